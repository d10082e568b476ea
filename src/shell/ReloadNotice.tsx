// When the server speaks a newer protocol than this copy of the app (a phone
// kept an older one in its cache), the app stops and says so: one reload takes
// the new app, which the service worker has fetched or fetches now.

import { useEffect, useState } from "react";
import { server } from "../platform/server";
import { lazyPage } from "../ui/lazyPage";

// the dialog's code comes only when it is needed
const ReloadDialog = lazyPage(async () => (await import("./ReloadDialog")).ReloadDialog, null);

export function ReloadNotice() {
  const [outdated, setOutdated] = useState(() => server.outdated);
  useEffect(() => server.onOutdated(() => setOutdated(true)), []);
  return outdated ? <ReloadDialog /> : null;
}
