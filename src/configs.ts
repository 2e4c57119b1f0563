import { AuthTokenCubit } from "./blocs/auth_token/auth_token_cubit.ts";
import { BlocStatic } from "./blocs/bloc_static.ts";
import { CommunicationBloc } from "./blocs/communication/communication_bloc.ts";
import { LanguageCubit } from "./blocs/lang/language_cubit.ts";
import { PrefUtils } from "./helpers/pref_utils.ts";
import { ServiceLocator } from "./platform/service_locator.ts";
import { AuthApiProvider } from "./resources/providers/auth_api_provider.ts";
import { UserApiProvider } from "./resources/providers/user_api_provider.ts";
import { UserDeliveryApiProvider } from "./resources/providers/user_delivery_api_provider.ts";
import { ForgotPasswordRepository } from "./resources/repositories/forgot_password_repository.ts";
import { LoginRepository } from "./resources/repositories/login_repository.ts";
import { UserDeliveryRepository } from "./resources/repositories/user_delivery_repository.ts";
import { UserRepository } from "./resources/repositories/user_repository.ts";
import { type SessionHooks, SingletonDioProvider } from "./resources/singleton_dio_provider.ts";
import { ChangePasswordCubit } from "./screens/change_password/cubit/change_password_cubit.ts";
import { HomeBloc } from "./screens/dashboard/bloc/home_bloc.ts";
import { ScannerCubit } from "./screens/dashboard/scanner/cubit/scanner_cubit.ts";
import { OrderHistoryCubit } from "./screens/history/cubit/order_history_cubit.ts";
import { ForgotPasswordCubit } from "./screens/unauthenticated/forgot_password/cubit/forgot_password_cubit.ts";
import { LoginCubit } from "./screens/unauthenticated/signin/cubit/login_cubit.ts";
import { QrPayCubit } from "./widgets/qr_pay/cubit/qr_pay_cubit.ts";

/** What the HTTP client asks of the session, and whom it tells that a 401 ended it. */
export const sessionHooks: SessionHooks = {
  token: () => PrefUtils.getUserAuthData()?.token ?? null,
  isSignedIn: () => PrefUtils.isUserLoggedIn(),
  onExpired: () => BlocStatic.forceLogout(),
};

/**
 * The registration table, in its fixed order. Only the registrations run here; nothing is built
 * until first asked for.
 */
export function configureDependencies(getIt: ServiceLocator = ServiceLocator.instance): ServiceLocator {
  SingletonDioProvider.wire(sessionHooks);
  getIt.registerFactory(LanguageCubit, () => new LanguageCubit());
  getIt.registerLazySingleton(AuthApiProvider, () => new AuthApiProvider(SingletonDioProvider.instance));
  getIt.registerLazySingleton(UserApiProvider, () => new UserApiProvider(SingletonDioProvider.instance));
  getIt.registerLazySingleton(
    UserDeliveryApiProvider,
    () => new UserDeliveryApiProvider(SingletonDioProvider.instance),
  );
  getIt.registerLazySingleton(UserRepository, () => new UserRepository(getIt.get(UserApiProvider)));
  getIt.registerLazySingleton(LoginRepository, () => new LoginRepository(getIt.get(AuthApiProvider)));
  getIt.registerFactoryParam(
    QrPayCubit,
    (orderId: string) => new QrPayCubit(orderId, getIt.get(UserRepository)),
  );
  getIt.registerFactoryParam(
    LoginCubit,
    (authTokenCubit: AuthTokenCubit) => new LoginCubit(authTokenCubit, getIt.get(LoginRepository)),
  );
  getIt.registerLazySingleton(UserDeliveryRepository, () => {
    getIt.get(UserDeliveryApiProvider);
    return new UserDeliveryRepository();
  });
  getIt.registerLazySingleton(
    ForgotPasswordRepository,
    () => new ForgotPasswordRepository(getIt.get(AuthApiProvider)),
  );
  getIt.registerFactoryParam(
    ScannerCubit,
    (orderId: string) => new ScannerCubit(orderId, getIt.get(UserRepository)),
  );
  getIt.registerFactory(ChangePasswordCubit, () => new ChangePasswordCubit(getIt.get(UserRepository)));
  getIt.registerFactory(AuthTokenCubit, () => {
    // Resolving the repository here creates the HTTP client as soon as the home view first looks up the session.
    getIt.get(UserRepository);
    return new AuthTokenCubit();
  });
  getIt.registerFactory(CommunicationBloc, () => new CommunicationBloc(getIt.get(UserRepository)));
  getIt.registerFactory(HomeBloc, () => new HomeBloc(getIt.get(UserRepository)));
  getIt.registerFactory(
    ForgotPasswordCubit,
    () => new ForgotPasswordCubit(getIt.get(ForgotPasswordRepository)),
  );
  getIt.registerFactory(
    OrderHistoryCubit,
    () => new OrderHistoryCubit(getIt.get(HomeBloc), getIt.get(HomeBloc)),
  );
  return getIt;
}
