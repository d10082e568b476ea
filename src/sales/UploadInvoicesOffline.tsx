// Placeholder until the page is built; the signature is the page's own.
import type { ReactElement } from "react";
import type { BaseInvoice } from "../data";
export function UploadInvoicesOffline(_props: { baseInvoice: BaseInvoice }): ReactElement {
  return <div data-testid="page-UploadInvoicesOffline" />;
}
