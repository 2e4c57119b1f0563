// biome-ignore lint/suspicious/noExplicitAny: registrations are keyed by any class
export type Ctor<T> = abstract new (...args: any[]) => T;

type Registration =
  | { kind: "factory"; build: () => unknown }
  | { kind: "lazySingleton"; build: () => unknown; instance?: { value: unknown } }
  | { kind: "factoryParam"; build: (p1: unknown, p2: unknown) => unknown };

/** The one process-wide registry, keyed by type. */
export class ServiceLocator {
  static readonly instance = new ServiceLocator();
  private readonly _registrations = new Map<Ctor<unknown>, Registration>();

  registerFactory<T>(type: Ctor<T>, factory: () => T): void {
    this._register(type, { kind: "factory", build: factory });
  }

  registerLazySingleton<T>(type: Ctor<T>, factory: () => T): void {
    this._register(type, { kind: "lazySingleton", build: factory });
  }

  registerFactoryParam<T, P1, P2 = unknown>(type: Ctor<T>, factory: (p1: P1, p2?: P2) => T): void {
    this._register(type, { kind: "factoryParam", build: factory as (p1: unknown, p2: unknown) => unknown });
  }

  isRegistered<T>(type: Ctor<T>): boolean {
    return this._registrations.has(type);
  }

  get<T>(type: Ctor<T>, param1?: unknown, param2?: unknown): T {
    const registration = this._registrations.get(type);
    if (!registration) throw new Error(`${type.name} is not registered`);
    switch (registration.kind) {
      case "factory":
        return registration.build() as T;
      case "lazySingleton":
        if (!registration.instance) registration.instance = { value: registration.build() };
        return registration.instance.value as T;
      case "factoryParam":
        return registration.build(param1, param2) as T;
    }
  }

  /** Forget every registration; only tests start over. */
  reset(): void {
    this._registrations.clear();
  }

  private _register(type: Ctor<unknown>, registration: Registration): void {
    if (this._registrations.has(type)) throw new Error(`${type.name} is already registered`);
    this._registrations.set(type, registration);
  }
}

export const getIt = ServiceLocator.instance;
