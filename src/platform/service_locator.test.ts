/*
 * Exercises the registry in two settings: with classes known at registration, and with classes
 * that arrive later through `LateClasses`. The first block shares one locator between its tests,
 * while the second builds a fresh locator and chunk per test with `table`. That separation matters
 * because a chunk accepts its classes once and its arrival changes what the locator answers. The
 * late tests follow one path: register by name, look up before arrival, call `arrive`, then look
 * up by the class itself.
 */
import { describe, expect, it } from "vitest";
import { LateClasses, ServiceLocator } from "./service_locator.ts";

class Repo {}
class Bloc {
  constructor(readonly repo: Repo) {}
}
class WithParam {
  constructor(
    readonly id: string,
    readonly repo: Repo,
  ) {}
}

describe("ServiceLocator", () => {
  // A registry of its own, so nothing registered here lands in the process-wide `instance`.
  const locator = new (ServiceLocator as unknown as new () => ServiceLocator)();
  locator.registerLazySingleton(Repo, () => new Repo());
  locator.registerFactory(Bloc, () => new Bloc(locator.get(Repo)));
  locator.registerFactoryParam(WithParam, (id: string) => new WithParam(id, locator.get(Repo)));

  it("hands out one lazy singleton and a new factory instance per request", () => {
    expect(locator.get(Repo)).toBe(locator.get(Repo));
    const a = locator.get(Bloc);
    const b = locator.get(Bloc);
    expect(a).not.toBe(b);
    // Two blocs share one repo because each factory run asks the locator again, and the lazy
    // singleton keeps its first instance.
    expect(a.repo).toBe(b.repo);
  });

  it("builds parameterised instances from the caller's value; plain factories ignore parameters", () => {
    expect(locator.get(WithParam, "A12").id).toBe("A12");
    // `get` passes its parameters on only for a factoryParam registration, so the extra value
    // never reaches this factory.
    expect(locator.get(Bloc, "ignored")).toBeInstanceOf(Bloc);
  });

  it("refuses unknown types and double registration", () => {
    class Unknown {}
    expect(() => locator.get(Unknown)).toThrow(/not registered/);
    // The key is the class alone: a factory for Repo clashes with its lazy singleton although the
    // kinds differ.
    expect(() => locator.registerFactory(Repo, () => new Repo())).toThrow(/already/);
  });
});

describe("registrations whose class comes with a module loaded later", () => {
  // Stand-ins for the classes of a chunk that has not loaded yet.
  class LateBloc {
    constructor(readonly repo: Repo) {}
  }
  class LateCubit {
    constructor(
      readonly id: string,
      readonly bloc: LateBloc,
    ) {}
  }
  class LateStore {}
  type Chunk = { LateBloc: typeof LateBloc; LateCubit: typeof LateCubit; LateStore: typeof LateStore };

  // The default `load` resolves without calling `arrive`, so the tests using it decide themselves
  // when the classes come.
  function table(load: () => Promise<unknown> = async () => {}) {
    const locator = new (ServiceLocator as unknown as new () => ServiceLocator)();
    const chunk = new LateClasses<Chunk>("the test chunk", load);
    // Plain and late registrations interleaved, as the app's table has them.
    locator.registerLazySingleton(Repo, () => new Repo());
    // `chunk.classes` throws before arrival, so it may be read only inside the factory, which runs
    // on `get`. Registering needs just the name.
    locator.registerFactory(chunk.type("LateBloc"), () => new chunk.classes.LateBloc(locator.get(Repo)));
    locator.registerFactory(Bloc, () => new Bloc(locator.get(Repo)));
    locator.registerFactoryParam(
      chunk.type("LateCubit"),
      (id: string) => new chunk.classes.LateCubit(id, locator.get(chunk.classes.LateBloc)),
    );
    locator.registerLazySingleton(chunk.type("LateStore"), () => new chunk.classes.LateStore());
    return { locator, chunk };
  }

  it("before the module arrives: the others answer, a late type is a clear error", () => {
    const { locator } = table();
    expect(locator.get(Bloc).repo).toBe(locator.get(Repo));
    // The class is not a key yet, so the lookup fails and the message is found by comparing its
    // name with the names of late types still waiting.
    expect(() => locator.get(LateBloc)).toThrow(
      "LateBloc comes with the test chunk, whose code has not arrived yet",
    );
    // False although the table holds an entry for it: a late type resolves to undefined until its
    // module arrives.
    expect(locator.isRegistered(LateCubit)).toBe(false);
    class Unknown {}
    expect(() => locator.get(Unknown)).toThrow("Unknown is not registered");
  });

  it("after it arrives: every kind answers by the class itself, beside the earlier ones", () => {
    const { locator, chunk } = table();
    // Built before the arrival, so the checks below also show that arriving leaves existing
    // singletons in place.
    const repo = locator.get(Repo);
    chunk.arrive({ LateBloc, LateCubit, LateStore });
    expect(locator.isRegistered(LateCubit)).toBe(true);
    const a = locator.get(LateBloc);
    expect(a).toBeInstanceOf(LateBloc);
    expect(a).not.toBe(locator.get(LateBloc));
    expect(a.repo).toBe(repo);
    // "A12" goes in as the first parameter, while the bloc comes from a nested `get` by the late
    // class.
    const cubit = locator.get(LateCubit, "A12");
    expect([cubit.id, cubit.bloc.repo]).toEqual(["A12", repo]);
    expect(locator.get(LateStore)).toBe(locator.get(LateStore));
    expect(locator.get(Bloc)).toBeInstanceOf(Bloc);
  });

  it("refuses a second registration of a late name and a second arrival", () => {
    const { locator, chunk } = table();
    // `type` makes a new object per call, so the clash is found by the same chunk and the same
    // name, not by key identity.
    expect(() => locator.registerFactory(chunk.type("LateBloc"), () => new LateBloc(new Repo()))).toThrow(
      /already registered/,
    );
    chunk.arrive({ LateBloc, LateCubit, LateStore });
    expect(() => chunk.arrive({ LateBloc, LateCubit, LateStore })).toThrow(/arrived twice/);
  });

  it("load asks for the module once, again after a failed fetch, and resolves when the classes arrive", async () => {
    let fetches = 0;
    // The loader may use `chunk` before its declaration is complete because it runs only on
    // `load`, after `table` has returned.
    const { chunk, locator } = table(async () => {
      fetches += 1;
      if (fetches === 1) throw new Error("offline");
      chunk.arrive({ LateBloc, LateCubit, LateStore });
    });
    let arrived = false;
    // This fetch fails, yet the promise stays pending rather than rejecting: `load` hands out the
    // arrival, not the fetch.
    const first = chunk.load().then(() => {
      arrived = true;
    });
    // Gives the failed fetch time to clear the loading mark; until then another `load` would not
    // fetch again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([fetches, arrived]).toEqual([1, false]);
    // The second fetch calls `arrive`, which settles the one arrival promise that both callers
    // wait on, so `first` completes too.
    const classes = await chunk.load();
    await first;
    expect(classes.LateBloc).toBe(LateBloc);
    // With the classes present nothing is fetched, so the count stays at 2.
    await chunk.load();
    expect(fetches).toBe(2);
    expect(locator.get(LateBloc)).toBeInstanceOf(LateBloc);
  });
});
