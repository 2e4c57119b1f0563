/*
 * Holds the state of a password reset and turns the three repository calls into states that the
 * page can draw. Each action emits a waiting state, awaits its call, and then emits either a
 * result or an error text. Success toasts are shown here, while error texts only travel in the
 * state for a listener to show. Nothing stops two actions from overlapping, and the latest
 * emission decides the flags.
 */
import { FailureText } from "@/blocs/failure_text.ts";
import { MessageUtils } from "@/helpers/message_utils.ts";
import type { PasswordResetModel } from "@/models/password_reset_model.ts";
import { StateHolder } from "@/platform/state_holder.ts";
import type { ForgotPasswordRepository } from "@/resources/repositories/forgot_password_repository.ts";

/**
 * Both texts are also keys in the reset's message registration, so a change of wording has to be
 * made in both places.
 */
const OTP_SENT_TOAST = "Please check your phone for the Otp code";
const PASSWORD_RESET_TOAST = "Password reset successful.";

/**
 * A field left out and a field given as undefined mean the same to `update`. An explicit false is
 * kept, so `isOtpSent: false` would clear that flag.
 */
interface ForgotPasswordFields {
  loading?: boolean;
  hasError?: boolean;
  isOtpSent?: boolean;
  hasResentOtp?: boolean;
  isPasswordChanged?: boolean;
  errorMessage?: string;
}

export class ForgotPasswordState {
  /**
   * Private, because five booleans in a row are easy to swap: instances come from `initial` and
   * `update`, which fix the order.
   */
  private constructor(
    readonly loading: boolean,
    readonly hasError: boolean,
    readonly isOtpSent: boolean,
    readonly hasResentOtp: boolean,
    readonly isPasswordChanged: boolean,
    readonly errorMessage: string,
  ) {}

  static initial(): ForgotPasswordState {
    return new ForgotPasswordState(false, false, false, false, false, "");
  }

  /**
   * Each update describes the whole new situation: only `isOtpSent` is kept, every other field
   * not given falls back to its initial value, so an error or a success lasts one state.
   */
  update(fields: ForgotPasswordFields = {}): ForgotPasswordState {
    return new ForgotPasswordState(
      fields.loading ?? false,
      fields.hasError ?? false,
      fields.isOtpSent ?? this.isOtpSent,
      fields.hasResentOtp ?? false,
      fields.isPasswordChanged ?? false,
      fields.errorMessage ?? "",
    );
  }

  /**
   * Compares all six fields, so two errors that differ only in their text count as different
   * states.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ForgotPasswordState &&
      other.loading === this.loading &&
      other.hasError === this.hasError &&
      other.isOtpSent === this.isOtpSent &&
      other.hasResentOtp === this.hasResentOtp &&
      other.isPasswordChanged === this.isPasswordChanged &&
      other.errorMessage === this.errorMessage
    );
  }
}

/** The reset of a forgotten password: ask for a code, ask again, set the new password. */
export class ForgotPasswordCubit extends StateHolder<ForgotPasswordState> {
  constructor(
    private readonly forgotPasswordRepository: Pick<
      ForgotPasswordRepository,
      "handleSendPasswordResetOTP" | "handleResendPasswordResetOTP" | "handlePasswordReset"
    >,
  ) {
    super(ForgotPasswordState.initial());
  }

  async requestForOtp(mobile: string): Promise<void> {
    this.emit(this.state.update({ loading: true }));
    try {
      await this.forgotPasswordRepository.handleSendPasswordResetOTP(mobile);
      // A page closed while waiting takes nothing more.
      if (this.isClosed) return;
      // Giving only this flag also ends `loading`, in the same emission.
      this.emit(this.state.update({ isOtpSent: true }));
      MessageUtils.showSuccessMessage(OTP_SENT_TOAST);
    } catch (error) {
      // Failures after closing are dropped as well, and the action still ends without throwing.
      if (this.isClosed) return;
      this.emit(
        this.state.update({
          loading: false,
          hasError: true,
          errorMessage: FailureText.messageOrFixed(error),
        }),
      );
    }
  }

  async resendOtp(mobile: string): Promise<void> {
    // True only while the resend is waiting; both outcomes below clear it. This update also clears
    // the `loading` of a reset that is still running.
    this.emit(this.state.update({ hasResentOtp: true }));
    try {
      await this.forgotPasswordRepository.handleResendPasswordResetOTP(mobile);
      if (this.isClosed) return;
      MessageUtils.showSuccessMessage(OTP_SENT_TOAST);
      // With no fields given, everything but `isOtpSent` is cleared, so the page leaves the
      // waiting state but stays on the reset step.
      this.emit(this.state.update());
    } catch (error) {
      if (this.isClosed) return;
      this.emit(this.state.update({ hasError: true, errorMessage: FailureText.messageOrFixed(error) }));
    }
  }

  async resetPassword(model: PasswordResetModel): Promise<void> {
    this.emit(this.state.update({ loading: true }));
    try {
      await this.forgotPasswordRepository.handlePasswordReset(model);
      if (this.isClosed) return;
      this.emit(this.state.update({ isPasswordChanged: true }));
      MessageUtils.showSuccessMessage(PASSWORD_RESET_TOAST);
    } catch (error) {
      if (this.isClosed) return;
      // `isOtpSent` survives the failure, so the user can correct the code and try again on the
      // same step.
      this.emit(this.state.update({ hasError: true, errorMessage: FailureText.messageOrFixed(error) }));
    }
  }
}
