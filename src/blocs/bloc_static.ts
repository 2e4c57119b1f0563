/*
 * Keeps one reference to the communication bloc and turns logout requests from plain code into
 * events on it. The bloc is looked up in the service locator on first use and reused afterwards.
 */
import { ServiceLocator } from "../platform/service_locator.ts";
import {
  CommunicationBloc,
  ForceLogoutCommunicationEvent,
  LogoutCommunicationEvent,
} from "./communication/communication_bloc.ts";

/** Gives code outside the view tree (the HTTP client) the one CommunicationBloc of the run. */
export class BlocStatic {
  private static _communicationBloc: CommunicationBloc | null = null;

  static get communicationBloc(): CommunicationBloc {
    if (!BlocStatic._communicationBloc) {
      BlocStatic._communicationBloc = ServiceLocator.instance.get(CommunicationBloc);
    }
    return BlocStatic._communicationBloc;
  }

  static forceLogout(): void {
    BlocStatic.communicationBloc.add(new ForceLogoutCommunicationEvent());
  }

  static logoutUser(): void {
    BlocStatic.communicationBloc.add(new LogoutCommunicationEvent());
  }

  /**
   * Drops the kept reference, so the next access asks the service locator again.
   */
  static resetForTest(): void {
    BlocStatic._communicationBloc = null;
  }
}
