// Dialogs, bottom sheets and other overlays opened from code and awaited:
//
//   const ok = await showDialog<boolean>((close) => (
//     <Dialog open onClose={() => close(false)}> ... <Button onClick={() => close(true)}>OK</Button></Dialog>
//   ));
//
// The element is rendered by <DialogHost /> (mounted once in the app frame, inside
// the theme, the text direction and the translations); `close(value)` removes it
// and settles the promise. The phone's back button closes it with `undefined`.

import { useEffect, useState, type ReactNode } from "react";
import { claimBackButton } from "../platform/device/backButton";

type Entry = { key: number; render: (close: (v: unknown) => void) => ReactNode; close: (v: unknown) => void };

let entries: Entry[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

function changed() {
  for (const l of listeners) l();
}

export function showDialog<T>(render: (close: (value: T | undefined) => void) => ReactNode, opts: { backCloses?: boolean } = {}): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let done = false;
    let release: (() => void) | null = null;
    const entry: Entry = {
      key: nextKey++,
      render: render as Entry["render"],
      close: (v) => {
        if (done) return;
        done = true;
        entries = entries.filter((e) => e !== entry);
        changed();
        release?.();
        resolve(v as T | undefined);
      },
    };
    if (opts.backCloses !== false) {
      release = claimBackButton(() => {
        release = null;
        entry.close(undefined);
      });
    }
    entries = [...entries, entry];
    changed();
  });
}

/** Closes every open dialog (for example when the signed-in user changes). */
export function closeAllDialogs(): void {
  for (const e of [...entries].reverse()) e.close(undefined);
}

export function DialogHost() {
  const [list, setList] = useState(entries);
  useEffect(() => {
    const l = () => setList(entries);
    listeners.add(l);
    l();
    return () => {
      listeners.delete(l);
    };
  }, []);
  return (
    <>
      {list.map((e) => (
        <DialogSlot key={e.key} entry={e} />
      ))}
    </>
  );
}

function DialogSlot({ entry }: { entry: Entry }) {
  return <>{entry.render(entry.close)}</>;
}
