import { AuthTokenCubit } from "@/blocs/auth_token/auth_token_cubit.ts";
import { CustomErrorWidget } from "@/commons/custom_error_widget.tsx";
import { AppLocalization, TextTables } from "@/helpers/app_localization.ts";
import { useHolderState, useProvided } from "@/platform/bindings.tsx";
import { lazyScreen } from "@/platform/lazy_screen.tsx";
import { goToForgotPassword, RootScreens } from "@/screens/app_routes.tsx";
import { LoginScreen } from "@/screens/unauthenticated/signin/login_screen.tsx";
import styles from "./home_main.module.css";

// The signed-in screens load on first use, with their texts: the sign-in screen downloads only what
// it needs.
const SignedInHome = lazyScreen(
  () =>
    Promise.all([import("./signed_in_home.tsx"), TextTables.addPart("signed_in")]).then(
      ([module]) => module.SignedInHome,
    ),
  {
    loading: () => <SignedInFrame />,
    failed: (retry) => <SignedInFrame onRetry={retry} />,
  },
);

/** The dashboard's frame while its code loads, with "Retry" when it could not. */
function SignedInFrame({ onRetry }: { onRetry?: () => void }) {
  const t = AppLocalization.of();
  return (
    <div className={styles.frame}>
      <div className={styles.bar}>{t.text("todays_deliveries")}</div>
      {onRetry && <CustomErrorWidget message={t.text("app_could_not_load")} onRetry={onRetry} />}
    </div>
  );
}

function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  const t = AppLocalization.of();
  return (
    <div className={styles.formFrame}>
      <CustomErrorWidget message={t.text("page_could_not_load")} onRetry={onRetry} />
    </div>
  );
}

// The password reset likewise, with its texts.
const ForgotPasswordForm = lazyScreen(
  () =>
    Promise.all([
      import("@/screens/unauthenticated/forgot_password/forgot_password_form.tsx"),
      TextTables.addPart("password_reset"),
    ]).then(([module]) => module.ForgotPasswordForm),
  {
    loading: () => <div className={styles.formFrame} />,
    failed: (retry) => <PageLoadFailed onRetry={retry} />,
  },
);

/** Fetches the signed-in screens' code ahead of the first render, for a rider who is signed in. */
export function preloadSignedInHome(): void {
  void SignedInHome.preload();
}

/** The root page: the sign-in screen while nobody is signed in, the dashboard otherwise. */
export function HomeMain() {
  const authTokenCubit = useProvided(AuthTokenCubit);
  const { isLoggedIn } = useHolderState(authTokenCubit, (prev, next) => prev.isLoggedIn !== next.isLoggedIn);
  return isLoggedIn ? <SignedInHome /> : <LoginScreen onForgotPassword={goToForgotPassword} />;
}

// The routes of app_routes.tsx open these; the forms they open call those routes in turn.
RootScreens.Home = HomeMain;
RootScreens.ForgotPassword = ForgotPasswordForm;
