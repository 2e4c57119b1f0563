import { type ReactNode, useEffect, useMemo, useState } from "react";
import styles from "./app.module.css";
import { AuthTokenCubit } from "./blocs/auth_token/auth_token_cubit.ts";
import { BlocStatic } from "./blocs/bloc_static.ts";
import "./helpers/app_messages.ts";
import { LanguageCubit } from "./blocs/lang/language_cubit.ts";
import {
  AppLocalization as Localization,
  resolveLocale,
  SUPPORTED_LOCALES,
  TextTables,
} from "./helpers/app_localization.ts";
import { signedIn } from "./late_classes.ts";
import { Provide, useHolderState, useProvided } from "./platform/bindings.tsx";
import { NavigatorHost } from "./platform/navigator.tsx";
import { type OverlayTexts, OverlayTextsContext } from "./platform/overlay_port.ts";
import { ServiceLocator } from "./platform/service_locator.ts";
import { ToastOverlay } from "./platform/toast_overlay.tsx";
import { UserDeliveryRepository } from "./resources/repositories/user_delivery_repository.ts";
import { HomeMain } from "./screens/dashboard/home_main.tsx";

const APP_TITLE = "Velnora Delivery";

// The logout holder and the order repository come with the signed-in screens' code: provided here under
// their stand-ins, they are first looked up by those screens, once it has arrived.
const LATE_COMMUNICATION_BLOC = signedIn.type("CommunicationBloc");
const LATE_USER_REPOSITORY = signedIn.type("UserRepository");

/** The app-wide holders and repositories, each created on its first lookup. */
export function AppProviders({ children }: { children: ReactNode }) {
  const registry = ServiceLocator.instance;
  return (
    <Provide token={LATE_COMMUNICATION_BLOC} create={() => BlocStatic.communicationBloc}>
      <Provide
        token={LanguageCubit}
        create={() => {
          const cubit = registry.get(LanguageCubit);
          void cubit.loadSavedLanguage();
          return cubit;
        }}
      >
        <Provide token={AuthTokenCubit} create={() => registry.get(AuthTokenCubit)}>
          <Provide token={LATE_USER_REPOSITORY} create={() => registry.get(signedIn.classes.UserRepository)}>
            <Provide token={UserDeliveryRepository} create={() => registry.get(UserDeliveryRepository)}>
              {children}
            </Provide>
          </Provide>
        </Provide>
      </Provide>
    </Provide>
  );
}

/** The root view: title, locale and its translations, the toast overlay and the screen stack. */
export function MyApp() {
  const languageCubit = useProvided(LanguageCubit);
  const language = useHolderState(languageCubit);
  const locale = useMemo(() => resolveLocale(language.locale, SUPPORTED_LOCALES), [language.locale]);
  const [, redraw] = useState(0);

  useEffect(() => TextTables.subscribe(() => redraw((n) => n + 1)), []);
  // The saved language is read first (a local read), so a Nepali rider's start never draws English.
  const languageKnown = !language.loading;
  useEffect(() => {
    if (languageKnown) TextTables.show(locale).catch((error: unknown) => console.error(error));
  }, [locale, languageKnown]);

  // The page's language is the table's: a screen reader reads it with the matching voice.
  const table = TextTables.current;
  useEffect(() => {
    document.title = APP_TITLE;
    if (table) document.documentElement.lang = table.locale.languageCode;
  }, [table]);

  const overlayTexts = useMemo<OverlayTexts>(
    () => ({
      message: (text) => (table ? table.message(text) : text),
      loaderTitle: table?.text("please_wait") || "Please wait",
    }),
    [table],
  );

  const failure = TextTables.failure;
  if (failure && !table) return <StartupError reason={failure.message} />;
  // The previous table stays on screen until the new language has loaded.
  if (!table) return null;
  return (
    <Localization.Context.Provider value={table}>
      <OverlayTextsContext.Provider value={overlayTexts}>
        <NavigatorHost root={<HomeMain />} />
        <ToastOverlay />
      </OverlayTextsContext.Provider>
    </Localization.Context.Provider>
  );
}

/**
 * The start-up failure's own texts: it shows when no table could be loaded. The language is the one
 * the boot script put on the page from the rider's saved choice.
 */
const STARTUP_TEXTS = {
  en: { couldNotStart: `${APP_TITLE} could not start`, tryAgain: "Try again" },
  ne: { couldNotStart: "एप सुरु हुन सकेन", tryAgain: "फेरि प्रयास गर्नुहोस्" },
} as const;

/** Shown instead of a blank page when the app cannot start. */
export function StartupError({ reason }: { reason: string }) {
  const nepali = document.documentElement.lang === "ne";
  const texts = STARTUP_TEXTS[nepali ? "ne" : "en"];
  return (
    <main className={styles.startupError}>
      <div role="alert">
        <h1>{texts.couldNotStart}</h1>
        {/* The reason is the browser's or the loader's own words. */}
        <p lang={nepali ? "en" : undefined}>{reason}</p>
      </div>
      <button type="button" onClick={() => location.reload()}>
        {texts.tryAgain}
      </button>
    </main>
  );
}
