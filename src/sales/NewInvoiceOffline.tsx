// Placeholder until the page is built; the signature is the page's own.
import type { ReactElement } from "react";
import type { BaseOfflienInvoice } from "../data";
export function NewInvoiceOffline(_props: { baseOfflienInvoice: BaseOfflienInvoice }): ReactElement {
  return <div data-testid="page-NewInvoiceOffline" />;
}
