// The sign-in router: the sign-in page while no one is signed in, otherwise the home page.

import { useCallback, useEffect, useState } from "react";
import { server } from "../platform/server";
import { closeAllDialogs } from "../ui/dialogHost";
import { lazyPage, preloadWhenIdle } from "../ui/lazyPage";
import { useNavigator } from "../ui/navigation";
import { ItemsUpdate } from "../data/itemsUpdate";
import { Auth, type BaseAuth } from "./auth";
import { LoginPage } from "./LoginPage";

// The sign-in page comes with the app's first code; the home page is fetched at
// once when someone is still signed in, and otherwise while the sign-in page is
// being filled in.
const HomePage = lazyPage(async () => (await import("./HomePage")).HomePage);
if (server.auth.currentUser() !== null) void HomePage.preload();

export type AuthStatus = "notSignedIn" | "signedIn";

export function RootPage({ auth }: { auth: BaseAuth }) {
  const [authStatus, setAuthStatus] = useState<AuthStatus>("notSignedIn");
  const nav = useNavigator();

  useEffect(() => {
    if (authStatus === "notSignedIn") return preloadWhenIdle(HomePage);
  }, [authStatus]);

  useEffect(() => {
    let live = true;
    auth
      .currentUser()
      .then((uid) => {
        if (live) setAuthStatus(uid === "null" ? "notSignedIn" : "signedIn");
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

  if (authStatus === "notSignedIn") {
    return <LoginPage auth={new Auth()} onSignedin={signedIn} itemsUpdate={new ItemsUpdate()} />;
  }
  return <HomePage auth={auth} onSignedOut={signedOut} />;
}
