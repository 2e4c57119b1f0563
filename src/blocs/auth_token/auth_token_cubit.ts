import { FailureText } from "@/blocs/failure_text.ts";
import { MessageUtils } from "@/helpers/message_utils.ts";
import { PrefUtils } from "@/helpers/pref_utils.ts";
import type { UserAuth } from "@/models/user_auth.ts";
import { StateHolder } from "@/platform/state_holder.ts";

export class AuthTokenState {
  readonly loading = false;
  readonly error = "";

  private constructor(
    readonly isLoggedIn: boolean,
    readonly userAuth: UserAuth | null,
  ) {}

  static initial(options: { isLoggedIn?: boolean; userAuth?: UserAuth | null } = {}): AuthTokenState {
    return new AuthTokenState(options.isLoggedIn ?? false, options.userAuth ?? null);
  }

  update(userAuth: UserAuth): AuthTokenState {
    return new AuthTokenState(true, userAuth);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AuthTokenState)) return false;
    const sameAuth = this.userAuth === other.userAuth || this.userAuth?.equals(other.userAuth) === true;
    return (
      other.loading === this.loading &&
      other.error === this.error &&
      other.isLoggedIn === this.isLoggedIn &&
      sameAuth
    );
  }
}

/** Whether a rider is signed in; the home view switches on it. */
export class AuthTokenCubit extends StateHolder<AuthTokenState> {
  constructor() {
    super(
      AuthTokenState.initial({
        isLoggedIn: PrefUtils.isUserLoggedIn(),
        userAuth: PrefUtils.getUserAuthData(),
      }),
    );
  }

  update(userAuth: UserAuth): void {
    this.emit(this.state.update(userAuth));
  }

  /**
   * Signed out on the device without a toast of its own (the caller has said why), so that the
   * session state never describes a sign-in whose token is gone.
   */
  forgetSession(): void {
    if (this.isClosed) return;
    this.emit(AuthTokenState.initial({ isLoggedIn: false, userAuth: null }));
  }

  removeUserData(): void {
    if (this.isClosed) return;
    try {
      // Memory is cleared at once inside clearUserToken; the stored entry follows shortly.
      PrefUtils.clearUserToken().catch((error) => console.error(error));
      this.emit(AuthTokenState.initial({ isLoggedIn: false, userAuth: null }));
      MessageUtils.showSuccessMessage("You have been logged out.");
    } catch (error) {
      MessageUtils.showErrorMessage(FailureText.errorMessageOrFixed(error));
    }
  }
}
