/*
 * Wires up the app's shared objects and draws its root view. The providers hand out the language
 * holder, whose locale is resolved to a supported one and used to load a translation table. That
 * table is passed down through context to the navigator and the toast overlay, so neither is drawn
 * before a first table exists. Loads are cached per locale for the life of the module, and a first
 * load that fails leads to the startup error screen.
 */
import { type ReactNode, useEffect, useMemo, useState } from "react";
import styles from "./app.module.css";
import { AuthTokenCubit } from "./blocs/auth_token/auth_token_cubit.ts";
import { BlocStatic } from "./blocs/bloc_static.ts";
import { CommunicationBloc } from "./blocs/communication/communication_bloc.ts";
import { LanguageCubit } from "./blocs/lang/language_cubit.ts";
import {
  _AppLocalizationDelegate,
  type AppLocalization,
  AppLocalization as Localization,
  resolveLocale,
  SUPPORTED_LOCALES,
} from "./helpers/app_localization.ts";
import { localeText } from "./helpers/pref_utils.ts";
import { Provide, useHolderState, useProvided } from "./platform/bindings.tsx";
import { NavigatorHost } from "./platform/navigator.tsx";
import { ServiceLocator } from "./platform/service_locator.ts";
import { ToastOverlay } from "./platform/toast_overlay.tsx";
import { UserDeliveryRepository } from "./resources/repositories/user_delivery_repository.ts";
import { UserRepository } from "./resources/repositories/user_repository.ts";
import { HomeMain } from "./screens/dashboard/home_main.tsx";

export const APP_TITLE = "Velnora Delivery";

/** The app-wide holders and repositories, each created on its first lookup. */
export function AppProviders({ children }: { children: ReactNode }) {
  const getIt = ServiceLocator.instance;
  return (
    <Provide token={CommunicationBloc} create={() => BlocStatic.communicationBloc}>
      <Provide
        token={LanguageCubit}
        create={() => {
          const cubit = getIt.get(LanguageCubit);
          // Not awaited: the cubit is handed out in its initial state, and the saved locale
          // arrives as a later state change.
          void cubit.loadSavedLanguage();
          return cubit;
        }}
      >
        <Provide token={AuthTokenCubit} create={() => getIt.get(AuthTokenCubit)}>
          <Provide token={UserRepository} create={() => getIt.get(UserRepository)}>
            <Provide token={UserDeliveryRepository} create={() => getIt.get(UserDeliveryRepository)}>
              {children}
            </Provide>
          </Provide>
        </Provide>
      </Provide>
    </Provide>
  );
}

const delegate = new _AppLocalizationDelegate();
/**
 * Holds promises rather than finished tables, so a second request during a load joins the first
 * one.
 */
const loadedTables = new Map<string, Promise<AppLocalization>>();

function loadTable(locale: ReturnType<typeof resolveLocale>): Promise<AppLocalization> {
  const key = localeText(locale);
  let table = loadedTables.get(key);
  if (!table) {
    table = delegate.load(locale);
    // A failed load may be retried on the next switch instead of failing forever.
    table.catch(() => loadedTables.delete(key));
    loadedTables.set(key, table);
  }
  // The caller gets the original promise, so a failure still reaches its own handler; the catch
  // above only clears the cache entry.
  return table;
}

/** The root view: title, locale and its translations, the toast overlay and the screen stack. */
export function MyApp() {
  const languageCubit = useProvided(LanguageCubit);
  const language = useHolderState(languageCubit);
  // The resolved locale keeps its identity until the language changes; a new object on each render
  // would run both effects again.
  const locale = useMemo(() => resolveLocale(language.locale, SUPPORTED_LOCALES), [language.locale]);
  const [table, setTable] = useState<AppLocalization | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. If the rider switches from one language to another before
    // the first has loaded, the cleanup clears the flag and the late table is ignored.
    let current = true;
    loadTable(locale).then(
      (loaded) => current && setTable(loaded),
      (error: Error) => current && setFailure(error.message),
    );
    return () => {
      current = false;
    };
  }, [locale]);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = locale.languageCode;
  }, [locale]);

  // A failure takes over the page only while no table has ever loaded; after that, the last good
  // table stays in use.
  if (failure && !table) return <StartupError reason={failure} />;
  // The previous table stays on screen until the new language has loaded.
  if (!table) return null;
  return (
    <Localization.Context.Provider value={table}>
      <NavigatorHost root={<HomeMain />} />
      <ToastOverlay />
    </Localization.Context.Provider>
  );
}

/** Shown instead of a blank page when the app cannot start. */
export function StartupError({ reason }: { reason: string }) {
  // The texts here are fixed English, because this view appears when no translation table could be
  // loaded.
  return (
    <main className={styles.startupError}>
      <div role="alert">
        <h1>{APP_TITLE} could not start</h1>
        <p>{reason}</p>
      </div>
      <button type="button" onClick={() => location.reload()}>
        Try again
      </button>
    </main>
  );
}
