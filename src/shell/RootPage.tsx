// The sign-in router: the sign-in page while no one is signed in, otherwise the home page.

import { startTransition, useCallback, useEffect, useState } from "react";
import { server } from "../platform/server";
import { closeAllDialogs } from "../ui/dialogHost";
import { lazyPage, preloadWhenIdle } from "../ui/lazyPage";
import { useNavigator } from "../ui/navigation";
import { ItemsUpdate } from "../data/itemsUpdate";
import { Auth, type BaseAuth } from "./auth";

// Of the sign-in page and the home page, the one the device starts on is fetched
// at once (while the language's table loads), the other only when needed: the
// home page while the sign-in page is being filled in.
const LoginPage = lazyPage(async () => (await import("./LoginPage")).LoginPage);
const HomePage = lazyPage(async () => (await import("./HomePage")).HomePage);
if (server.auth.currentUser() !== null) void HomePage.preload();
else void LoginPage.preload();

export type AuthStatus = "notSignedIn" | "signedIn";

export function RootPage({ auth }: { auth: BaseAuth }) {
  // Nothing is drawn until the device has said who is signed in (at once), so that
  // a signed-in start builds no sign-in page on its way to the home page.
  const [authStatus, setAuthStatus] = useState<AuthStatus | "unknown">("unknown");
  const nav = useNavigator();

  useEffect(() => {
    if (authStatus === "notSignedIn") return preloadWhenIdle(HomePage);
    // a sign-out, or a session ended elsewhere, brings the sign-in page back
    if (authStatus === "signedIn") return preloadWhenIdle(LoginPage);
  }, [authStatus]);

  useEffect(() => {
    let live = true;
    auth
      .currentUser()
      .then((uid) => {
        // The first page is built in slices between which the phone may do other
        // work (the page's own data coming in, say); it shows all at once, as before.
        if (live) startTransition(() => setAuthStatus(uid === "null" ? "notSignedIn" : "signedIn"));
      })
      .catch((e) => console.error("current user failed", e));
    // A session that the server ended (a new password set from another phone, say)
    // brings the sign-in page back, without the pages and dialogs that were open
    // over the home page: they would go on working for a user who is gone.
    const stop = auth.onSessionEnded?.(() => {
      closeAllDialogs();
      nav.popToRoot();
      setAuthStatus("notSignedIn");
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [auth, nav]);

  const signedIn = useCallback(() => setAuthStatus("signedIn"), []);
  const signedOut = useCallback(() => setAuthStatus("notSignedIn"), []);

  if (authStatus === "unknown") return null;
  if (authStatus === "notSignedIn") {
    return <LoginPage auth={new Auth()} onSignedin={signedIn} itemsUpdate={new ItemsUpdate()} />;
  }
  return <HomePage auth={auth} onSignedOut={signedOut} />;
}
