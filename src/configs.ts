/*
 * Registers how the app's state holders, repositories and API providers are built, and tells the
 * HTTP client how to read the session. Some classes are imported directly; those of the signed-in
 * screens and the password reset are registered by name through late-class holders, and the real
 * class is read from `classes` when a factory runs. Factories fetch what they need from the same
 * registry, so asking for one object builds the chain beneath it. Importing this module already
 * tells `signedIn` where its code is, but the table exists only after configureDependencies has
 * run.
 */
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
  // The hooks read the stored session each time they are called, so a sign-in or sign-out counts
  // without wiring the client again. With no stored user data the token is null.
  token: () => PrefUtils.getUserAuthData()?.token ?? null,
  isSignedIn: () => PrefUtils.isUserLoggedIn(),
  onExpired: () => BlocStatic.forceLogout(),
};

// The same module the home view loads for a signed-in rider: one chunk, fetched once.
signedIn.fetchWith(() => import("./screens/dashboard/signed_in_home.tsx"));
/** The order operations (their requests and the order records' states) come with the signed-in screens too. */
const userRepository = (registry: ServiceLocator) => registry.get(signedIn.classes.UserRepository);

/**
 * The registration table, in its fixed order. Only the registrations run here; nothing is built
 * until first asked for.
 */
export function configureDependencies(registry: ServiceLocator = ServiceLocator.instance): ServiceLocator {
  // Done ahead of the registrations, so any factory that reads SingletonDioProvider.instance finds
  // the session hooks in place.
  SingletonDioProvider.wire(sessionHooks);
  registry.registerFactory(LanguageCubit, () => new LanguageCubit());
  registry.registerLazySingleton(AuthApiProvider, () => new AuthApiProvider(SingletonDioProvider.instance));
  // `type` gives a key for a class that is not loaded yet, while `classes` is touched inside the
  // factory. Reading `classes` out here would run at start-up, before the code has arrived.
  registry.registerLazySingleton(
    signedIn.type("UserApiProvider"),
    () => new signedIn.classes.UserApiProvider(SingletonDioProvider.instance),
  );
  registry.registerLazySingleton(
    UserDeliveryApiProvider,
    () => new UserDeliveryApiProvider(SingletonDioProvider.instance),
  );
  // UserApiProvider was registered under its named key but is looked up by the loaded class, so
  // the registry has to treat both as the same entry.
  registry.registerLazySingleton(signedIn.type("UserRepository"), () => {
    const { UserRepository, UserApiProvider } = signedIn.classes;
    return new UserRepository(registry.get(UserApiProvider));
  });
  registry.registerLazySingleton(LoginRepository, () => new LoginRepository(registry.get(AuthApiProvider)));
  // The order id comes from whoever asks for the cubit; the repository comes from the registry.
  registry.registerFactoryParam(
    signedIn.type("QrPayCubit"),
    (orderId: string) => new signedIn.classes.QrPayCubit(orderId, userRepository(registry)),
  );
  registry.registerFactoryParam(
    LoginCubit,
    (authTokenCubit: AuthTokenCubit) => new LoginCubit(authTokenCubit, registry.get(LoginRepository)),
  );
  registry.registerLazySingleton(UserDeliveryRepository, () => {
    // Looked up for its effect alone: the provider gets built, and the repository's constructor
    // takes no arguments.
    registry.get(UserDeliveryApiProvider);
    return new UserDeliveryRepository();
  });
  // This one depends on the password reset's code, not on the signed-in screens', and can
  // therefore be built for a signed-out rider.
  registry.registerLazySingleton(
    passwordReset.type("ForgotPasswordRepository"),
    () => new passwordReset.classes.ForgotPasswordRepository(registry.get(AuthApiProvider)),
  );
  registry.registerFactoryParam(
    signedIn.type("ScannerCubit"),
    (orderId: string) => new signedIn.classes.ScannerCubit(orderId, userRepository(registry)),
  );
  registry.registerFactory(
    signedIn.type("ChangePasswordCubit"),
    () => new signedIn.classes.ChangePasswordCubit(userRepository(registry)),
  );
  registry.registerFactory(AuthTokenCubit, () => {
    // Resolving a repository here creates the HTTP client as soon as the home view first looks up the session.
    registry.get(LoginRepository);
    // The wrapper gets the registry because it has to find the outbox later: a sign-in on this
    // session is what starts it.
    return outboxFollowsSession(new AuthTokenCubit(), registry);
  });
  registry.registerFactory(
    signedIn.type("CommunicationBloc"),
    () => new signedIn.classes.CommunicationBloc(userRepository(registry)),
  );
  // A singleton, because HomeBloc and the outbox's start must work on the same queue; a second
  // instance would not be the one being watched.
  registry.registerLazySingleton(signedIn.type("OutboxCubit"), () => {
    const { OutboxCubit, AppOutboxPorts } = signedIn.classes;
    return new OutboxCubit(new AppOutboxPorts({ repository: userRepository(registry) }));
  });
  registry.registerFactory(signedIn.type("HomeBloc"), () => {
    const { HomeBloc, OutboxCubit, AppOfflineList } = signedIn.classes;
    return new HomeBloc(userRepository(registry), registry.get(OutboxCubit), new AppOfflineList());
  });
  // Both the cubit and its repository come from `passwordReset.classes`, so one loaded chunk is
  // enough to build the pair.
  registry.registerFactory(passwordReset.type("ForgotPasswordCubit"), () => {
    const { ForgotPasswordCubit, ForgotPasswordRepository } = passwordReset.classes;
    return new ForgotPasswordCubit(registry.get(ForgotPasswordRepository));
  });
  registry.registerFactory(signedIn.type("OrderHistoryCubit"), () => {
    const { HomeBloc, OrderHistoryCubit } = signedIn.classes;
    return new OrderHistoryCubit(registry.get(HomeBloc), registry.get(HomeBloc));
  });
  return registry;
}
