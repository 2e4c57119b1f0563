import { render } from "react-dom";
import { AppProviders, MyApp } from "./app.tsx";
import { startOutbox } from "./blocs/outbox/outbox_start.ts";
import { configureDependencies } from "./configs.ts";
import { ConfigReader } from "./helpers/config_reader.ts";
import { PrefUtils } from "./helpers/pref_utils.ts";
import { Navigator, NavigatorStore } from "./platform/navigator.tsx";
import { preloadSignedInHome } from "./screens/dashboard/home_main.tsx";

/** Portrait only, where the platform lets a web app lock it (installed apps on Android); elsewhere the manifest asks. */
async function lockPortrait(): Promise<void> {
  const orientation = (
    globalThis.screen as (Screen & { orientation?: { lock?(o: string): Promise<void> } }) | undefined
  )?.orientation;
  try {
    await orientation?.lock?.("portrait");
  } catch {
    // Browsers refuse the lock outside fullscreen or an installed app; the manifest's orientation covers those.
  }
}

/**
 * Start-up, each step finished before the next: orientation, configuration, stored session,
 * registry, the screen stack, the root view with the app-wide holders around it, then the outbox.
 */
export async function appInitialize(mount: HTMLElement): Promise<void> {
  await lockPortrait();
  await ConfigReader.initialize();
  // The session key depends on the configured environment, so this must follow the configuration.
  await PrefUtils.loadUserAuthData();
  // The dashboard's code is asked for now, not once the first render finds the rider signed in.
  if (PrefUtils.isUserLoggedIn()) preloadSignedInHome();
  configureDependencies();
  Navigator.install(new NavigatorStore());
  render(
    <AppProviders>
      <MyApp />
    </AppProviders>,
    mount,
  );
  // Changes left waiting by an earlier run go out as soon as the outbox's code is here, and again when
  // the network or the app comes back; a rider who signs in later starts it then.
  if (PrefUtils.isUserLoggedIn()) startOutbox().catch((error) => console.error(error));
}
