/*
 * Signs a rider in: it sends the credentials to the repository, accepts only an answer that holds
 * the rider role, and hands the resulting record to the session. The state carries just progress
 * and error; success is seen through the AuthTokenCubit instead. A failed request and a refused
 * role end in the same catch, which emits the error text. A failure to store the session is
 * handled apart, on a promise that login does not await.
 */
import type { AuthTokenCubit } from "../../../../blocs/auth_token/auth_token_cubit.ts";
import { FailureText } from "../../../../blocs/failure_text.ts";
import { MESSAGE_TYPE } from "../../../../constants/enums/ui_enums.ts";
import { MessageUtils } from "../../../../helpers/message_utils.ts";
import { PrefUtils } from "../../../../helpers/pref_utils.ts";
import { ErrorModel } from "../../../../models/error_model.ts";
import { UserAuth } from "../../../../models/user_auth.ts";
import { StateHolder } from "../../../../platform/state_holder.ts";
import { UnauthorisedException } from "../../../../resources/custom_exception.ts";
import type { LoginRepository } from "../../../../resources/repositories/login_repository.ts";

export const DELIVERY_PERSON = "DELIVERY_PERSON";

export class LoginState {
  readonly messageType = MESSAGE_TYPE.error;

  private constructor(
    readonly loading: boolean,
    readonly hasError: boolean,
    readonly errorMessage: string,
  ) {}

  static initial(): LoginState {
    return new LoginState(false, false, "");
  }

  /** Fields not given fall back to their initial values, so an error lasts one state. */
  update(options: { loading?: boolean; hasError?: boolean; errorMessage?: string } = {}): LoginState {
    return new LoginState(options.loading ?? false, options.hasError ?? false, options.errorMessage ?? "");
  }

  /**
   * Compares by value; messageType is left out because it is the same in every state.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof LoginState &&
      other.loading === this.loading &&
      other.hasError === this.hasError &&
      other.errorMessage === this.errorMessage
    );
  }
}

export class LoginModel {
  private constructor(
    readonly username: string,
    readonly password: string,
  ) {}

  static initial(): LoginModel {
    return new LoginModel("", "");
  }

  /**
   * Unlike LoginState.update, this keeps the fields not given. An empty string is a given value,
   * so update({ password: "" }) does clear the password.
   */
  update(options: { username?: string; password?: string }): LoginModel {
    return new LoginModel(options.username ?? this.username, options.password ?? this.password);
  }
}

export const LoginType = { CREDENTIALS: "CREDENTIALS" } as const;
export type LoginType = (typeof LoginType)[keyof typeof LoginType];

export class LoginCubit extends StateHolder<LoginState> {
  constructor(
    private readonly authTokenCubit: AuthTokenCubit,
    private readonly loginRepository: Pick<LoginRepository, "handleLogin">,
  ) {
    super(LoginState.initial());
  }

  get boundAuthTokenCubit(): AuthTokenCubit {
    return this.authTokenCubit;
  }

  async login(username: string, password: string): Promise<void> {
    // Emitted before the first await, so the form is locked as soon as login is called.
    this.emit(this.state.update({ loading: true }));
    try {
      const answer = await this.loginRepository.handleLogin(username, password);
      // Whole, case-sensitive element: " DELIVERY_PERSON" or "delivery_person" is not the rider role.
      const role = answer.userRoles.includes(DELIVERY_PERSON) ? DELIVERY_PERSON : null;
      console.log(`role: ${role}`);
      if (role === null) {
        // Thrown inside the try, so a wrong role takes the path of a failed request: the error
        // state is emitted and the session is not touched.
        throw new UnauthorisedException(new ErrorModel({ message: "User is not authorized to use the app" }));
      }
      const record = new UserAuth({
        id: answer.id,
        role,
        mode: DELIVERY_PERSON,
        mobile: answer.username,
        token: answer.accessToken,
        rToken: answer.rToken,
      });
      // No state is emitted from here on. Loading stays true, which keeps the form locked until
      // the session change takes over.
      MessageUtils.showSuccessMessage("Login Successful");
      // Not awaited: the home view switches once the session is stored and the session state is told.
      PrefUtils.loggedIn(record, this.authTokenCubit).catch((error) => {
        // The session is already in memory: let the rider work this run rather than hang on the form.
        console.error(`The session could not be stored: ${(error as Error).message}`);
        this.authTokenCubit.update(record);
      });
    } catch (error) {
      console.log(`login error ==== ${error instanceof Error ? error.toString() : String(error)}`);
      // The cubit may be closed while the request runs; a late error is then logged but not
      // emitted.
      if (this.isClosed) return;
      this.emit(this.state.update({ hasError: true, errorMessage: FailureText.errorMessageOrFixed(error) }));
    }
  }
}
