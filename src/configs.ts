import { AuthTokenCubit } from "./blocs/auth_token/auth_token_cubit.ts";
import { BlocStatic } from "./blocs/bloc_static.ts";
import { CommunicationBloc } from "./blocs/communication/communication_bloc.ts";
import { LanguageCubit } from "./blocs/lang/language_cubit.ts";
import { OutboxCubit, type OutboxSession } from "./blocs/outbox/outbox_cubit.ts";
import type { OutboxRecordJson } from "./blocs/outbox/outbox_record.ts";
import { ConfigReader } from "./helpers/config_reader.ts";
import { PrefUtils } from "./helpers/pref_utils.ts";
import { RecordStore } from "./platform/record_store.ts";
import { ServiceLocator } from "./platform/service_locator.ts";
import { CustomException } from "./resources/custom_exception.ts";
import { AuthApiProvider } from "./resources/providers/auth_api_provider.ts";
import { UserApiProvider } from "./resources/providers/user_api_provider.ts";
import { UserDeliveryApiProvider } from "./resources/providers/user_delivery_api_provider.ts";
import { ForgotPasswordRepository } from "./resources/repositories/forgot_password_repository.ts";
import { LoginRepository } from "./resources/repositories/login_repository.ts";
import { UserDeliveryRepository } from "./resources/repositories/user_delivery_repository.ts";
import { UserRepository } from "./resources/repositories/user_repository.ts";
import {
  isSessionExempt,
  type SessionHooks,
  SingletonDioProvider,
} from "./resources/singleton_dio_provider.ts";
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

/** The outbox's own IndexedDB database: plain records, nothing secret in them. */
export const OUTBOX_DB_NAME = "velnora-outbox";
/** The first try of a status change gives up sooner than the client, so the rider is not kept waiting. */
export const FIRST_TRY_TIMEOUT_MS = 10_000;

function outboxSession(): OutboxSession | null {
  const auth = PrefUtils.getUserAuthData();
  const env = ConfigReader.getEnv();
  if (!PrefUtils.isUserLoggedIn() || !auth || env === null) return null;
  return { riderId: auth.id, env };
}

/**
 * The registration table, in its fixed order. Only the registrations run here; nothing is built
 * until first asked for.
 */
export function configureDependencies(getIt: ServiceLocator = ServiceLocator.instance): ServiceLocator {
  SingletonDioProvider.wire(sessionHooks);
  // The order lists alive now: a change the outbox sends later reloads the assigned one.
  const openLists = new Set<HomeBloc>();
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
    const cubit = new AuthTokenCubit();
    cubit.subscribe((prev, next) => {
      if (prev.isLoggedIn === next.isLoggedIn && prev.userAuth?.id === next.userAuth?.id) return;
      // A sign-in sends what its rider left waiting; after a logout nothing of theirs shows or goes out.
      const outbox = getIt.get(OutboxCubit);
      const after = next.isLoggedIn ? outbox.reload().then(() => outbox.drain()) : outbox.reload();
      after.catch((error) => console.error(error));
    });
    return cubit;
  });
  getIt.registerFactory(CommunicationBloc, () => new CommunicationBloc(getIt.get(UserRepository)));
  getIt.registerLazySingleton(OutboxCubit, () => {
    const repository = getIt.get(UserRepository);
    // Whether the last try's 401 signed the rider out: only one sent while signed in and not exempt.
    let lastTryForcedLogout = false;
    let persistenceAsked = false;
    return new OutboxCubit({
      store: new RecordStore<OutboxRecordJson>(OUTBOX_DB_NAME),
      session: outboxSession,
      send: async (record) => {
        if (!persistenceAsked) {
          // Once a run, when there is something to keep: the browser may then not evict the store.
          persistenceAsked = true;
          globalThis.navigator?.storage?.persist?.().catch(() => false);
        }
        const signedIn = sessionHooks.isSignedIn();
        lastTryForcedLogout = false;
        try {
          await repository.handleChangeOrderStatus(record.action === "failed", record.shortOrderId, {
            idempotencyKey: record.id,
            timeout: record.tries <= 1 ? FIRST_TRY_TIMEOUT_MS : undefined,
          });
        } catch (error) {
          if (error instanceof CustomException && error.httpStatus === 401) {
            const { code, message } = error.errorModel;
            lastTryForcedLogout = signedIn && !isSessionExempt({ code, message });
          }
          throw error;
        }
      },
      currentStatus: async (record) => (await repository.handleGetOrderInfo(record.shortOrderId)).status,
      forcesLogout: () => lastTryForcedLogout,
      onSent: async (record) => {
        for (const list of openLists) if (list.isClosed) openLists.delete(list);
        await Promise.all([...openLists].map((list) => list.reloadAfterSent(record)));
      },
    });
  });
  getIt.registerFactory(HomeBloc, () => {
    const bloc = new HomeBloc(getIt.get(UserRepository), getIt.get(OutboxCubit));
    for (const list of openLists) if (list.isClosed) openLists.delete(list);
    openLists.add(bloc);
    return bloc;
  });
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
