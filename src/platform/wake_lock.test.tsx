// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useScreenWakeLock } from "./wake_lock.ts";

/** A held screen lock; releasing it tells the fake API and then its own listeners. */
class FakeSentinel extends EventTarget implements WakeLockSentinel {
  readonly type = "screen" as const;
  onrelease: WakeLockSentinel["onrelease"] = null;
  private _released = false;

  /**
   * The callback lets the fake API lower its count of held locks without the sentinel knowing
   * about that API.
   */
  constructor(private readonly onReleased: () => void) {
    super();
  }

  get released(): boolean {
    return this._released;
  }

  async release(): Promise<void> {
    // A second call does nothing, so one lock can lower `held` and raise `released` only once,
    // whoever lets it go first.
    if (this._released) return;
    // The flag is set before the callback and the event, so a listener that reads `released`
    // already sees true.
    this._released = true;
    this.onReleased();
    this.dispatchEvent(new Event("release"));
  }
}

/** A wake lock API whose requests the test answers, recording what is held. */
class FakeWakeLock implements WakeLock {
  /**
   * Entries stay here until a test splices them out, so the length counts unanswered requests, not
   * requests ever made.
   */
  requests: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  held = 0;
  released = 0;
  sentinels: FakeSentinel[] = [];

  request(type: WakeLockType): Promise<WakeLockSentinel> {
    expect(type).toBe("screen");
    // The promise stays pending until the test settles it, and `held` rises only on a grant, which
    // leaves room to hide the page or unmount the view in between.
    return new Promise((resolve, reject) => {
      this.requests.push({
        resolve: () => {
          this.held += 1;
          const sentinel = new FakeSentinel(() => {
            this.held -= 1;
            this.released += 1;
          });
          this.sentinels.push(sentinel);
          resolve(sentinel);
        },
        reject,
      });
    });
  }

  async answerAll(): Promise<void> {
    await act(async () => {
      // `splice(0)` empties the queue before answering, so a request made in reaction to an answer
      // stays queued for the test to see.
      for (const request of this.requests.splice(0)) request.resolve();
    });
    // Gives the hook's promise callbacks another turn to finish before the test looks at the
    // counts.
    await act(async () => {});
  }
}

let wakeLock: FakeWakeLock;
let visibility: DocumentVisibilityState;

function setVisibility(next: DocumentVisibilityState) {
  // The variable changes before the event goes out, because the hook's listener reads
  // `document.visibilityState` rather than the event.
  visibility = next;
  document.dispatchEvent(new Event("visibilitychange"));
}

function Awake() {
  useScreenWakeLock();
  return null;
}

beforeEach(() => {
  wakeLock = new FakeWakeLock();
  visibility = "visible";
  // The getters read the variables at each access, so later changes show through; `configurable`
  // is what lets `afterEach` delete the properties.
  Object.defineProperty(navigator, "wakeLock", { configurable: true, get: () => wakeLock });
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
});
afterEach(() => {
  // Unmounting comes first, so the hook's cleanup still runs against the fakes.
  cleanup();
  Reflect.deleteProperty(navigator, "wakeLock");
  Reflect.deleteProperty(document, "visibilityState");
});

describe("useScreenWakeLock", () => {
  it("holds the lock while shown and lets it go when the view goes away", async () => {
    const view = render(<Awake />);
    await act(async () => {});
    expect(wakeLock.requests).toHaveLength(1);
    await wakeLock.answerAll();
    expect(wakeLock.held).toBe(1);
    await act(async () => view.unmount());
    await act(async () => {});
    expect(wakeLock).toMatchObject({ held: 0, released: 1 });
  });

  it("lets go in the background and takes the lock again when the page comes back", async () => {
    render(<Awake />);
    await act(async () => {});
    await wakeLock.answerAll();
    await act(async () => setVisibility("hidden"));
    expect(wakeLock).toMatchObject({ held: 0, released: 1 });
    await act(async () => setVisibility("visible"));
    // The first request was spliced out when answered, so this one is new.
    expect(wakeLock.requests).toHaveLength(1);
    await wakeLock.answerAll();
    expect(wakeLock.held).toBe(1);
  });

  it("takes it again when the page comes back after the browser dropped it", async () => {
    render(<Awake />);
    await act(async () => {});
    await wakeLock.answerAll();
    // The browser lets go on its own (the page was hidden) before the app hears of the change.
    await act(async () => wakeLock.sentinels[0].release());
    // The hook's `release` listener has already forgotten the dropped lock, so hiding the page
    // finds nothing to release and `released` stays at 1.
    await act(async () => setVisibility("hidden"));
    await act(async () => setVisibility("visible"));
    expect(wakeLock.requests).toHaveLength(1);
    await wakeLock.answerAll();
    expect(wakeLock).toMatchObject({ held: 1, released: 1 });
  });

  it("a lock granted after the view went away, or while hidden, is released at once", async () => {
    const view = render(<Awake />);
    await act(async () => {});
    // No lock is held yet, so unmounting only marks the hook as stopped; the lock granted next is
    // released by the hook's grant handler.
    await act(async () => view.unmount());
    await wakeLock.answerAll();
    expect(wakeLock).toMatchObject({ held: 0, released: 1 });

    render(<Awake />);
    await act(async () => {});
    await act(async () => setVisibility("hidden"));
    await wakeLock.answerAll();
    // Both views share one fake, so the count is 2: one late lock from the unmounted view and one
    // from the hidden page.
    expect(wakeLock).toMatchObject({ held: 0, released: 2 });
  });

  it("asks again when the page came back while a request was on its way", async () => {
    render(<Awake />);
    await act(async () => {});
    await act(async () => setVisibility("hidden"));
    await act(async () => setVisibility("visible"));
    // Coming back to a visible page during a pending request only notes that another is wanted, so
    // there is still one entry.
    expect(wakeLock.requests).toHaveLength(1);
    // Refused for the hidden page: the request made once it is visible again holds.
    await act(async () =>
      wakeLock.requests.splice(0)[0].reject(new DOMException("hidden", "NotAllowedError")),
    );
    await act(async () => {});
    // The refused entry was spliced out, so this is the follow-up request, made once the first had
    // settled.
    expect(wakeLock.requests).toHaveLength(1);
    await wakeLock.answerAll();
    expect(wakeLock.held).toBe(1);
  });

  it("a refused request and a browser without the API are quiet", async () => {
    render(<Awake />);
    await act(async () => {});
    // The page never changed visibility here, so no follow-up was noted and the refusal ends the
    // matter.
    await act(async () => wakeLock.requests.splice(0)[0].reject(new DOMException("no", "NotAllowedError")));
    expect(wakeLock.held).toBe(0);
    cleanup();
    // With the fake property gone the hook finds no API and leaves its effect early.
    Reflect.deleteProperty(navigator, "wakeLock");
    expect(() => render(<Awake />)).not.toThrow();
  });
});
