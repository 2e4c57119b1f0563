/** Marks the entry a back handler holds above the top route. */
export const GUARD = "guard";
/** An entry of ours that no longer stands for a route (left by a reload or a forward step). */
const STALE = "stale";

interface HistoryEntryState {
  velnoraNav: number;
  key: string;
  id: string;
}

const readEntry = (state: unknown): HistoryEntryState | null => {
  if (state && typeof state === "object" && typeof (state as HistoryEntryState).velnoraNav === "number") {
    return state as HistoryEntryState;
  }
  return null;
};

/**
 * Keeps the browser history equal to the stack: one entry per route above the root (plus one guard
 * entry while a back handler is registered). Traversals are asynchronous, so changes are applied one
 * at a time and re-evaluated after each.
 */
export class HistoryMirror {
  /** Ids of our entries above the base entry, up to the current one. */
  private known: string[] = [];
  private busy = false;
  private pendingGo: ((idx: number) => void) | null = null;
  private fallbackTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly key = Math.random().toString(36).slice(2);
  private stopped = false;

  constructor(
    private readonly win: Window,
    private readonly desired: () => string[],
    private readonly onUserBack: (ids: string[]) => void,
  ) {}

  start(): void {
    this.win.addEventListener("popstate", this.onPopState);
    const entry = readEntry(this.win.history.state);
    const idx = entry?.velnoraNav ?? 0;
    // A reload deep in the stack starts again at the root: step back to the app's base entry.
    this.known = new Array<string>(idx).fill(STALE);
    void this.sync();
  }

  stop(): void {
    this.stopped = true;
    this.win.removeEventListener("popstate", this.onPopState);
    clearTimeout(this.fallbackTimer);
    this.pendingGo?.(0);
    this.pendingGo = null;
  }

  /** The system back action, through the browser so the history and the stack stay in step. */
  back(): void {
    this.win.history.back();
  }

  private entry(idx: number, id: string): HistoryEntryState {
    return { velnoraNav: idx, key: this.key, id };
  }

  private readonly onPopState = (event: PopStateEvent) => {
    const entry = readEntry(event.state);
    const idx = entry?.velnoraNav ?? 0;
    if (this.pendingGo) {
      this.pendingGo(idx);
      return;
    }
    if (idx < this.known.length) {
      const gone = this.known.slice(idx).reverse();
      this.known = this.known.slice(0, idx);
      if (idx > 0 && (entry?.key !== this.key || entry.id !== this.known[idx - 1]))
        this.known[idx - 1] = STALE;
      this.onUserBack(gone.filter((id) => id !== STALE));
    } else if (idx > this.known.length) {
      // Forward into entries that no longer stand for a route: they are walked back by sync.
      this.known = this.known.concat(new Array<string>(idx - this.known.length).fill(STALE));
    }
    void this.sync();
  };

  private go(delta: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const finish = (idx: number) => {
        clearTimeout(this.fallbackTimer);
        this.pendingGo = null;
        const known = this.known.slice(0, idx);
        while (known.length < idx) known.push(STALE);
        this.known = known;
        resolve();
      };
      this.pendingGo = finish;
      // A traversal that never reports back (history edited elsewhere) must not block the mirror.
      this.fallbackTimer = setTimeout(() => finish(readEntry(this.win.history.state)?.velnoraNav ?? 0), 1000);
      this.win.history.go(delta);
    });
  }

  async sync(): Promise<void> {
    if (this.busy || this.stopped) return;
    this.busy = true;
    try {
      for (;;) {
        if (this.stopped) return;
        const want = this.desired();
        let common = 0;
        while (
          common < this.known.length &&
          common < want.length &&
          this.known[common] === want[common] &&
          this.known[common] !== STALE
        ) {
          common += 1;
        }
        if (this.known.length > common) {
          await this.go(common - this.known.length);
          continue;
        }
        if (this.known.length === 0 && readEntry(this.win.history.state)?.key !== this.key) {
          this.win.history.replaceState(this.entry(0, "/"), "");
        }
        for (let i = common; i < want.length; i++) {
          this.win.history.pushState(this.entry(i + 1, want[i]), "");
          this.known.push(want[i]);
        }
        return;
      }
    } finally {
      this.busy = false;
    }
  }
}
