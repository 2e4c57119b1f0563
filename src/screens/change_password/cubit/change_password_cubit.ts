/*
 * Runs one password change at a time through the repository and publishes its progress as
 * immutable states with three flags. A call emits loading first, then either complete or error,
 * each followed by a toast. Failures end here, so callers watch the state instead of catching.
 */
import { FailureText } from "@/blocs/failure_text.ts";
import { MessageUtils } from "@/helpers/message_utils.ts";
import type { PasswordChangeModel } from "@/models/password_change_model.ts";
import { StateHolder } from "@/platform/state_holder.ts";
import type { UserRepository } from "@/resources/repositories/user_repository.ts";

const PASSWORD_CHANGED_TOAST = "Successfully updated your password. Please re login";

export class ChangePasswordState {
  private constructor(
    readonly complete: boolean,
    readonly loading: boolean,
    readonly error: boolean,
  ) {}

  static initial(): ChangePasswordState {
    return new ChangePasswordState(false, false, false);
  }

  /** `complete` and `error` are kept when not given: once set they last for the page's life. */
  update(fields: { loading: boolean; complete?: boolean; error?: boolean }): ChangePasswordState {
    // `??` falls back only when a flag is not given, so an explicit false still clears it; `||`
    // would make that impossible.
    return new ChangePasswordState(
      fields.complete ?? this.complete,
      fields.loading,
      fields.error ?? this.error,
    );
  }

  /**
   * Compares by value, so two separately built states with the same flags are equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ChangePasswordState &&
      other.complete === this.complete &&
      other.loading === this.loading &&
      other.error === this.error
    );
  }
}

/** Sends a change of password for the signed-in rider. */
export class ChangePasswordCubit extends StateHolder<ChangePasswordState> {
  constructor(private readonly userRepository: Pick<UserRepository, "handleChangePassword">) {
    super(ChangePasswordState.initial());
  }

  async changeUserPassword(model: PasswordChangeModel): Promise<void> {
    this.emit(this.state.update({ loading: true }));
    try {
      await this.userRepository.handleChangePassword(model);
      // The page may have closed during the request; then neither a state nor a toast follows, and
      // the same holds for a failure below.
      if (this.isClosed) return;
      this.emit(this.state.update({ loading: false, complete: true }));
      MessageUtils.showSuccessMessage(PASSWORD_CHANGED_TOAST);
    } catch (error) {
      if (this.isClosed) return;
      this.emit(this.state.update({ loading: false, error: true }));
      MessageUtils.showErrorMessage(FailureText.errorMessageOrTextForm(error));
    }
  }
}
