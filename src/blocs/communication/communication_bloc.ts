/*
 * Turns two kinds of logout request into one signal, a boolean in the state that is flipped. A
 * forced logout flips it without any request. A logout the rider asks for first goes through the
 * repository with the stored refresh token, and flips it only when that call succeeds.
 */
import { FailureText } from "@/blocs/failure_text.ts";
import { MessageUtils } from "@/helpers/message_utils.ts";
import { PrefUtils } from "@/helpers/pref_utils.ts";
import { droppable, type Emitter, EventStateHolder, sequential } from "@/platform/event_state_holder.ts";
import type { UserRepository } from "@/resources/repositories/user_repository.ts";

class CommunicationState {
  private constructor(readonly logoutTrigger: boolean) {}

  static initial(): CommunicationState {
    return new CommunicationState(false);
  }

  /** Only the change of the trigger means something, never its value. */
  update(): CommunicationState {
    return new CommunicationState(!this.logoutTrigger);
  }

  /**
   * Compares by value, so after two flips the state equals the first one again; a change shows
   * only against the state just before.
   */
  equals(other: unknown): boolean {
    return other instanceof CommunicationState && other.logoutTrigger === this.logoutTrigger;
  }
}

abstract class CommunicationEvent {}
export class ForceLogoutCommunicationEvent extends CommunicationEvent {}
export class LogoutCommunicationEvent extends CommunicationEvent {}

/** The one place a logout is asked for; listeners act on each flip of the trigger. */
export class CommunicationBloc extends EventStateHolder<CommunicationState, CommunicationEvent> {
  constructor(private readonly userRepository: Pick<UserRepository, "handleLogoutUser">) {
    super(CommunicationState.initial());
    this.on(ForceLogoutCommunicationEvent, (_event, emit) => emit(this.state.update()), sequential());
    this.on(LogoutCommunicationEvent, this._tryLogout, droppable());
  }

  private async _tryLogout(
    _event: LogoutCommunicationEvent,
    emit: Emitter<CommunicationState>,
  ): Promise<void> {
    try {
      if (!PrefUtils.isUserLoggedIn()) return;
      const auth = PrefUtils.getUserAuthData();
      if (!auth) return;
      MessageUtils.showLoading({ message: "logging out..." });
      try {
        await this.userRepository.handleLogoutUser({ refresh_token: auth.rToken });
        // The holder may have been closed while the request was out.
        if (!this.isClosed) emit(this.state.update());
      } catch (error) {
        // The trigger is left alone here, so a failed request shows its error and signals no
        // logout.
        MessageUtils.showErrorMessage(FailureText.errorMessageOrFixed(error));
      }
    } finally {
      // Also runs after the early returns above, when this call has shown no loader.
      MessageUtils.hideLoading();
    }
  }
}
