/*
 * Drives the QR payment sheet on a rider's order cards, from opening the QR to the card turning
 * Paid. The tests open the sheet through shared helpers, while payments are made behind the page's
 * back through the store console. The page therefore learns of a payment only by asking the
 * server, and the tests check when it asks and what it then marks. Routes stand in for slow,
 * failing or unusable QR answers, and a fake wake lock counts how the sheet keeps the screen on.
 * Routes and page scripts have to be in place before the step they affect.
 */
import type { Page } from "@playwright/test";
import { card, DEMO_RIDER, recordOrderPages, SECOND_RIDER, signIn, toast } from "./app.ts";
import { expect, type StandInServer, shot, swipe, test } from "./harness.ts";

/**
 * The trailing ** matches whatever follows "generate/", so one pattern serves every order.
 */
const GENERATE = "**/api/payments/dynamic-qr/generate/**";
const CAPTION = "Show this QR code to the customer for the payment.";
const COULD_NOT_GENERATE = "Could not generate qr at the moment. Please try again later.";
const PENDING = "The payment has not arrived yet. Ask the customer to complete it, then check again.";

/** A new order of the demo rider, paid by dynamic QR; being the latest assigned, it heads the list. */
async function newQrOrder(server: StandInServer): Promise<string> {
  // Call this before signing in, so that the order is already there when the list first loads.
  const order = await server.console<{ short_order_id: string }>("orders", {
    pay_through: "NEPALPAY_DYNAMICQR",
    assigned_to: DEMO_RIDER.mobile,
  });
  return order.short_order_id;
}

/** Drags the list up slowly, a third of a screen at a time, until the whole card is on screen. */
async function scrollTo(page: Page, shortOrderId: string) {
  const target = card(page, shortOrderId);
  const inView = async () => {
    if ((await target.count()) === 0) return false; // windowed out of the page
    // The card can leave the page between the count and the measurement; the short timeout and the
    // null turn that into "not in view" instead of a failed test.
    const box = await target.boundingBox({ timeout: 1_000 }).catch(() => null);
    // The whole card has to fit between 56 and 844: one at 600 that is 200 high ends at 800 and
    // passes, while one at 700 ends at 900 and does not.
    return !!box && box.y >= 56 && box.y + box.height <= 844;
  };
  // Not before the first page is on screen: a drag over the still empty list would pass the card by.
  await expect(page.getByRole("article").first()).toBeVisible();
  // Drags in one direction only, towards the end of the list, and gives up after 30 tries.
  for (let i = 0; i < 30 && !(await inView()); i++) {
    // A slow drag ends without a fling, so the list stops where the finger lifts.
    await swipe(page, { x: 195, y: 650 }, { x: 195, y: 350 }, { steps: 12, durationMs: 600 });
    await page.waitForTimeout(150);
  }
  // Fails the test if the loop ran out of drags, and otherwise confirms that the card has stayed
  // in view.
  await expect.poll(inView).toBe(true);
}

/** Taps "Open QR" on the order's card and returns the sheet. */
async function openQr(page: Page, shortOrderId: string) {
  // The list keeps only nearby cards in the page, so the card is brought into view before its
  // button is looked for.
  await scrollTo(page, shortOrderId);
  await card(page, shortOrderId).getByRole("button", { name: "Open QR" }).tap();
  const sheet = page.getByRole("dialog", { name: "QR code" });
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * Callers read the sheet's state from this button: disabled without a usable QR, enabled with one,
 * and absent after a failed request.
 */
function checkButton(sheet: ReturnType<Page["getByRole"]>) {
  return sheet.getByRole("button", { name: "Check payment status" });
}

/** The QR as drawn: a decoded picture from a blob: URL in its 240 square, without smoothing. */
async function expectQrDrawn(sheet: ReturnType<Page["getByRole"]>) {
  const image = sheet.getByRole("img", { name: "Payment QR code" });
  await expect(image).toBeVisible();
  // Reads everything in one go inside the page. A picture that failed to decode has a natural size
  // of 0 by 0, which would pass as square, hence the extra check that the width is above 0.
  const drawn = await image.evaluate((img: HTMLImageElement) => ({
    src: img.src.slice(0, 5),
    decodedSquare: img.naturalWidth > 0 && img.naturalWidth === img.naturalHeight,
    // Rounded: the sheet may still be sliding into place.
    width: Math.round(img.getBoundingClientRect().width),
    height: Math.round(img.getBoundingClientRect().height),
    rendering: getComputedStyle(img).imageRendering,
    fit: getComputedStyle(img).objectFit,
  }));
  expect(drawn).toEqual({
    src: "blob:",
    decodedSquare: true,
    width: 240,
    height: 240,
    rendering: "pixelated",
    fit: "contain",
  });
}

/** Stands in for the Screen Wake Lock API and counts what the page asks of it. */
async function spyOnWakeLock(page: Page) {
  // Init scripts run only on later page loads, so this must be called before signIn opens the app.
  await page.addInitScript(() => {
    const log = { requested: 0, released: 0, held: 0 };
    (window as unknown as { __wakeLock: typeof log }).__wakeLock = log;
    Object.defineProperty(navigator, "wakeLock", {
      configurable: true,
      value: {
        request: async (type: string) => {
          // Refuses while the page is hidden, as the real API does, so a request made in the
          // background is not counted.
          if (document.visibilityState !== "visible") throw new DOMException("hidden", "NotAllowedError");
          log.requested += 1;
          log.held += 1;
          const sentinel = new EventTarget() as EventTarget & { type: string; release(): Promise<void> };
          let released = false;
          sentinel.type = type;
          sentinel.release = async () => {
            // A second release of the same lock does nothing, which keeps held equal to requested
            // minus released.
            if (released) return;
            released = true;
            log.held -= 1;
            log.released += 1;
            sentinel.dispatchEvent(new Event("release"));
          };
          return sentinel;
        },
      },
    });
  });
  // The returned function reads a fresh copy of the counters at each call, so it can be polled.
  return () =>
    page.evaluate(() => ({ ...(window as unknown as { __wakeLock: Record<string, number> }).__wakeLock }));
}

/** Tells the page it went to the background or came back, as a phone does on switching apps. */
async function setVisibility(page: Page, state: "hidden" | "visible") {
  await page.evaluate((next) => {
    // The property has to be configurable, or the second call, which brings the page back, could
    // not redefine it. Both values are set before the event so that its listeners already see the
    // new state.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => next });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => next === "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

// The file's tests share one back-end: each test pays for an order of its own.
test.describe("paying by QR at the door", () => {
  test("VD1002: a pending check keeps the QR; once the console marks it paid the card turns Paid without a reload", async ({
    page,
    server,
  }) => {
    // Starts recording before the sign-in, so the first load of the list is counted too.
    const requests = recordOrderPages(page);
    await signIn(page);
    // The pictures show the sheet, not the greeting of the sign-in.
    await expect(toast(page)).toHaveCount(0, { timeout: 6_000 });
    const order = card(page, "VD1002");
    await expect(order.getByText("Pay by QR")).toBeVisible();
    await expect(card(page, "VD1001").getByText(/^Collect Rs /)).toBeVisible();
    await shot(page, "qr-cards");
    const box = await order.boundingBox();
    if (box) await shot(page, "qr-card", { clip: box });

    // Hold the QR answer back to see the sheet while it waits.
    let release!: () => void;
    // The promise runs its callback at once, so release is already set when the route or the test
    // uses it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(GENERATE, async (route) => {
      await held;
      await route.continue();
    });
    const sheet = await openQr(page, "VD1002");
    await expect(sheet.getByRole("progressbar", { name: "Loading QR code" })).toBeVisible();
    await expect(checkButton(sheet)).toBeDisabled();
    await shot(page, "qr-sheet-loading");
    release();

    await expect(sheet.getByText(CAPTION)).toBeVisible();
    await expectQrDrawn(sheet);
    await expect(checkButton(sheet)).toBeEnabled();
    await shot(page, "qr-sheet");
    // The count is taken before any check, so a list reload caused by either check would show up
    // at the end.
    const listedBefore = requests.pages("assigned").length;

    await checkButton(sheet).tap();
    await expect(toast(page)).toHaveText(PENDING);
    await expect(sheet.getByRole("img", { name: "Payment QR code" })).toBeVisible();
    await shot(page, "qr-sheet-pending");

    // Changes the order on the server only; the open page still has to find out through the next
    // check.
    await server.console("orders/VD1002/paid", {});
    await checkButton(sheet).tap();
    await expect(toast(page)).toHaveText("Your payment was successful.");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(order.getByText("Paid", { exact: true })).toBeVisible();
    await expect(order.getByRole("button", { name: "Mark as Delivered" })).toBeVisible();
    await expect(order.getByRole("button", { name: "Open QR" })).toHaveCount(0);
    await expect(order.getByText("Pay by QR")).toHaveCount(0);
    await shot(page, "qr-paid-card");
    // An unchanged count proves that the card was updated in place, without fetching the assigned
    // orders again.
    expect(requests.pages("assigned")).toHaveLength(listedBefore);
  });

  test("VD1005 paid before the QR was opened: the sheet closes at once and the order is marked", async ({
    page,
    server,
  }) => {
    await signIn(page);
    // The list must be on screen first, or it may already come with the order paid.
    await expect(page.getByRole("article").first()).toBeVisible();
    await server.console("orders/VD1005/paid", {});
    await scrollTo(page, "VD1005");
    // Tapped directly instead of through openQr, which waits for a visible sheet that may already
    // have closed again here.
    await card(page, "VD1005").getByRole("button", { name: "Open QR" }).tap();
    await expect(toast(page)).toHaveText("Your payment was already done.");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(card(page, "VD1005").getByText("Paid", { exact: true })).toBeVisible();
    await expect(card(page, "VD1005").getByRole("button", { name: "Mark as Delivered" })).toBeVisible();
  });

  test("VD1010: a dismissed sheet marks nothing, even when the customer paid; a new sheet marks it", async ({
    page,
    server,
  }) => {
    await signIn(page);
    const sheet = await openQr(page, "VD1010");
    await expect(sheet.getByText(CAPTION)).toBeVisible();
    // The payment arrives after the QR was loaded, and the sheet is closed without a check, so the
    // page has had no answer that says paid.
    await server.console("orders/VD1010/paid", {});
    await sheet.getByRole("button", { name: "Close" }).tap();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Gives a late update time to appear; without the pause, the check for no "Paid" could pass
    // too early.
    await page.waitForTimeout(300);
    await expect(card(page, "VD1010").getByText("Paid", { exact: true })).toHaveCount(0);
    await expect(card(page, "VD1010").getByRole("button", { name: "Open QR" })).toBeVisible();

    await card(page, "VD1010").getByRole("button", { name: "Open QR" }).tap();
    await expect(toast(page)).toHaveText("Your payment was already done.");
    await expect(card(page, "VD1010").getByText("Paid", { exact: true })).toBeVisible();
  });

  test("a failed QR request shows its message with Retry, and Retry brings the QR", async ({
    page,
    server,
  }) => {
    const shortOrderId = await newQrOrder(server);
    await signIn(page);
    let failures = 1;
    await page.route(GENERATE, async (route) => {
      // The first request finds 1, fails and leaves 0; the retry finds 0 and goes on to the
      // server.
      if (failures-- > 0) {
        await route.fulfill({ status: 500, json: { message: "The QR service is not answering" } });
      } else {
        await route.continue();
      }
    });
    const sheet = await openQr(page, shortOrderId);
    await expect(sheet.getByText("The QR service is not answering", { exact: true })).toBeVisible();
    // With no QR there is nothing to check, so Retry takes the place of the button.
    await expect(checkButton(sheet)).toHaveCount(0);
    await shot(page, "qr-sheet-error");
    await sheet.getByRole("button", { name: "Retry" }).tap();
    await expect(sheet.getByText(CAPTION)).toBeVisible();
    await expectQrDrawn(sheet);
  });

  // Both answers come with status 200, so it is their content that has to be recognised as
  // unusable.
  for (const [name, body] of [
    ["no image", { status: "INITIATED" }],
    [
      "an image text that is not Base64",
      { qr_image: "data:image/png;base64,not*base64", status: "INITIATED" },
    ],
  ] as const) {
    test(`${name}: the fixed explanation and a disabled check`, async ({ page, server }) => {
      const shortOrderId = await newQrOrder(server);
      await signIn(page);
      await page.route(GENERATE, (route) => route.fulfill({ status: 200, json: body }));
      const sheet = await openQr(page, shortOrderId);
      await expect(sheet.getByText(COULD_NOT_GENERATE)).toBeVisible();
      await expect(checkButton(sheet)).toBeDisabled();
      await expect(sheet.getByText(CAPTION)).toHaveCount(0);
      // Unlike a failed request, an answer without a usable picture offers no second try.
      await expect(sheet.getByRole("button", { name: "Retry" })).toHaveCount(0);
      if (name === "no image") await shot(page, "qr-sheet-no-image");
    });
  }

  test("the screen is kept on while the sheet is open, and let go when it closes or the page hides", async ({
    page,
    server,
  }) => {
    const shortOrderId = await newQrOrder(server);
    const wakeLock = await spyOnWakeLock(page);
    await signIn(page);
    // Signing in and showing the list must not ask for a lock; only the sheet does.
    expect(await wakeLock()).toEqual({ requested: 0, released: 0, held: 0 });
    const sheet = await openQr(page, shortOrderId);
    await expect(sheet.getByText(CAPTION)).toBeVisible();
    await expect.poll(wakeLock).toEqual({ requested: 1, released: 0, held: 1 });

    // The app goes to the background and comes back (headless Chromium never hides a page itself).
    await setVisibility(page, "hidden");
    // Hiding releases the first lock. Coming back must request a second one, because a released
    // lock cannot be used again, so requested goes to 2 while released stays at 1.
    await expect.poll(wakeLock).toEqual({ requested: 1, released: 1, held: 0 });
    await setVisibility(page, "visible");
    await expect.poll(wakeLock).toEqual({ requested: 2, released: 1, held: 1 });

    await sheet.getByRole("button", { name: "Close" }).tap();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Closing the sheet lets the second lock go: two requested, two released, none held.
    await expect.poll(wakeLock).toEqual({ requested: 2, released: 2, held: 0 });
  });
});

test("a rider takes over VD1028, has it paid by QR through the store console, and delivers it", async ({
  page,
  server,
}) => {
  await signIn(page, SECOND_RIDER);
  await page.getByRole("button", { name: "Enter order ID manually" }).tap();
  const entry = page.getByRole("dialog");
  await entry.getByRole("textbox", { name: "Order Id" }).fill("VD1028");
  await entry.getByRole("button", { name: "Check Order" }).tap();
  await page.getByRole("dialog", { name: "Order" }).getByRole("button", { name: "Assign To Me" }).tap();
  const order = card(page, "VD1028");
  await expect(order.getByText("Pay by QR")).toBeVisible();
  // An order still to be paid by QR cannot be delivered, so the button appears only after the
  // payment.
  await expect(order.getByRole("button", { name: "Mark as Delivered" })).toHaveCount(0);

  const sheet = await openQr(page, "VD1028");
  await expectQrDrawn(sheet);
  await server.console("orders/VD1028/paid", {});
  await checkButton(sheet).tap();
  await expect(toast(page)).toHaveText("Your payment was successful.");
  await expect(order.getByText("Paid", { exact: true })).toBeVisible();

  await order.getByRole("button", { name: "Mark as Delivered" }).tap();
  // The card's button only opens a dialog; the delivery is confirmed there.
  await page.getByRole("dialog").getByRole("button", { name: "Delivered" }).tap();
  await expect(toast(page)).toHaveText("Order marked as delivered successfully.");
  await expect(order).toHaveCount(0);
  // The card has left the rider's list, so the outcome is read from the store console. If the
  // order were not among the delivered ones, the lookup would give undefined and the check would
  // fail.
  const { data } = await server.console<{ data: { short_order_id: string; payment_status: string }[] }>(
    "orders?state=delivered",
  );
  expect(data.find((o) => o.short_order_id === "VD1028")?.payment_status).toBe("SUCCESS");
});
