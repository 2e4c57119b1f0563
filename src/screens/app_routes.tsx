import type { ComponentType } from "react";
import { fadeRoute, Navigator, pageRoute } from "../platform/navigator.tsx";
import { withSharedTransition } from "../platform/shared_transition.ts";
import { LoginScreen } from "./unauthenticated/signin/login_screen.tsx";

interface RootScreens {
  Home: ComponentType;
  ForgotPassword: ComponentType & { preload(): Promise<unknown> };
}

let plugged: RootScreens | null = null;

/**
 * The screens these routes open, plugged in by the root page (`home_main.tsx`): the home view and
 * the password-reset page load the very forms that call these routes, so they cannot be imported
 * from here.
 */
export function plugRootScreens(screens: RootScreens): void {
  plugged = screens;
}

// Always plugged by the time a route runs: the root page is what shows the first screen.
const rootScreens = () => plugged as RootScreens;

/** Replaces the whole stack by a fresh home view (after a stand-alone sign-in). */
export function installFreshHome(): void {
  const { Home } = rootScreens();
  void Navigator.replaceAll(pageRoute(<Home />, { name: "/", transition: "none" }));
}

let opening = false;

/** Opens the password-reset page over the sign-in screen, its banner moving across. */
export function goToForgotPassword(): void {
  const { ForgotPassword } = rootScreens();
  // A second tap while the page's code loads opens it once.
  if (opening) return;
  opening = true;
  void ForgotPassword.preload().then(() => {
    opening = false;
    withSharedTransition(() => void Navigator.push(fadeRoute(<ForgotPassword />)));
  });
}

/**
 * Leaves one stand-alone sign-in screen, every other screen (the home view too) removed; a sign-in
 * there installs a fresh home view.
 */
export function installStandaloneSignIn(): void {
  withSharedTransition(
    () =>
      void Navigator.replaceAll(
        fadeRoute(
          <LoginScreen
            standalone
            onStandaloneSignedIn={installFreshHome}
            onForgotPassword={goToForgotPassword}
          />,
        ),
      ),
  );
}
