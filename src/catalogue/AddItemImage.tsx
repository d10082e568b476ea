// Placeholder until the page is built; the signature is the page's own.
import type { ReactElement } from "react";

export function AddItemImage(): ReactElement {
  return <div data-testid="page-AddItemImage" />;
}
