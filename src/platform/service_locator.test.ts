import { describe, expect, it } from "vitest";
import { ServiceLocator } from "./service_locator.ts";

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
  const locator = new (ServiceLocator as unknown as new () => ServiceLocator)();
  locator.registerLazySingleton(Repo, () => new Repo());
  locator.registerFactory(Bloc, () => new Bloc(locator.get(Repo)));
  locator.registerFactoryParam(WithParam, (id: string) => new WithParam(id, locator.get(Repo)));

  it("hands out one lazy singleton and a new factory instance per request", () => {
    expect(locator.get(Repo)).toBe(locator.get(Repo));
    const a = locator.get(Bloc);
    const b = locator.get(Bloc);
    expect(a).not.toBe(b);
    expect(a.repo).toBe(b.repo);
  });

  it("builds parameterised instances from the caller's value; plain factories ignore parameters", () => {
    expect(locator.get(WithParam, "A12").id).toBe("A12");
    expect(locator.get(Bloc, "ignored")).toBeInstanceOf(Bloc);
  });

  it("refuses unknown types and double registration", () => {
    class Unknown {}
    expect(() => locator.get(Unknown)).toThrow(/not registered/);
    expect(() => locator.registerFactory(Repo, () => new Repo())).toThrow(/already/);
  });
});
