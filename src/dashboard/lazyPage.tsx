// Pages that the dashboard pushes, loaded when first opened so that the home
// page's own code stays small.

import { lazy, Suspense, type ComponentType, type ReactElement } from "react";
import { CentredProgress } from "../ui/busy";

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactElement {
  const Page = lazy(async () => ({ default: await load() })) as unknown as ComponentType<P>;
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={<CentredProgress />}>
        <Page {...props} />
      </Suspense>
    );
  };
}
