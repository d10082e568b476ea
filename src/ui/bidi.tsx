// Numbers, dates, times, codes and amounts inside right-to-left text: each is
// isolated and laid out left to right, so "# 6", "01 / 05" and "- 5.0" read in
// Arabic as they do in English.

import type { ReactNode } from "react";

export function Ltr({ children }: { children: ReactNode }) {
  return <bdi dir="ltr">{children}</bdi>;
}
