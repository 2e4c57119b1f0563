import type {
  CommunicationBloc,
  ForceLogoutCommunicationEvent,
  LogoutCommunicationEvent,
} from "./blocs/communication/communication_bloc.ts";
import type { AppOutboxPorts } from "./blocs/outbox/app_outbox_ports.ts";
import type { OutboxCubit } from "./blocs/outbox/outbox_cubit.ts";
import { LateClasses } from "./platform/service_locator.ts";
import type { UserApiProvider } from "./resources/providers/user_api_provider.ts";
import type { ForgotPasswordRepository } from "./resources/repositories/forgot_password_repository.ts";
import type { UserRepository } from "./resources/repositories/user_repository.ts";
import type { ChangePasswordCubit } from "./screens/change_password/cubit/change_password_cubit.ts";
import type { HomeBloc } from "./screens/dashboard/bloc/home_bloc.ts";
import type { AppOfflineList } from "./screens/dashboard/bloc/kept_list.ts";
import type { ScannerCubit } from "./screens/dashboard/scanner/cubit/scanner_cubit.ts";
import type { OrderHistoryCubit } from "./screens/history/cubit/order_history_cubit.ts";
import type { ForgotPasswordCubit } from "./screens/unauthenticated/forgot_password/cubit/forgot_password_cubit.ts";
import type { QrPayCubit } from "./widgets/qr_pay/cubit/qr_pay_cubit.ts";

// The stand-ins for classes whose code comes later, apart from the registration table that names
// them and the modules that announce them: both import these, and only types come back from here,
// so nothing of the later code is downloaded with the first screen.

/**
 * What the registrations of the signed-in screens build from, announced by `signed_in_classes.ts`,
 * and the logout events that BlocStatic hands to the logout holder.
 */
export type SignedInClasses = {
  UserApiProvider: typeof UserApiProvider;
  UserRepository: typeof UserRepository;
  QrPayCubit: typeof QrPayCubit;
  ScannerCubit: typeof ScannerCubit;
  ChangePasswordCubit: typeof ChangePasswordCubit;
  OutboxCubit: typeof OutboxCubit;
  AppOutboxPorts: typeof AppOutboxPorts;
  HomeBloc: typeof HomeBloc;
  AppOfflineList: typeof AppOfflineList;
  OrderHistoryCubit: typeof OrderHistoryCubit;
  CommunicationBloc: typeof CommunicationBloc;
  ForceLogoutCommunicationEvent: typeof ForceLogoutCommunicationEvent;
  LogoutCommunicationEvent: typeof LogoutCommunicationEvent;
};

/**
 * The signed-in screens' holders come with those screens' code, which the sign-in screen never
 * downloads. Their registrations are made at start with all the others; asking for one before its
 * code has arrived is an error. The registration table says where the code is fetched from.
 */
export const signedIn = new LateClasses<SignedInClasses>("the signed-in screens");

/** What the registrations of the password reset build from, announced by `password_reset_classes.ts`. */
export type PasswordResetClasses = {
  ForgotPasswordRepository: typeof ForgotPasswordRepository;
  ForgotPasswordCubit: typeof ForgotPasswordCubit;
};

export const passwordReset = new LateClasses<PasswordResetClasses>("the password-reset page");
