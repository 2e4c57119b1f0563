import { AuthTokenCubit } from "./blocs/auth_token/auth_token_cubit.ts";
import { BlocStatic } from "./blocs/bloc_static.ts";
import { LanguageCubit } from "./blocs/lang/language_cubit.ts";
import { PrefUtils } from "./helpers/pref_utils.ts";
import { passwordReset, signedIn } from "./late_classes.ts";
import { ServiceLocator } from "./platform/service_locator.ts";
import { AuthApiProvider } from "./resources/providers/auth_api_provider.ts";
import { UserDeliveryApiProvider } from "./resources/providers/user_delivery_api_provider.ts";
import { LoginRepository } from "./resources/repositories/login_repository.ts";
import { UserDeliveryRepository } from "./resources/repositories/user_delivery_repository.ts";
import { type SessionHooks, SingletonDioProvider } from "./resources/singleton_dio_provider.ts";
import type { HomeBloc } from "./screens/dashboard/bloc/home_bloc.ts";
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

// An outbox watches once; a later sign-in reads and drains it again.
const watchedOutboxes = new WeakSet<object>();

/**
 * Starts the outbox once its code has arrived (asking for it, if nobody has yet): it watches from
 * then on, reading the store and draining at once.
 */
export async function startOutbox(getIt: ServiceLocator = ServiceLocator.instance): Promise<void> {
  const outbox = getIt.get((await signedIn.load()).OutboxCubit);
  if (watchedOutboxes.has(outbox)) {
    await outbox.reload();
    await outbox.drain();
    return;
  }
  watchedOutboxes.add(outbox);
  outbox.watch();
}

/**
 * The registration table, in its fixed order. Only the registrations run here; nothing is built
 * until first asked for.
 */
export function configureDependencies(getIt: ServiceLocator = ServiceLocator.instance): ServiceLocator {
  SingletonDioProvider.wire(sessionHooks);
  // The order lists alive now: a change the outbox sends later reloads the assigned one.
  const openLists = new Set<HomeBloc>();
  const liveLists = () => {
    for (const list of openLists) if (list.isClosed) openLists.delete(list);
    return openLists;
  };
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
    const cubit = new AuthTokenCubit();
    cubit.subscribe((prev, next) => {
      if (prev.isLoggedIn === next.isLoggedIn && prev.userAuth?.id === next.userAuth?.id) return;
      // A sign-in sends what its rider left waiting; after a logout nothing of theirs shows or goes out
      // (an outbox exists only once the signed-in code has arrived).
      const after = next.isLoggedIn
        ? startOutbox(getIt)
        : signedIn.hasArrived
          ? getIt.get(signedIn.classes.OutboxCubit).reload()
          : Promise.resolve();
      after.catch((error) => console.error(error));
    });
    return cubit;
  });
  getIt.registerFactory(
    signedIn.type("CommunicationBloc"),
    () => new signedIn.classes.CommunicationBloc(userRepository(getIt)),
  );
  getIt.registerLazySingleton(signedIn.type("OutboxCubit"), () => {
    const { OutboxCubit, AppOutboxPorts } = signedIn.classes;
    return new OutboxCubit(
      new AppOutboxPorts({
        repository: userRepository(getIt),
        isSignedIn: sessionHooks.isSignedIn,
        onSent: async (record) => {
          await Promise.all([...liveLists()].map((list) => list.reloadAfterSent(record)));
        },
      }),
    );
  });
  getIt.registerFactory(signedIn.type("HomeBloc"), () => {
    const { HomeBloc, OutboxCubit } = signedIn.classes;
    const bloc = new HomeBloc(userRepository(getIt), getIt.get(OutboxCubit));
    liveLists().add(bloc);
    return bloc;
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
