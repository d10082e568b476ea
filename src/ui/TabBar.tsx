// The home page's row of tabs, each as wide as the others: an icon over a label,
// the chosen one marked by a bar under it. The arrow keys move between the tabs
// (mirrored in right-to-left text), Home and End go to the first and the last.
// Built on the toolkit's button base, so that the first page does not carry the
// scrolling tab strip it has no use for.

import { useRef, type KeyboardEvent, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";

export interface TabBarTab {
  /** Already translated. */
  label: string;
  icon: ReactNode;
}

export function TabBar({ tabs, value, onChange }: { tabs: readonly TabBarTab[]; value: number; onChange: (index: number) => void }) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const move = (to: number) => {
    const i = (to + tabs.length) % tabs.length;
    buttons.current[i]?.focus();
    onChange(i);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    const rtl = document.documentElement.dir === "rtl";
    const step = e.key === "ArrowRight" ? 1 : e.key === "ArrowLeft" ? -1 : 0;
    if (step !== 0) move(value + (rtl ? -step : step));
    else if (e.key === "Home") move(0);
    else if (e.key === "End") move(tabs.length - 1);
    else return;
    e.preventDefault();
  };
  return (
    <Box role="tablist" onKeyDown={onKeyDown} sx={{ display: "flex", position: "relative", minHeight: 72 }}>
      {tabs.map((tab, i) => (
        <ButtonBase
          key={i}
          ref={(el: HTMLButtonElement | null) => {
            buttons.current[i] = el;
          }}
          role="tab"
          aria-selected={i === value}
          tabIndex={i === value ? 0 : -1}
          onClick={() => onChange(i)}
          sx={{
            flex: 1,
            minWidth: 0,
            minHeight: 72,
            flexDirection: "column",
            gap: 0.75,
            px: 2,
            py: 1.125,
            color: "inherit",
            opacity: i === value ? 1 : 0.7,
            typography: "button",
            lineHeight: 1.25,
            textAlign: "center",
          }}
        >
          {tab.icon}
          {tab.label}
        </ButtonBase>
      ))}
      <Box
        aria-hidden
        sx={{
          position: "absolute",
          bottom: 0,
          insetInlineStart: `${(100 * value) / tabs.length}%`,
          width: `${100 / tabs.length}%`,
          height: 2,
          bgcolor: "secondary.main",
          transition: "inset-inline-start 300ms cubic-bezier(0.4, 0, 0.2, 1)",
        }}
      />
    </Box>
  );
}
