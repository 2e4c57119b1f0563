import { AuthTokenCubit } from "../../blocs/auth_token/auth_token_cubit.ts";
import { CustomErrorWidget } from "../../commons/custom_error_widget.tsx";
import { useHolderState, useProvided } from "../../platform/bindings.tsx";
import { lazyScreen } from "../../platform/lazy_screen.tsx";
import { Navigator, pageRoute } from "../../platform/navigator.tsx";
import { LoginScreen } from "../unauthenticated/signin/login_screen.tsx";
import styles from "./home_main.module.css";

// The signed-in screens load on first use: the sign-in screen downloads only what it needs.
const SignedInHome = lazyScreen(() => import("./signed_in_home.tsx").then((module) => module.SignedInHome), {
  loading: () => (
    <div className={styles.frame}>
      <div className={styles.bar}>Today's Deliveries</div>
    </div>
  ),
  failed: (retry) => (
    <div className={styles.frame}>
      <div className={styles.bar}>Today's Deliveries</div>
      <CustomErrorWidget message="The app could not be loaded. Check the connection." onRetry={retry} />
    </div>
  ),
});

/** The root page: the sign-in screen while nobody is signed in, the dashboard otherwise. */
export function HomeMain() {
  const authTokenCubit = useProvided(AuthTokenCubit);
  const { isLoggedIn } = useHolderState(authTokenCubit, (prev, next) => prev.isLoggedIn !== next.isLoggedIn);
  return isLoggedIn ? <SignedInHome /> : <LoginScreen />;
}

/** Replaces the whole stack by a fresh home view (after a stand-alone sign-in). */
export function installFreshHome(): void {
  void Navigator.replaceAll(pageRoute(<HomeMain />, { name: "/", transition: "none" }));
}
