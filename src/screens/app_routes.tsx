import type { ComponentType } from "react";
import { fadeRoute, Navigator, pageRoute } from "@/platform/navigator.tsx";
import { withSharedTransition } from "@/platform/shared_transition.ts";
import { LoginScreen } from "./unauthenticated/signin/login_screen.tsx";

/**
 * The screens these routes open, plugged in by the root page (`home_main.tsx`) as it loads: the home
 * view and the password-reset page load the very forms that call these routes, so they cannot be
 * imported from here.
 */
export const RootScreens = {} as {
  Home: ComponentType;
  ForgotPassword: ComponentType & { preload(): Promise<unknown> };
};

/** Replaces the whole stack by a fresh home view (after a stand-alone sign-in). */
export function installFreshHome(): void {
  const { Home } = RootScreens;
  void Navigator.replaceAll(pageRoute(<Home />, { name: "/", transition: "none" }));
}

let opening = false;

/** Opens the password-reset page over the sign-in screen, its banner moving across. */
export function goToForgotPassword(): void {
  const { ForgotPassword } = RootScreens;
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
