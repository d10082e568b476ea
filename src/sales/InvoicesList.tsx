// Placeholder until the page is built; the signature is the page's own.
import type { ReactElement } from "react";
import type { DeleteConfirm, ItemsUpdate } from "../data";
export function InvoicesList(_props: { deleteConfirm: DeleteConfirm; itemsUpdate: ItemsUpdate }): ReactElement {
  return <div data-testid="page-InvoicesList" />;
}
