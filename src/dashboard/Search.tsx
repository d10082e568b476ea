// Placeholder until the page is built; the signature is the page's own.
import type { ReactElement } from "react";
import type { GetOneItem } from "../data";
export function Search(_props: { getOneItem: GetOneItem }): ReactElement {
  return <div data-testid="page-Search" />;
}
