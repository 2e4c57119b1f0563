/*
 * Checks that the registry makes a new history holder on each request, with order lists that are
 * not shared, and that closing one holder closes its own two lists and leaves the other holder's
 * open.
 */
import { expect, it } from "vitest";
import { configureDependencies } from "@/configs.ts";
// The signed-in screens' code has arrived, as it has wherever these holders are asked for.
import "@/screens/signed_in_classes.ts";
import { ConfigReader } from "@/helpers/config_reader.ts";
import { ServiceLocator } from "@/platform/service_locator.ts";
import { HomeBloc } from "@/screens/dashboard/bloc/home_bloc.ts";
import { OrderHistoryCubit } from "./order_history_cubit.ts";

it("owns two distinct HomeBlocs from the registry and closes both with itself", () => {
  ConfigReader.setConfigForTest({ ENV: "test", API_URL: "http://127.0.0.1:9/api" });
  // The cast reaches the constructor, giving the test a registry of its own instead of the shared
  // `ServiceLocator.instance`.
  const registry = new (ServiceLocator as unknown as new () => ServiceLocator)();
  configureDependencies(registry);
  const first = registry.get(OrderHistoryCubit);
  const second = registry.get(OrderHistoryCubit);
  expect(first).not.toBe(second);
  const blocs = [first.deliveredBloc, first.cancelledBloc, second.deliveredBloc];
  for (const bloc of blocs) expect(bloc).toBeInstanceOf(HomeBloc);
  // Three different objects: the lists differ within one holder and between holders.
  expect(new Set(blocs).size).toBe(3);
  first.close();
  expect([first.isClosed, first.deliveredBloc.isClosed, first.cancelledBloc.isClosed]).toEqual([
    true,
    true,
    true,
  ]);
  expect(second.deliveredBloc.isClosed).toBe(false);
});
