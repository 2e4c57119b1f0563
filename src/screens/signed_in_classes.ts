import {
  CommunicationBloc,
  ForceLogoutCommunicationEvent,
  LogoutCommunicationEvent,
} from "@/blocs/communication/communication_bloc.ts";
import { AppOutboxPorts } from "@/blocs/outbox/app_outbox_ports.ts";
import { OutboxCubit } from "@/blocs/outbox/outbox_cubit.ts";
import { type SignedInClasses, signedIn } from "@/late_classes.ts";
import { UserApiProvider } from "@/resources/providers/user_api_provider.ts";
import { UserRepository } from "@/resources/repositories/user_repository.ts";
import { QrPayCubit } from "@/widgets/qr_pay/cubit/qr_pay_cubit.ts";
import { ChangePasswordCubit } from "./change_password/cubit/change_password_cubit.ts";
import { HomeBloc } from "./dashboard/bloc/home_bloc.ts";
import { AppOfflineList } from "./dashboard/bloc/kept_list.ts";
import "./signed_in_messages.ts";
import { ScannerCubit } from "./dashboard/scanner/cubit/scanner_cubit.ts";
import { OrderHistoryCubit } from "./history/cubit/order_history_cubit.ts";
// These holders show the loader: its view comes with their code, so it is drawn at once.
import "@/platform/loader_layer.tsx";

/** The classes `SignedInClasses` names, announced once this code has arrived. */
const classes: SignedInClasses = {
  UserApiProvider,
  UserRepository,
  QrPayCubit,
  ScannerCubit,
  ChangePasswordCubit,
  OutboxCubit,
  AppOutboxPorts,
  HomeBloc,
  AppOfflineList,
  OrderHistoryCubit,
  CommunicationBloc,
  ForceLogoutCommunicationEvent,
  LogoutCommunicationEvent,
};

// Evaluated with the signed-in screens' chunk: from now on the registry builds these.
signedIn.arrive(classes);
