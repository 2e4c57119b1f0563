import { signedIn } from "@/late_classes.ts";
import { ServiceLocator } from "@/platform/service_locator.ts";
import type { CommunicationBloc } from "./communication/communication_bloc.ts";

/**
 * Gives code outside the view tree (the HTTP client) the one CommunicationBloc of the run. Its code
 * comes with the signed-in screens: only a signed-in rider's request can find the session expired,
 * and only a signed-in screen asks for a logout.
 */
export class BlocStatic {
  private static _communicationBloc: CommunicationBloc | null = null;

  /** Asked for once the signed-in code has arrived. */
  static get communicationBloc(): CommunicationBloc {
    if (!BlocStatic._communicationBloc) {
      BlocStatic._communicationBloc = ServiceLocator.instance.get(signedIn.classes.CommunicationBloc);
    }
    return BlocStatic._communicationBloc;
  }

  /**
   * At once while the signed-in code is here, as it is for any signed-in rider's request (so a burst
   * of 401s still ends the session once); otherwise as soon as it has arrived.
   */
  static forceLogout(): void {
    const force = () =>
      BlocStatic.communicationBloc.add(new signedIn.classes.ForceLogoutCommunicationEvent());
    if (signedIn.hasArrived) force();
    else void signedIn.load().then(force);
  }

  static logoutUser(): void {
    BlocStatic.communicationBloc.add(new signedIn.classes.LogoutCommunicationEvent());
  }

  /**
   * Drops the kept reference, so the next access asks the service locator again.
   */
  static resetForTest(): void {
    BlocStatic._communicationBloc = null;
  }
}
