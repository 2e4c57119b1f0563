import { AuthTokenCubit } from "./blocs/auth_token/auth_token_cubit.ts";
import { BlocStatic } from "./blocs/bloc_static.ts";
import { LanguageCubit } from "./blocs/lang/language_cubit.ts";
import { outboxFollowsSession } from "./blocs/outbox/outbox_start.ts";
import { PrefUtils } from "./helpers/pref_utils.ts";
import { passwordReset, signedIn } from "./late_classes.ts";
import { ServiceLocator } from "./platform/service_locator.ts";
import { AuthApiProvider } from "./resources/providers/auth_api_provider.ts";
import { UserDeliveryApiProvider } from "./resources/providers/user_delivery_api_provider.ts";
import { LoginRepository } from "./resources/repositories/login_repository.ts";
import { UserDeliveryRepository } from "./resources/repositories/user_delivery_repository.ts";
import { type SessionHooks, SingletonDioProvider } from "./resources/singleton_dio_provider.ts";
import { LoginCubit } from "./screens/unauthenticated/signin/cubit/login_cubit.ts";

/** What the HTTP client asks of the session, and whom it tells that a 401 ended it. */
export const sessionHooks: SessionHooks = {
  token: () => PrefUtils.getUserAuthData()?.token ?? null,
  isSignedIn: () => PrefUtils.isUserLoggedIn(),
  onExpired: () => BlocStatic.forceLogout(),
};

// The same module the home view loads for a signed-in rider: one chunk, fetched once.
signedIn.fetchWith(() => import("./screens/dashboard/signed_in_home.tsx"));
/** The order operations (their requests and the order records' states) come with the signed-in screens too. */
const userRepository = (getIt: ServiceLocator) => getIt.get(signedIn.classes.UserRepository);

/**
 * The registration table, in its fixed order. Only the registrations run here; nothing is built
 * until first asked for.
 */
export function configureDependencies(getIt: ServiceLocator = ServiceLocator.instance): ServiceLocator {
  SingletonDioProvider.wire(sessionHooks);
  getIt.registerFactory(LanguageCubit, () => new LanguageCubit());
  getIt.registerLazySingleton(AuthApiProvider, () => new AuthApiProvider(SingletonDioProvider.instance));
  getIt.registerLazySingleton(
    signedIn.type("UserApiProvider"),
    () => new signedIn.classes.UserApiProvider(SingletonDioProvider.instance),
  );
  getIt.registerLazySingleton(
    UserDeliveryApiProvider,
    () => new UserDeliveryApiProvider(SingletonDioProvider.instance),
  );
  getIt.registerLazySingleton(signedIn.type("UserRepository"), () => {
    const { UserRepository, UserApiProvider } = signedIn.classes;
    return new UserRepository(getIt.get(UserApiProvider));
  });
  getIt.registerLazySingleton(LoginRepository, () => new LoginRepository(getIt.get(AuthApiProvider)));
  getIt.registerFactoryParam(
    signedIn.type("QrPayCubit"),
    (orderId: string) => new signedIn.classes.QrPayCubit(orderId, userRepository(getIt)),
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
    passwordReset.type("ForgotPasswordRepository"),
    () => new passwordReset.classes.ForgotPasswordRepository(getIt.get(AuthApiProvider)),
  );
  getIt.registerFactoryParam(
    signedIn.type("ScannerCubit"),
    (orderId: string) => new signedIn.classes.ScannerCubit(orderId, userRepository(getIt)),
  );
  getIt.registerFactory(
    signedIn.type("ChangePasswordCubit"),
    () => new signedIn.classes.ChangePasswordCubit(userRepository(getIt)),
  );
  getIt.registerFactory(AuthTokenCubit, () => {
    // Resolving a repository here creates the HTTP client as soon as the home view first looks up the session.
    getIt.get(LoginRepository);
    return outboxFollowsSession(new AuthTokenCubit(), getIt);
  });
  getIt.registerFactory(
    signedIn.type("CommunicationBloc"),
    () => new signedIn.classes.CommunicationBloc(userRepository(getIt)),
  );
  getIt.registerLazySingleton(signedIn.type("OutboxCubit"), () => {
    const { OutboxCubit, AppOutboxPorts } = signedIn.classes;
    return new OutboxCubit(new AppOutboxPorts({ repository: userRepository(getIt) }));
  });
  getIt.registerFactory(signedIn.type("HomeBloc"), () => {
    const { HomeBloc, OutboxCubit, AppOfflineList } = signedIn.classes;
    return new HomeBloc(userRepository(getIt), getIt.get(OutboxCubit), new AppOfflineList());
  });
  getIt.registerFactory(passwordReset.type("ForgotPasswordCubit"), () => {
    const { ForgotPasswordCubit, ForgotPasswordRepository } = passwordReset.classes;
    return new ForgotPasswordCubit(getIt.get(ForgotPasswordRepository));
  });
  getIt.registerFactory(signedIn.type("OrderHistoryCubit"), () => {
    const { HomeBloc, OrderHistoryCubit } = signedIn.classes;
    return new OrderHistoryCubit(getIt.get(HomeBloc), getIt.get(HomeBloc));
  });
  return getIt;
}
