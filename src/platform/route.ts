import type { ReactNode } from "react";

export type RouteKind = "page" | "sheet" | "dialog";
/** Page transitions: "fade" (in 200 ms, out 300 ms), "standard" (rise and fade), "none"; the CSS times them. */
export type RouteTransition = "fade" | "standard" | "none";

export interface RouteOptions {
  /** Optional route name; the first route is named "/". */
  name?: string;
  /** Page routes only; default "standard". */
  transition?: RouteTransition;
  /** Sheets and dialogs: whether a tap on the dim surround closes them; default true. */
  barrierDismissible?: boolean;
  /** Accessible name of a sheet or dialog. */
  label?: string;
}

type RouteState = "new" | "active" | "closed";
let routeSerial = 0;

/** One screen, sheet or dialog on the stack; `result` completes with the value it is closed with. */
export class Route<T = unknown> {
  readonly id: string;
  readonly name: string | undefined;
  readonly transition: RouteTransition;
  readonly barrierDismissible: boolean;
  readonly label: string | undefined;
  /** Completes once, with the value the route was closed with. */
  readonly result: Promise<T | undefined>;
  /** @internal */ _state: RouteState = "new";
  /** @internal Set once its enter animation has run. */ _entered = false;
  private _resolve!: (value: unknown) => void;

  constructor(
    readonly kind: RouteKind,
    readonly content: ReactNode | (() => ReactNode),
    options: RouteOptions = {},
  ) {
    routeSerial += 1;
    this.id = `r${routeSerial}`;
    this.name = options.name;
    this.transition = options.transition ?? (kind === "page" ? "standard" : "none");
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.label = options.label;
    this.result = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve as (value: unknown) => void;
    });
  }

  get isActive(): boolean {
    return this._state === "active";
  }

  /** @internal */
  _complete(value: unknown): void {
    if (this._state === "closed") return;
    this._state = "closed";
    this._resolve(value);
  }
}

export const pageRoute = <T = unknown>(content: ReactNode | (() => ReactNode), options?: RouteOptions) =>
  new Route<T>("page", content, { transition: "standard", ...options });
export const fadeRoute = <T = unknown>(content: ReactNode | (() => ReactNode), options?: RouteOptions) =>
  new Route<T>("page", content, { ...options, transition: "fade" });
// Sheet and dialog routes are made in popup_layer.tsx, which draws them.

/** A route as given, or a page wrapped in a page route with the transition. */
export const asRoute = <T>(routeOrPage: Route<T> | ReactNode, transition: RouteTransition): Route<T> =>
  routeOrPage instanceof Route
    ? (routeOrPage as Route<T>)
    : new Route<T>("page", routeOrPage, { transition });
