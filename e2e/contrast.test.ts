// Contrast as a rider sees it, in the light and the dark look. axe cannot decide it here (the screens
// are positioned frames: "bgOverlap"), so the page works it out itself: each visible text's colour
// against the first opaque background behind it, the translucent ones on the way blended in.
import { appendFileSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import { card, DEMO_RIDER, signIn, signInFields, toast } from "./app.ts";
import { expect, test } from "./harness.ts";
import { decodePng } from "./pixels.ts";

/**
 * Red, green and blue from 0 to 255, possibly with fractions, then alpha from 0 to 1.
 */
type Rgba = [number, number, number, number];

/**
 * One measurement, kept to plain strings and numbers so that it can travel from the page back to
 * the test. The colours are those left after blending, and the ratio is rounded to two decimals.
 */
interface Pair {
  what: string;
  fg: string;
  bg: string;
  ratio: number;
  need: number;
}

/**
 * Functions handed to page.evaluate are sent as source and cannot reach this module's scope, so
 * the shared arithmetic has to live on the page's window under this shape.
 */
interface Kit {
  parse(css: string): Rgba;
  /** The colour behind an element's content: its own background and its ancestors', blended. */
  behind(from: Element | null): Rgba | null;
  /**
   * The lower colour must already be opaque: its alpha is ignored, and the result's alpha is set
   * to 1.
   */
  over(top: Rgba, below: Rgba): Rgba;
  ratio(a: Rgba, b: Rgba): number;
  hex(c: Rgba): string;
}

/** Puts the colour arithmetic on the page as `window.__contrast` (the pages' CSP does not stop this). */
function installKit() {
  const w = window as unknown as { __contrast?: Kit };
  // Installing twice is harmless, but a navigation or reload gives the page a new window. That is
  // why the measuring helpers install the kit again each time instead of relying on an earlier
  // call.
  if (w.__contrast) return;
  const parse = (css: string): Rgba => {
    // Two spellings of a computed colour are understood: rgb()/rgba() with channels up to 255, and
    // color(srgb …) with channels up to 1. Anything else throws, so an unknown notation stops the
    // test instead of producing a false ratio.
    const rgb = /^rgba?\(([^)]*)\)$/.exec(css);
    const srgb = /^color\(srgb ([^)]*)\)$/.exec(css);
    const parts = (rgb ?? srgb)?.[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    if (!parts || parts.some(Number.isNaN)) throw new Error(`Unread colour "${css}"`);
    const scale = srgb ? 255 : 1;
    // "rgba(0, 0, 0, 0.5)" becomes [0, 0, 0, 0.5] and "color(srgb 1 0 0 / 0.5)" becomes [255, 0,
    // 0, 0.5]; a colour with no alpha part counts as opaque.
    return [parts[0] * scale, parts[1] * scale, parts[2] * scale, parts[3] ?? 1];
  };
  const over = (top: Rgba, below: Rgba): Rgba => {
    const a = top[3];
    // Half-transparent black over white gives 0 × 0.5 + 255 × 0.5 = 127.5 per channel. The
    // fraction is kept, so several layers do not add up rounding errors.
    return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
  };
  // Relative luminance as WCAG defines it: each channel is made linear before weighting, so white
  // gives 1 and black gives 0.
  const luminance = (c: Rgba) => {
    const [r, g, b] = c.slice(0, 3).map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const ratio = (a: Rgba, b: Rgba) => {
    const [x, y] = [luminance(a), luminance(b)];
    // The lighter colour goes on top, so the order of the arguments does not matter: black and
    // white give 1.05 / 0.05 = 21, and two equal colours give 1.
    return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
  };
  // Climbs from the element to the root, collecting backgrounds until one is opaque. A gradient
  // counts as a background image too, and either makes the answer null, which callers must handle.
  const behind = (from: Element | null): Rgba | null => {
    const layers: Rgba[] = [];
    for (let n = from; n; n = n.parentElement) {
      const style = getComputedStyle(n);
      if (style.backgroundImage !== "none") return null; // over a picture: not decided here
      const colour = parse(style.backgroundColor);
      if (colour[3] > 0) layers.push(colour);
      // Nothing beneath an opaque layer shows through, so a picture further out no longer matters
      // either.
      if (colour[3] >= 1) break;
    }
    // The base for when no ancestor is opaque. An opaque layer, if one was found, is painted first
    // and replaces it completely.
    let colour: Rgba = matchMedia("(prefers-color-scheme: dark)").matches
      ? [18, 18, 18, 1]
      : [255, 255, 255, 1];
    // The layers were gathered from the inside out, but painting goes from the outside in, hence
    // the reversal.
    for (const layer of layers.reverse()) colour = over(layer, colour);
    return colour;
  };
  // Rounds only here, for the report: 127.5 becomes 128 and prints as "80". Padding keeps a small
  // channel such as 5 two digits wide, and alpha is dropped.
  const hex = (c: Rgba) =>
    `#${c
      .slice(0, 3)
      .map((v) => Math.round(v).toString(16).padStart(2, "0"))
      .join("")}`;
  w.__contrast = { parse, behind, over, ratio, hex };
}

/** Every visible text on the page (hints and typed values included) with its ratio and the one it needs. */
function textPairs(): Pair[] {
  // Runs inside the page, so installKit must have run there first.
  const kit = (window as unknown as { __contrast: Kit }).__contrast;
  const pairs: Pair[] = [];
  // closest also looks at ancestors, so a label inside a disabled button is left out along with
  // the button. WCAG asks no contrast of inactive controls.
  const skipped = (el: Element) =>
    !!el.closest("[inert], :disabled, [aria-disabled='true'], svg, script, style, noscript");
  // CSS opacity is not inherited but does fade the whole subtree, so the factors are multiplied up
  // to the root: 0.5 inside 0.5 leaves 0.25.
  const opacity = (el: Element) => {
    let product = 1;
    for (let n: Element | null = el; n; n = n.parentElement) product *= Number(getComputedStyle(n).opacity);
    return product;
  };
  // Wider and higher than a pixel: a visually hidden element (clipped to 1 px) shows nothing.
  const onScreen = (rects: DOMRectList | DOMRect[]) =>
    [...rects].some(
      (r) =>
        r.width > 1 &&
        r.height > 1 &&
        r.bottom > 0 &&
        r.right > 0 &&
        r.top < innerHeight &&
        r.left < innerWidth,
    );
  const add = (el: Element, text: string, css: string) => {
    const style = getComputedStyle(el);
    const bg = kit.behind(el);
    const fg = kit.parse(css);
    // Text over a picture, or in a fully transparent colour, yields no pair at all, so it neither
    // passes nor fails.
    if (!bg || fg[3] === 0) return;
    // Inherited fading is folded into the text's own alpha: alpha 0.8 under an opacity of 0.5 is
    // blended at 0.4.
    const drawn = kit.over([fg[0], fg[1], fg[2], fg[3] * opacity(el)], bg);
    const size = Number.parseFloat(style.fontSize);
    // WCAG's large text starts at 18 pt (24 px), or at 14 pt (about 18.66 px) when bold. So 20 px
    // at weight 700 needs 3, while the same size at weight 600 needs 4.5.
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    pairs.push({
      what: text.trim().slice(0, 48),
      fg: kit.hex(drawn),
      bg: kit.hex(bg),
      ratio: Math.round(kit.ratio(drawn, bg) * 100) / 100,
      need: large ? 3 : 4.5,
    });
  };

  // Goes by text nodes, not elements: a bold word inside a sentence is measured separately, with
  // its own parent's style.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || !node.textContent?.trim() || skipped(el)) continue;
    if (getComputedStyle(el).visibility !== "visible") continue;
    // The range gives the boxes of the text itself, one or more per line, instead of the parent's
    // box, which may reach into view while its text does not. One box on screen is enough.
    const range = document.createRange();
    range.selectNodeContents(node);
    if (!onScreen(range.getClientRects())) continue;
    add(el, node.textContent, getComputedStyle(el).color);
  }
  // Typed values and placeholders are not text nodes of the document, so the walk above never
  // meets them.
  for (const input of document.querySelectorAll<HTMLInputElement>("input:not([type=hidden]), textarea")) {
    if (
      skipped(input) ||
      getComputedStyle(input).visibility !== "visible" ||
      !onScreen([input.getBoundingClientRect()])
    )
      continue;
    // A placeholder is drawn only while the field is empty, so at most one of the two is measured,
    // the placeholder with its pseudo-element's colour.
    if (input.value) add(input, input.value, getComputedStyle(input).color);
    else if (input.placeholder) add(input, input.placeholder, getComputedStyle(input, "::placeholder").color);
  }
  return pairs;
}

/**
 * When set, this names a file that gets one JSON line per measurement, passing ones included.
 */
const LOG = process.env.CONTRAST_LOG;

/** Fails with every text under its ratio, after the screen's transitions (at most 300 ms) are over. */
async function expectReadable(page: Page, screen: string) {
  await page.waitForTimeout(450);
  await page.evaluate(installKit);
  const pairs = await page.evaluate(textPairs);
  // Without this, a screen on which nothing was measured would pass, because an empty list has no
  // failures.
  expect(pairs.length, `texts measured on ${screen}`).toBeGreaterThan(0);
  if (LOG) appendFileSync(LOG, `${JSON.stringify({ screen, pairs })}\n`);
  // Soft: the walk goes on, so one run lists every failing screen.
  expect
    .soft(
      pairs.filter((p) => p.ratio < p.need),
      `texts under their ratio on ${screen}`,
    )
    .toEqual([]);
}

/** What tells a control apart: a border, an inset outline or a fill that differs from around it. */
type Part = "edge" | "icon" | "focus";

/**
 * The name is for reports and need not match the accessible name: "Mobile Number *" is located as
 * "Mobile Number". locate is a function because the lists are built before any page exists.
 */
interface Control {
  kind: "text field" | "button" | "icon button" | "tab" | "link";
  name: string;
  locate: (page: Page) => Locator;
  parts: Part[];
}

/** The ratio of one part of a control against what surrounds it (for an icon: against the control). */
async function partRatio(page: Page, control: Locator, part: Part): Promise<Pair> {
  // Edge and focus are worked out from computed styles, whereas an icon is judged from a
  // screenshot, since its shape and colour may come from an SVG. Measuring has side effects:
  // "edge" takes focus away from the control and "focus" leaves it there.
  await page.evaluate(installKit);
  if (part === "icon") {
    const bg = await control.evaluate((el) => {
      const kit = (window as unknown as { __contrast: Kit }).__contrast;
      const colour = kit.behind(el);
      if (!colour) throw new Error("The control is over a picture");
      return colour;
    });
    const box = await control.boundingBox();
    if (!box) throw new Error("The control is not on screen");
    // Inside its edge: the icon's own pixels, the strongest of them against the control's fill.
    const clip = { x: box.x + 3, y: box.y + 3, width: box.width - 6, height: box.height - 6 };
    const picture = await decodePng(page, await page.screenshot({ clip }));
    const pixels: Rgba[] = [];
    // Four bytes per pixel; the fourth, alpha, is replaced by 1 because the screenshot is already
    // fully blended.
    for (let i = 0; i < picture.data.length; i += 4) {
      pixels.push([picture.data[i], picture.data[i + 1], picture.data[i + 2], 1]);
    }
    return page.evaluate(
      ({ pixels, bg }) => {
        const kit = (window as unknown as { __contrast: Kit }).__contrast;
        // Starts from the fill itself, whose ratio to itself is 1, so a button with no visible
        // icon reports 1 and fails. Taking the strongest pixel ignores the paler, smoothed rim of
        // the icon.
        const top = pixels.reduce((a, b) => (kit.ratio(b, bg) > kit.ratio(a, bg) ? b : a), bg);
        const ratio = Math.round(kit.ratio(top, bg) * 100) / 100;
        return { what: "icon", fg: kit.hex(top), bg: kit.hex(bg), ratio, need: 3 };
      },
      { pixels, bg },
    );
  }
  // The edge at rest: a field that has focus shows its ring instead.
  if (part === "edge") {
    await control.evaluate((el) => (el as HTMLElement).blur());
    await page.waitForTimeout(200); // the ring eases out
  }
  if (part === "focus") {
    // Focus drawn for a keyboard user: reached by Tab, not set by a tap.
    await control.focus();
    // Leaving and returning by key makes the last focus change a keyboard one, so :focus-visible
    // styles apply to buttons as well. The check that follows confirms that Shift+Tab really came
    // back to this control.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Shift+Tab");
    await expect(control).toBeFocused();
    await page.waitForTimeout(200); // the field's ring eases in
  }
  return control.evaluate((el, part) => {
    const kit = (window as unknown as { __contrast: Kit }).__contrast;
    // A field's edge is its frame's, around the input.
    let edge: Element = el;
    // Looks for the nearest ancestor with a top border, taken to be the frame drawn around the
    // input. If there is none, the input itself is measured.
    if (el.matches("input, textarea")) {
      for (let n = el.parentElement; n; n = n.parentElement) {
        if (Number.parseFloat(getComputedStyle(n).borderTopWidth) > 0) {
          edge = n;
          break;
        }
      }
    }
    const style = getComputedStyle(edge);
    // What surrounds the control starts at the edge's parent, while the fill also includes the
    // edge's own background. A transparent control therefore has the same colour for both.
    const outside = kit.behind(edge.parentElement);
    const fill = kit.behind(edge);
    if (!outside || !fill) throw new Error("The control is over a picture");
    // A computed shadow begins with its colour, so "rgb(0, 0, 0) 0px 0px 0px 1px inset" gives
    // "rgb(0, 0, 0)". Since the middle may hold no comma, only the first shadow of a list is
    // considered.
    const inset = /^(rgba?\([^)]*\)|color\([^)]*\)) [^,]* inset/.exec(getComputedStyle(edge).boxShadow)?.[1];
    // A real border wins over the inset shadow, and its top side stands for all four. With
    // neither, this is undefined.
    const border = Number.parseFloat(style.borderTopWidth) > 0 ? style.borderTopColor : inset;
    const round = (n: number) => Math.round(n * 100) / 100;
    if (part === "focus") {
      const own = getComputedStyle(el);
      // Prefers the outline on the control itself. A text field may show focus on its frame
      // instead, and then the frame's border or inset colour is used.
      const ring =
        own.outlineStyle !== "none" && Number.parseFloat(own.outlineWidth) > 0 ? own.outlineColor : border;
      if (!ring) throw new Error("No focus indicator");
      // A negative offset draws the outline inside the control, so there it has to stand out from
      // the fill and not from the surroundings.
      const against = Number.parseFloat(own.outlineOffset) < 0 ? fill : outside;
      const colour = kit.over(kit.parse(ring), against);
      return {
        what: part,
        fg: kit.hex(colour),
        bg: kit.hex(against),
        ratio: round(kit.ratio(colour, against)),
        need: 3,
      };
    }
    // Either the fill or the border may set the control apart, and the better one counts: a white
    // button on white scores 1 by its fill, but 21 with a black border.
    const candidates = [fill, ...(border ? [kit.over(kit.parse(border), outside)] : [])];
    const best = candidates.reduce((a, b) => (kit.ratio(b, outside) > kit.ratio(a, outside) ? b : a));
    return {
      what: part,
      fg: kit.hex(best),
      bg: kit.hex(outside),
      ratio: round(kit.ratio(best, outside)),
      need: 3,
    };
  }, part);
}

/**
 * Works through the parts in the order listed, moving real focus as it goes, and gathers the
 * failures. One run then names every weak part instead of stopping at the first.
 */
async function expectControls(page: Page, controls: Control[]) {
  const failing: (Pair & { control: string })[] = [];
  for (const control of controls) {
    for (const part of control.parts) {
      const pair = await partRatio(page, control.locate(page), part);
      if (LOG)
        appendFileSync(LOG, `${JSON.stringify({ control: `${control.kind} "${control.name}"`, ...pair })}\n`);
      if (pair.ratio < pair.need) failing.push({ control: `${control.kind} "${control.name}"`, ...pair });
    }
  }
  expect.soft(failing, "control parts under 3:1").toEqual([]);
}

/**
 * Returns a function still waiting for its page. The exact match keeps "Cancel" from also finding
 * "Cancel Order".
 */
const byRole = (role: Parameters<Page["getByRole"]>[0], name: string) => (page: Page) =>
  page.getByRole(role, { name, exact: true });
/**
 * If several dialogs are open, takes the last one in document order.
 */
const inDialog = (role: Parameters<Page["getByRole"]>[0], name: string) => (page: Page) =>
  page.getByRole("dialog").last().getByRole(role, { name, exact: true });

/**
 * Use these only after both fields are filled: Sign In starts disabled, and a disabled button
 * cannot take focus.
 */
const SIGN_IN_CONTROLS: Control[] = [
  {
    kind: "text field",
    name: "Mobile Number *",
    locate: byRole("textbox", "Mobile Number"),
    parts: ["edge", "focus"],
  },
  {
    kind: "icon button",
    name: "Show password",
    locate: byRole("button", "Show password"),
    parts: ["icon", "focus"],
  },
  { kind: "link", name: "Forgot Password?", locate: byRole("button", "Forgot Password?"), parts: ["focus"] },
  { kind: "button", name: "Sign In", locate: byRole("button", "Sign In"), parts: ["edge", "focus"] },
];

/**
 * The card buttons are looked up inside one order's card, because other cards can carry buttons
 * with the same names and a locator that matches two elements fails.
 */
const DASHBOARD_CONTROLS: Control[] = [
  { kind: "icon button", name: "Menu", locate: byRole("button", "Menu"), parts: ["icon", "focus"] },
  {
    kind: "icon button",
    name: "Call customer",
    locate: (page) => card(page, "VD1001").getByRole("button", { name: "Call customer" }),
    parts: ["icon", "focus"],
  },
  {
    kind: "button",
    name: "Cancel Order",
    locate: (page) => card(page, "VD1001").getByRole("button", { name: "Cancel Order" }),
    parts: ["edge", "focus"],
  },
  {
    kind: "button",
    name: "Mark as Delivered",
    locate: (page) => card(page, "VD1001").getByRole("button", { name: "Mark as Delivered" }),
    parts: ["edge", "focus"],
  },
];

/**
 * Fits the confirmation opened by Mark as Delivered, which has to be on screen already.
 */
const DIALOG_CONTROLS: Control[] = [
  { kind: "icon button", name: "Close", locate: inDialog("button", "Close"), parts: ["icon", "focus"] },
  { kind: "button", name: "Cancel", locate: inDialog("button", "Cancel"), parts: ["edge", "focus"] },
  { kind: "button", name: "Delivered", locate: inDialog("button", "Delivered"), parts: ["edge", "focus"] },
];

const QR_CONTROLS: Control[] = [
  { kind: "icon button", name: "Close", locate: inDialog("button", "Close"), parts: ["icon", "focus"] },
  {
    kind: "button",
    name: "Check payment status",
    locate: inDialog("button", "Check payment status"),
    parts: ["edge", "focus"],
  },
];

const HISTORY_CONTROLS: Control[] = [
  { kind: "tab", name: "Delivered", locate: byRole("tab", "Delivered"), parts: ["focus"] },
  { kind: "icon button", name: "Back", locate: byRole("button", "Back"), parts: ["icon", "focus"] },
];

const CHANGE_PASSWORD_CONTROLS: Control[] = [
  {
    kind: "text field",
    name: "New Password",
    locate: byRole("textbox", "New Password"),
    parts: ["edge", "focus"],
  },
];

/** Drags the list a little at a time until the order's card is wholly on screen. */
async function bringIntoView(page: Page, shortOrderId: string) {
  const target = card(page, shortOrderId);
  const inView = async () => {
    // boundingBox waits for an element that is not there yet, so the count is asked first. A card
    // that the list has not rendered simply counts as out of view.
    const box = (await target.count()) > 0 ? await target.boundingBox() : null;
    // The whole card must fit between 56 and 760: one at 600 that is 200 high ends at 800, so
    // scrolling goes on.
    return !!box && box.y >= 56 && box.y + box.height <= 760;
  };
  // Wheel events go to whatever lies under the pointer, so it is placed over the list first.
  await page.mouse.move(195, 500);
  // At most 40 steps of 200 px, 8000 in all, with a pause after each for the list to settle and
  // render more cards.
  for (let i = 0; i < 40 && !(await inView()); i++) {
    await page.mouse.wheel(0, 200);
    await page.waitForTimeout(150);
  }
  // Turns running out of steps into a failure here, not in some later check.
  await expect.poll(inView).toBe(true);
}

for (const look of ["light", "dark"] as const) {
  test.describe(`every text and control reads in the ${look} look`, () => {
    // Emulates the system setting that prefers-color-scheme reports, which the kit's base colour
    // follows too.
    test.use({ colorScheme: look });

    test("sign-in, its error toast (and the warning's colours), the reset screen", async ({ page }) => {
      await page.goto("/");
      // While disabled, the button's label is left out of the measurement; its edge and focus are
      // checked below, once the fields are filled.
      await expect(signInFields(page).submit).toBeDisabled();
      await expectReadable(page, "sign-in");
      const fields = signInFields(page);
      await fields.mobile.fill(DEMO_RIDER.mobile);
      await fields.password.fill("Wrong@1234");
      await expectControls(page, SIGN_IN_CONTROLS);
      await fields.submit.tap();
      const bar = toast(page).getByTestId("toast").locator("[data-type]");
      await expect(bar).toHaveAttribute("data-type", "error");
      await expectReadable(page, "the error toast");
      // No caller shows a warning, and the overlay's port is not reachable from outside the app's
      // bundle: the error bar painted as a warning stands in for one (the kind only picks the colour).
      await bar.evaluate((el) => el.setAttribute("data-type", "warning"));
      await expectReadable(page, "a warning toast");
      await page.getByRole("button", { name: "Forgot Password?" }).tap();
      await expect(page.getByRole("heading", { name: "Forgot Password?" })).toBeVisible();
      await expectReadable(page, "the password reset");
    });

    test("the dashboard with its success toast, a paid card and a confirmation dialog", async ({ page }) => {
      await signIn(page);
      await expect(toast(page)).toHaveText("Login Successful");
      await expect(card(page, "VD1001")).toBeVisible();
      await expectReadable(page, "the dashboard and the success toast");
      // The toast must be gone first: an icon is read from a screenshot, which would include
      // anything drawn over it.
      await expect(toast(page)).toHaveCount(0, { timeout: 10_000 });
      await expectControls(page, DASHBOARD_CONTROLS);
      await card(page, "VD1001").getByRole("button", { name: "Mark as Delivered" }).tap();
      await expect(page.getByRole("dialog")).toBeVisible();
      await expectReadable(page, "a confirmation dialog");
      await expectControls(page, DIALOG_CONTROLS);
      // Closes the dialog without confirming, so the order is not marked as delivered.
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await bringIntoView(page, "VD1013");
      await expect(card(page, "VD1013").getByText("Paid", { exact: true })).toBeVisible();
      await expectReadable(page, "a paid order's card");
    });

    test("the QR sheet: its error box, the code, the loader and the info toast", async ({ page }) => {
      await signIn(page);
      await expect(toast(page)).toHaveCount(0, { timeout: 10_000 });
      // Answers the request in the browser itself, so the error box appears without the back-end
      // having to fail.
      await page.route("**/api/payments/dynamic-qr/generate/**", (route) =>
        route.fulfill({ status: 500, json: { message: "The payment service is down" } }),
      );
      await card(page, "VD1002").getByRole("button", { name: "Open QR" }).tap();
      const sheet = page.getByRole("dialog", { name: "QR code" });
      await expect(sheet.getByRole("button", { name: "Retry" })).toBeVisible();
      await expectReadable(page, "the QR sheet's error box");
      // Lifted before Retry, so that the second attempt reaches the back-end and brings a real
      // code.
      await page.unroute("**/api/payments/dynamic-qr/generate/**");
      await sheet.getByRole("button", { name: "Retry" }).tap();
      await expect(sheet.getByRole("img", { name: "Payment QR code" })).toBeVisible();
      await expectReadable(page, "the QR sheet");
      await expectControls(page, QR_CONTROLS);

      let release!: () => void;
      // The promise runs its callback at once, so release is set before anything can call it.
      // Until then the held request keeps the loader up, however long the measurement takes.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route("**/api/payments/dynamic-qr/transaction-report/**", async (route) => {
        await held;
        await route.continue();
      });
      await sheet.getByRole("button", { name: "Check payment status" }).tap();
      await expect(page.getByRole("heading", { name: "Please wait" })).toBeVisible();
      await expectReadable(page, "the loader");
      // Only now may the status request go on; its answer replaces the loader with the info toast.
      release();
      await expect(toast(page)).toContainText("The payment has not arrived yet.");
      await expectReadable(page, "the info toast");
    });

    test("offline: the bar, the kept list's line and the needs-network toast", async ({ page, context }) => {
      await signIn(page);
      await expect(card(page, "VD1001")).toBeVisible();
      await page.evaluate(() => navigator.serviceWorker.ready);
      // ready means that a worker is active, not that it already controls this page. Going offline
      // before it does could leave the reload with nothing to serve it.
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      await context.setOffline(true);
      await page.reload();
      await expect(page.getByText(/^Offline · list from/)).toBeVisible();
      await expect(page.getByText("No network")).toBeVisible();
      await card(page, "VD1002").getByRole("button", { name: "Open QR" }).tap();
      await expect(toast(page)).toContainText("This needs the network.");
      await expectReadable(page, "offline: the bar, the line and the toast");
      await context.setOffline(false);
    });

    test("the history tabs, the drawer and change password's field errors", async ({ page }) => {
      await signIn(page);
      await expect(toast(page)).toHaveCount(0, { timeout: 10_000 });
      await page.getByRole("button", { name: "Order history" }).tap();
      await expect(page.getByRole("tablist")).toBeVisible();
      await expectReadable(page, "the order history");
      await expectControls(page, HISTORY_CONTROLS);
      await page.getByRole("button", { name: "Back" }).tap();
      await page.getByRole("button", { name: "Menu" }).tap();
      await expect(page.getByRole("button", { name: "Logout" })).toBeVisible();
      await expectReadable(page, "the drawer");
      await page.getByRole("button", { name: "Change Password" }).tap();
      await page.getByRole("textbox", { name: "Current Password", exact: true }).fill("x");
      await page.getByRole("textbox", { name: "New Password", exact: true }).fill("weakpass");
      // One letter short of the new password, which brings up the mismatch message waited for
      // below.
      await page.getByRole("textbox", { name: "Confirm New Password", exact: true }).fill("weakpas");
      await expect(page.getByText("The passwords must match")).toBeVisible();
      await expectReadable(page, "change password's field errors");
      await expectControls(page, CHANGE_PASSWORD_CONTROLS);
    });
  });
}
