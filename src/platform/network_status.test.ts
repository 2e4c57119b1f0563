import { afterEach, describe, expect, it, vi } from "vitest";
import { HttpFailure, type HttpRequest } from "@/resources/http_client.ts";
import { UserApiProvider } from "@/resources/providers/user_api_provider.ts";
import type { SingletonDioProvider } from "@/resources/singleton_dio_provider.ts";
import { type NetworkReturn, NetworkStatus } from "./network_status.ts";

/**
 * Real event targets let a test dispatch window and document events without a DOM. The online flag
 * is stubbed on the global navigator, since the returned object has none.
 */
function windowLike(onLine: boolean) {
  const doc = Object.assign(new EventTarget(), { visibilityState: "visible" });
  vi.stubGlobal("navigator", { onLine });
  return Object.assign(new EventTarget(), { document: doc }) as unknown as Window;
}

afterEach(() => {
  NetworkStatus.reset();
  vi.unstubAllGlobals();
});

describe("NetworkStatus", () => {
  it("is offline while the browser says so or the last request got no answer; any answer clears it", () => {
    const target = windowLike(true);
    const status = new NetworkStatus();
    status.watch(target);
    const heard: NetworkReturn[] = [];
    status.onReturn((why) => heard.push(why));
    const seen = () => [status.state.browserOffline, status.state.lastRequestFailed, status.state.offline];

    status.noAnswer();
    expect(seen()).toEqual([false, true, true]);
    status.answered();
    expect(seen()).toEqual([false, false, false]);
    // A second answer with no failure before it must add nothing to heard, which is why "answered"
    // appears there once.
    status.answered();
    vi.stubGlobal("navigator", { onLine: false });
    target.dispatchEvent(new Event("offline"));
    expect(seen()).toEqual([true, false, true]);
    // Sent while the browser is still offline: coming to the front is reported as a return
    // regardless of the connection.
    target.document.dispatchEvent(new Event("visibilitychange"));
    vi.stubGlobal("navigator", { onLine: true });
    target.dispatchEvent(new Event("online"));
    expect(seen()).toEqual([false, false, false]);
    // An answer counts as a return only after a failure; the page coming to the front always does.
    expect(heard).toEqual(["answered", "visible", "online"]);

    status.close();
    target.dispatchEvent(new Event("offline"));
    expect(status.state.browserOffline).toBe(false);
  });

  it("hears from the order requests: no answer, an answer of any status, a cancel", async () => {
    vi.stubGlobal("navigator", { onLine: true });
    const provider = new UserApiProvider({} as SingletonDioProvider);
    const request = { method: "GET", path: "/x", params: {}, headers: new Headers() } as HttpRequest;
    // Swallows the rejection, so the test can go on to read what the failure did to the status.
    const failing = (failure: HttpFailure) =>
      provider.makeRequest(() => Promise.reject(failure)).catch(() => null);

    await failing(new HttpFailure("network", "Failed to fetch", request));
    expect(NetworkStatus.instance.state.offline).toBe(true);
    // A cancelled request says nothing about the connection, so the offline state from the failure
    // before it stays.
    await failing(new HttpFailure("cancel", "aborted", request));
    expect(NetworkStatus.instance.state.offline).toBe(true);
    // Even a 503 proves that the server was reached, so it clears the offline state although the
    // request failed.
    const answer = { status: 503, data: { message: "Busy" }, headers: {}, request };
    await failing(new HttpFailure("status", "503", request, answer));
    expect(NetworkStatus.instance.state.offline).toBe(false);
    await failing(new HttpFailure("timeout", "timeout of 90000 ms exceeded", request));
    expect(NetworkStatus.instance.state.offline).toBe(true);
    await provider.makeRequest(async () => ({ status: 200, data: {}, headers: {}, request }));
    expect(NetworkStatus.instance.state.offline).toBe(false);
  });
});
