// Placeholder until the page is built; the signature is the page's own.
import type { ReactElement } from "react";
import type { BaseInvoice } from "../data";
export function AddInvoice(_props: { baseInvoice: BaseInvoice; invoiceNo: number }): ReactElement {
  return <div data-testid="page-AddInvoice" />;
}
