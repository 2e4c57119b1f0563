import type { AuthTokenCubit } from "@/blocs/auth_token/auth_token_cubit.ts";
import { FailureText } from "@/blocs/failure_text.ts";
import { MESSAGE_TYPE } from "@/constants/enums/ui_enums.ts";
import { MessageUtils } from "@/helpers/message_utils.ts";
import { PrefUtils } from "@/helpers/pref_utils.ts";
import { ErrorModel } from "@/models/error_model.ts";
import { UserAuth } from "@/models/user_auth.ts";
import { StateHolder } from "@/platform/state_holder.ts";
import { CustomException, UnauthorisedException } from "@/resources/custom_exception.ts";
import type { LoginRepository } from "@/resources/repositories/login_repository.ts";

export const DELIVERY_PERSON = "DELIVERY_PERSON";

/** The longest wait a throttled sign-in shows: a longer `retry-after` is taken as this. */
const MAX_SIGN_IN_WAIT_SECONDS = 15 * 60;

/**
 * The whole seconds a refused sign-in must wait: a 429 or 503 answer that named a wait, at most
 * MAX_SIGN_IN_WAIT_SECONDS; 0 for every other failure, and for a missing or unreadable wait.
 */
function signInWaitSeconds(error: unknown): number {
  if (!(error instanceof CustomException)) return 0;
  if (error.httpStatus !== 429 && error.httpStatus !== 503) return 0;
  const wait = error.retryAfterSeconds;
  if (wait === undefined || !Number.isFinite(wait) || wait <= 0) return 0;
  return Math.min(MAX_SIGN_IN_WAIT_SECONDS, Math.ceil(wait));
}

export class LoginState {
  readonly messageType = MESSAGE_TYPE.error;

  private constructor(
    readonly loading: boolean,
    readonly hasError: boolean,
    readonly errorMessage: string,
    /** Seconds left before the back-end takes another sign-in; 0 when it is not throttling. */
    readonly waitSeconds: number,
  ) {}

  static initial(): LoginState {
    return new LoginState(false, false, "", 0);
  }

  /** Fields not given fall back to their initial values, so an error lasts one state. */
  update(
    options: { loading?: boolean; hasError?: boolean; errorMessage?: string; waitSeconds?: number } = {},
  ): LoginState {
    return new LoginState(
      options.loading ?? false,
      options.hasError ?? false,
      options.errorMessage ?? "",
      options.waitSeconds ?? 0,
    );
  }

  get isWaiting(): boolean {
    return this.waitSeconds > 0;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LoginState &&
      other.loading === this.loading &&
      other.hasError === this.hasError &&
      other.errorMessage === this.errorMessage &&
      other.waitSeconds === this.waitSeconds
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
  private _waitTimer: ReturnType<typeof setTimeout> | null = null;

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
    this._stopWait();
    this.emit(this.state.update({ loading: true }));
    try {
      const answer = await this.loginRepository.handleLogin(
        username,
        password,
        PrefUtils.deviceTokenFor(username),
      );
      // Whole, case-sensitive element: " DELIVERY_PERSON" or "delivery_person" is not the rider role.
      const role = answer.userRoles.includes(DELIVERY_PERSON) ? DELIVERY_PERSON : null;
      console.log(`role: ${role}`);
      if (role === null) {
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
      MessageUtils.showSuccessMessage("Login Successful");
      PrefUtils.keepDeviceToken(username, answer.deviceToken).catch((error) => {
        console.error(`The device token could not be kept: ${(error as Error).message}`);
      });
      // Not awaited: the home view switches once the session is stored and the session state is told.
      PrefUtils.loggedIn(record, this.authTokenCubit).catch((error) => {
        // The session is already in memory: let the rider work this run rather than hang on the form.
        console.error(`The session could not be stored: ${(error as Error).message}`);
        this.authTokenCubit.update(record);
      });
    } catch (error) {
      console.log(`login error ==== ${error instanceof Error ? error.toString() : String(error)}`);
      if (this.isClosed) return;
      const waitSeconds = signInWaitSeconds(error);
      this.emit(
        this.state.update({
          hasError: true,
          errorMessage: FailureText.errorMessageOrFixed(error),
          waitSeconds,
        }),
      );
      if (waitSeconds > 0) this._countDown(Date.now() + waitSeconds * 1000);
    }
  }

  /** One state a second until `until`, each with the whole seconds left, the last with none. */
  private _countDown(until: number): void {
    const left = until - Date.now();
    // Wake when the count next drops: at the next whole second before `until`.
    this._waitTimer = setTimeout(
      () => {
        this._waitTimer = null;
        if (this.isClosed) return;
        const seconds = Math.max(0, Math.ceil((until - Date.now()) / 1000));
        this.emit(this.state.update({ waitSeconds: seconds }));
        if (seconds > 0) this._countDown(until);
      },
      left <= 0 ? 0 : left % 1000 || 1000,
    );
  }

  private _stopWait(): void {
    if (this._waitTimer !== null) clearTimeout(this._waitTimer);
    this._waitTimer = null;
  }

  protected override onClose(): void {
    this._stopWait();
  }
}
