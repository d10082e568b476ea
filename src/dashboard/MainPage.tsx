// Placeholder until the page is built; the signature is the page's own.
import type { ReactElement } from "react";

export function MainPage(): ReactElement {
  return <div data-testid="page-MainPage" />;
}
