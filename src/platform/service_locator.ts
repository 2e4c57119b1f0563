// biome-ignore lint/suspicious/noExplicitAny: registrations are keyed by any class
type Ctor<T> = abstract new (...args: any[]) => T;

type Registration =
  | { kind: "factory"; build: () => unknown }
  | { kind: "lazySingleton"; build: () => unknown; instance?: { value: unknown } }
  | { kind: "factoryParam"; build: (p1: unknown, p2: unknown) => unknown };

type ClassTable = Record<string, Ctor<unknown>>;

/** What a `LateType` reads of the module it comes with. */
interface LateSource {
  readonly label: string;
  readonly hasArrived: boolean;
  readonly classes: ClassTable;
}

/**
 * Classes that come with a module loaded later, for example the signed-in screens' chunk, so that
 * the first screen does not download them. The registration table still names them at start, in its
 * place and order, through `type(name)`; their factories reach the class through `classes`. The
 * module announces its classes with `arrive` when it is evaluated, and from then on the registry
 * answers `get(TheClass)` for them like for any other type.
 */
export class LateClasses<M extends ClassTable> implements LateSource {
  private _classes: M | null = null;
  private _loading: Promise<unknown> | null = null;
  private _announce!: (classes: M) => void;
  private readonly _arrival = new Promise<M>((resolve) => {
    this._announce = resolve;
  });

  constructor(
    /** Names the module in errors: "the signed-in screens". */
    readonly label: string,
    /** Imports the module, where `load` is used; evaluating it calls `arrive`. */
    private _load?: () => Promise<unknown>,
  ) {}

  /**
   * Says how `load` imports the module, for stand-ins declared where that import would be a circle
   * (the module imports its stand-ins to announce itself).
   */
  fetchWith(load: () => Promise<unknown>): void {
    this._load = load;
  }

  get hasArrived(): boolean {
    return this._classes !== null;
  }

  /** The classes, once the module has arrived; asking before is a programming error. */
  get classes(): M {
    if (!this._classes) throw new Error(`The classes of ${this.label} have not arrived yet`);
    return this._classes;
  }

  /** Called once by the module itself, as it is evaluated. */
  arrive(classes: M): void {
    if (this._classes) throw new Error(`The classes of ${this.label} arrived twice`);
    this._classes = classes;
    this._announce(classes);
  }

  /**
   * Asks for the module (again, when an earlier fetch failed) and resolves once its classes have
   * arrived, whoever loaded it.
   */
  load(): Promise<M> {
    if (!this._classes && !this._loading && this._load) {
      this._loading = this._load().catch(() => {
        this._loading = null;
      });
    }
    return this._arrival;
  }

  /** Stands for one of the module's classes in a registration made before it arrives. */
  type<K extends keyof M & string>(name: K): LateType<InstanceType<M[K]>> {
    return new LateType(this, name);
  }
}

export class LateType<T> {
  declare private readonly _instance: T;

  constructor(
    readonly from: LateSource,
    readonly name: string,
  ) {}

  /** The class, once its module has arrived. */
  resolve(): Ctor<T> | undefined {
    return this.from.hasArrived ? (this.from.classes[this.name] as Ctor<T>) : undefined;
  }
}

/**
 * The one process-wide registry, keyed by type. A registration is keyed by its class, or by a
 * `LateType` until that class's module has arrived.
 */
export class ServiceLocator {
  static readonly instance = new ServiceLocator();
  // In the order registered.
  private readonly _registrations = new Map<Ctor<unknown> | LateType<unknown>, Registration>();

  registerFactory<T>(type: Ctor<T> | LateType<T>, factory: () => T): void {
    this._register(type, { kind: "factory", build: factory });
  }

  registerLazySingleton<T>(type: Ctor<T> | LateType<T>, factory: () => T): void {
    this._register(type, { kind: "lazySingleton", build: factory });
  }

  registerFactoryParam<T, P1, P2 = unknown>(
    type: Ctor<T> | LateType<T>,
    factory: (p1: P1, p2?: P2) => T,
  ): void {
    this._register(type, { kind: "factoryParam", build: factory as (p1: unknown, p2: unknown) => unknown });
  }

  isRegistered<T>(type: Ctor<T>): boolean {
    return this._find(type) !== undefined;
  }

  get<T>(type: Ctor<T>, param1?: unknown, param2?: unknown): T {
    const registration = this._find(type);
    if (!registration) throw new Error(this._notFound(type));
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

  private _find(type: Ctor<unknown>): Registration | undefined {
    const registration = this._registrations.get(type);
    if (registration) return registration;
    for (const [key, late] of this._registrations) {
      if (key instanceof LateType && key.resolve() === type) return late;
    }
    return undefined;
  }

  private _notFound(type: Ctor<unknown>): string {
    for (const key of this._registrations.keys()) {
      // Class names survive in development builds and tests, where this message is read.
      if (key instanceof LateType && !key.from.hasArrived && key.name === type.name) {
        return `${type.name} comes with ${key.from.label}, whose code has not arrived yet`;
      }
    }
    return `${type.name} is not registered`;
  }

  private _register(type: Ctor<unknown> | LateType<unknown>, registration: Registration): void {
    const taken = [...this._registrations.keys()].some(
      (key) =>
        key === type ||
        (key instanceof LateType &&
          type instanceof LateType &&
          key.from === type.from &&
          key.name === type.name),
    );
    if (taken) throw new Error(`${type.name} is already registered`);
    this._registrations.set(type, registration);
  }
}
