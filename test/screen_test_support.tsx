// The screens mounted as the app mounts them, over a repository answered on cue.
import { act, cleanup, render, waitFor } from "@testing-library/preact";
import type { ReactNode } from "react";
import { expect } from "vitest";
import { AuthTokenCubit } from "@/blocs/auth_token/auth_token_cubit.ts";
import { CommunicationBloc } from "@/blocs/communication/communication_bloc.ts";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { ProvideValue } from "@/platform/bindings.tsx";
import { Navigator, NavigatorHost, NavigatorStore } from "@/platform/navigator.tsx";
import { ServiceLocator } from "@/platform/service_locator.ts";
import { HomeBloc } from "@/screens/dashboard/bloc/home_bloc.ts";
import { ScannerCubit } from "@/screens/dashboard/scanner/cubit/scanner_cubit.ts";
import { OrderHistoryCubit } from "@/screens/history/cubit/order_history_cubit.ts";
import { QrPayCubit } from "@/widgets/qr_pay/cubit/qr_pay_cubit.ts";
import type { FakeUserRepository } from "./dashboard_fakes.ts";
import { shippedTable } from "./texts_support.ts";

export { FakeUserRepository, makeOrder, makePage } from "./dashboard_fakes.ts";

/** Lets queued renders, listeners and settled promises run. */
export const flush = () =>
  act(async () => {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });

/** Registers the screen holders over the fake repository, as the app's registration table does. */
export function registerScreenHolders(repository: FakeUserRepository): void {
  const registry = ServiceLocator.instance;
  registry.reset();
  registry.registerFactory(HomeBloc, () => new HomeBloc(repository));
  registry.registerFactoryParam(ScannerCubit, (orderId: string) => new ScannerCubit(orderId, repository));
  registry.registerFactoryParam(QrPayCubit, (orderId: string) => new QrPayCubit(orderId, repository));
  registry.registerFactory(
    OrderHistoryCubit,
    () => new OrderHistoryCubit(registry.get(HomeBloc), registry.get(HomeBloc)),
  );
}

/**
 * Mounts the navigator host with `root` as its first screen, under the app-wide holders and the
 * shipped English texts (or `table`).
 */
export async function mountApp(root: ReactNode, repository: FakeUserRepository, table?: AppLocalization) {
  Navigator.install(new NavigatorStore());
  const communicationBloc = new CommunicationBloc(repository);
  const authTokenCubit = new AuthTokenCubit();
  const texts = table ?? (await shippedTable());
  const view = render(
    <ProvideValue token={CommunicationBloc} value={communicationBloc}>
      <ProvideValue token={AuthTokenCubit} value={authTokenCubit}>
        <AppLocalization.Context.Provider value={texts}>
          <NavigatorHost root={root} />
        </AppLocalization.Context.Provider>
      </ProvideValue>
    </ProvideValue>,
  );
  await flush();
  return { ...view, communicationBloc, authTokenCubit };
}

const historyIndex = () => (window.history.state as { velnoraNav?: number } | null)?.velnoraNav ?? 0;

/** Lets the browser history catch up with the stack, then unmounts and forgets every route. */
export async function unmountApp(): Promise<void> {
  if (document.querySelector("[data-navigator-host]")) {
    // Longer than the history mirror's own 1 s fallback for a traversal that never reports back.
    await waitFor(() => expect(historyIndex()).toBe(Navigator.stack.length - 1), { timeout: 2_000 });
  }
  // Inside act, so the effect clean-ups Preact defers to the next frame run now, not in the next test.
  act(() => cleanup());
  Navigator.install(new NavigatorStore());
  ServiceLocator.instance.reset();
}

/** The order-list calls made so far, as [page, status]. */
export const orderCalls = (repository: FakeUserRepository) => repository.argsOf("handleGetOrders");

/** Answers the latest pending call of `method`. */
export async function answer(repository: FakeUserRepository, method: string, value?: unknown) {
  const call = [...repository.calls].reverse().find((c) => c.method === method);
  if (!call) throw new Error(`no ${method} call was made`);
  await act(async () => {
    call.resolve(value);
  });
  await flush();
}

export async function fail(repository: FakeUserRepository, method: string, error: unknown) {
  const call = [...repository.calls].reverse().find((c) => c.method === method);
  if (!call) throw new Error(`no ${method} call was made`);
  await act(async () => {
    call.reject(error);
  });
  await flush();
}
