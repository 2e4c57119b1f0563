import type { ReactNode } from "react";
import { fadeRoute, Navigator, pageRoute } from "../platform/navigator.tsx";
import { withSharedTransition } from "../platform/shared_transition.ts";
import { LoginScreen } from "./unauthenticated/signin/login_screen.tsx";

/**
 * The screens these routes open, plugged in by the root page (`home_main.tsx`): the home view and
 * the password-reset page load the very forms that call these routes, so they cannot be imported
 * from here.
 */
export const RootScreens: {
  home: (() => ReactNode) | null;
  forgotPassword: { preload(): Promise<unknown>; render(): ReactNode } | null;
} = { home: null, forgotPassword: null };

function plugged<T>(screen: T | null, name: string): T {
  if (!screen) throw new Error(`The root page has not plugged in its ${name} screen`);
  return screen;
}

/** Replaces the whole stack by a fresh home view (after a stand-alone sign-in). */
export function installFreshHome(): void {
  const home = plugged(RootScreens.home, "home");
  void Navigator.replaceAll(pageRoute(home(), { name: "/", transition: "none" }));
}

let opening = false;

/** Opens the password-reset page over the sign-in screen, its banner moving across. */
export function goToForgotPassword(): void {
  const page = plugged(RootScreens.forgotPassword, "password-reset");
  // A second tap while the page's code loads opens it once.
  if (opening) return;
  opening = true;
  void page.preload().then(() => {
    opening = false;
    withSharedTransition(() => void Navigator.push(fadeRoute(page.render())));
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
