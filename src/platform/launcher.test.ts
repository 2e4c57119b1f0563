// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { isAndroid, normalizePhoneNumber, PhoneDialler, UrlLauncher } from "./launcher.ts";

/**
 * Checks which links may be opened on which platform, how an allowed link is followed, and which
 * phone texts become a tel: link. The launch cases replace either `UrlLauncher.open` or the
 * anchor's click, so nothing really leaves the page. The dialler cases run through the real
 * `launch`, so a number passes both the text check and the scheme check before it reaches the spy.
 */
const ANDROID =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";
const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";
const DESKTOP =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36";

describe("isAndroid", () => {
  it.each([
    [ANDROID, true],
    [IPHONE, false],
    [DESKTOP, false],
    ["", false],
  ])("%s -> %s", (userAgent, expected) => {
    expect(isAndroid(userAgent)).toBe(expected);
  });
});

describe("UrlLauncher", () => {
  it.each([
    ["https://www.google.com/maps/dir/?api=1", DESKTOP, true],
    ["tel:+9779800000002", IPHONE, true],
    ["google.navigation:q=27.7,85.0&mode=d", ANDROID, true],
    ["google.navigation:q=27.7,85.0&mode=d", IPHONE, false],
    ["google.navigation:q=27.7,85.0&mode=d", DESKTOP, false],
    ["javascript:alert(1)", ANDROID, false],
    ["data:text/html,<b>x</b>", DESKTOP, false],
    ["/relative/path", DESKTOP, false],
    ["", ANDROID, false],
  ])("canLaunch(%s) under %s is %s", async (url, userAgent, expected) => {
    expect(await UrlLauncher.canLaunch(url, userAgent)).toBe(expected);
  });

  it("a refused link is never opened", async () => {
    const open = vi.spyOn(UrlLauncher, "open").mockImplementation(() => {});
    // The text has a well-formed scheme, but one in neither allowed set, so `launch` returns
    // before its open step.
    expect(await UrlLauncher.launch("javascript:alert(1)")).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it("an open step that throws is reported as false, not thrown", async () => {
    vi.spyOn(UrlLauncher, "open").mockImplementation(() => {
      throw new Error("blocked");
    });
    // `launch` logs the error it catches; this keeps the expected one out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await UrlLauncher.launch("tel:98")).toBe(false);
  });

  it.each([
    ["https://example.com/a", "_blank"],
    ["tel:9800000002", ""],
  ])("follows %s through a detached-opener anchor (target '%s') and removes it", async (url, target) => {
    const clicked: HTMLAnchorElement[] = [];
    // A plain `function` is needed here, as an arrow function would not receive the clicked anchor
    // as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    const windowOpen = vi.spyOn(window, "open");
    expect(await UrlLauncher.launch(url)).toBe(true);
    expect(clicked).toHaveLength(1);
    // `href` reads back as the resolved address, so the test links are written in the form the
    // browser would return unchanged.
    expect(clicked[0]).toMatchObject({ href: url, rel: "noopener noreferrer", target });
    expect(clicked[0].isConnected).toBe(false);
    expect(windowOpen).not.toHaveBeenCalled();
  });
});

describe("PhoneDialler", () => {
  it.each([
    ["9800000002", "9800000002"],
    ["+977 980-000-0002", "+9779800000002"],
    ["(01) 441-2345", "014412345"],
    ["  +977 98  ", "+97798"],
    ["", null],
    ["   ", null],
    ["+", null],
    ["()-", null],
    ["98+00", null],
    ["++977", null],
    ["98000abc", null],
    ["98;00", null],
    ["98\n00", null],
    ["tel:98", null],
    ["٩٨٠٠", null],
  ])("%j dials %j", async (input, dialled) => {
    // For "+977 980-000-0002" the plus is set aside, the other characters are stripped to
    // 9779800000002, and the plus is put back. "98\n00" fails because the pattern allows a plain
    // space, not other white space, and the Arabic digits fail because `\d` matches only 0 to 9.
    expect(normalizePhoneNumber(input)).toBe(dialled);
    const open = vi.spyOn(UrlLauncher, "open").mockImplementation(() => {});
    expect(await PhoneDialler.call(input)).toBe(dialled !== null);
    expect(open.mock.calls).toEqual(dialled === null ? [] : [[`tel:${dialled}`]]);
  });
});
