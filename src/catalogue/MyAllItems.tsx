// Placeholder until the page is built; the signature is the page's own.
import type { ReactElement } from "react";
import type { ItemsUpdate } from "../data";
export function MyAllItems(_props: { itemsUpdate: ItemsUpdate }): ReactElement {
  return <div data-testid="page-MyAllItems" />;
}
