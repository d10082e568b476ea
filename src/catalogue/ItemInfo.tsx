// Placeholder until the page is built; the signature is the page's own.
import type { ReactElement } from "react";
import type { QueryDocumentSnapshot } from "../platform/server/api";
export function ItemInfo(_props: { itemDocument: QueryDocumentSnapshot }): ReactElement {
  return <div data-testid="page-ItemInfo" />;
}
