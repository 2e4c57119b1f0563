import { StateHolder } from "./state_holder.ts";

/** What the phone knows of its network: what the browser says, and how the last request went. */
class NetworkState {
  constructor(
    /** The browser reports no network (`navigator.onLine === false`). */
    readonly browserOffline: boolean,
    /** The last request got no answer at all (no connection, time-out). */
    readonly lastRequestFailed: boolean,
  ) {}

  get offline(): boolean {
    return this.browserOffline || this.lastRequestFailed;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof NetworkState &&
      other.browserOffline === this.browserOffline &&
      other.lastRequestFailed === this.lastRequestFailed
    );
  }
}

/** Why the network may be back: the browser says so, the app came to the front, or a request was answered. */
export type NetworkReturn = "online" | "visible" | "answered";

/** The browser reports no network (`navigator.onLine === false`). */
export const browserOffline = (): boolean => typeof navigator !== "undefined" && navigator.onLine === false;

/**
 * The phone's network as the app sees it, without polling: the browser's `online` and `offline`
 * events, the page coming to the front, and the outcome of each request the app makes.
 */
export class NetworkStatus extends StateHolder<NetworkState> {
  private static _instance: NetworkStatus | null = null;
  private readonly _returns = new Set<(why: NetworkReturn) => void>();
  private _stopWatching: (() => void) | null = null;

  constructor() {
    super(new NetworkState(browserOffline(), false));
  }

  /** The app's one status, watching the window from its first use. */
  static get instance(): NetworkStatus {
    if (!NetworkStatus._instance) {
      NetworkStatus._instance = new NetworkStatus();
      if (typeof window !== "undefined") NetworkStatus._instance.watch(window);
    }
    return NetworkStatus._instance;
  }

  /** A new status for the next test; the old one stops watching. */
  static reset(): void {
    NetworkStatus._instance?.close();
    NetworkStatus._instance = null;
  }

  /** Hears each moment the network may have come back; returns what stops that. */
  onReturn(listener: (why: NetworkReturn) => void): () => void {
    this._returns.add(listener);
    return () => this._returns.delete(listener);
  }

  /** A request got an answer, whatever its status: the network is there. */
  answered(): void {
    const wasOffline = this.state.offline;
    this._set(new NetworkState(browserOffline(), false));
    if (wasOffline) this._tell("answered");
  }

  /** A request got no answer at all. */
  noAnswer(): void {
    this._set(new NetworkState(browserOffline(), true));
  }

  watch(target: Window): void {
    const doc = target.document;
    const onOnline = () => {
      this._set(new NetworkState(false, this.state.lastRequestFailed));
      this._tell("online");
    };
    const onOffline = () => this._set(new NetworkState(true, this.state.lastRequestFailed));
    const onVisible = () => {
      if (doc.visibilityState !== "visible") return;
      this._set(new NetworkState(browserOffline(), this.state.lastRequestFailed));
      this._tell("visible");
    };
    target.addEventListener("online", onOnline);
    target.addEventListener("offline", onOffline);
    doc.addEventListener("visibilitychange", onVisible);
    this._stopWatching = () => {
      target.removeEventListener("online", onOnline);
      target.removeEventListener("offline", onOffline);
      doc.removeEventListener("visibilitychange", onVisible);
    };
  }

  protected override onClose(): void {
    this._stopWatching?.();
    this._returns.clear();
  }

  private _set(next: NetworkState): void {
    if (!this.isClosed) this.emit(next);
  }

  private _tell(why: NetworkReturn): void {
    for (const listener of [...this._returns]) listener(why);
  }
}
