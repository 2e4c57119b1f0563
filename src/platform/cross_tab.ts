/**
 * Work that must run in one tab at a time (Web Locks where the browser has them; within one tab a
 * queue otherwise), and a channel on which tabs of the app tell each other that something changed.
 */

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

const localQueues = new Map<string, Promise<unknown>>();

function localLocks(): LockManagerLike {
  return {
    request<T>(name: string, callback: () => Promise<T>): Promise<T> {
      const before = localQueues.get(name) ?? Promise.resolve();
      const run = before.then(callback, callback);
      localQueues.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
}

/** Runs `work` while holding the named lock, after whoever holds it now. */
export function runExclusive<T>(name: string, work: () => Promise<T>, locks?: LockManagerLike): Promise<T> {
  const manager =
    locks ??
    ((typeof navigator !== "undefined" && (navigator as { locks?: LockManagerLike }).locks) || localLocks());
  return manager.request(name, work);
}

export interface TabChannel {
  /** Tells the other tabs. */
  post(): void;
  close(): void;
}

/** Calls `onChange` when another tab posts on the channel; a browser without channels has one tab. */
export function openTabChannel(name: string, onChange: () => void): TabChannel {
  if (typeof BroadcastChannel === "undefined") return { post() {}, close() {} };
  const channel = new BroadcastChannel(name);
  channel.onmessage = () => onChange();
  return {
    post: () => channel.postMessage("changed"),
    close: () => channel.close(),
  };
}
