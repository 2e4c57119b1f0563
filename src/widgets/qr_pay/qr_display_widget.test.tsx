// @vitest-environment jsdom

import { answer, FakeUserRepository, fail, flush, mountApp, unmountApp } from "@test/screen_test_support.tsx";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageUtils } from "@/helpers/message_utils.ts";
import { ErrorModel } from "@/models/error_model.ts";
import { Provide, ProvideValue } from "@/platform/bindings.tsx";
import { Navigator, pageRoute } from "@/platform/navigator.tsx";
import { ServiceLocator } from "@/platform/service_locator.ts";
import { BadRequestException } from "@/resources/custom_exception.ts";
import { ChangeOrderPaymentStatusToSuccessEvent, HomeBloc } from "@/screens/dashboard/bloc/home_bloc.ts";
import { QrPayCubit } from "./cubit/qr_pay_cubit.ts";
import { QrPayModel } from "./models/qr_pay_model.ts";
import { QrPayTransactionModel } from "./models/qr_pay_transaction_model.ts";
import { QrDisplayWidget } from "./qr_display_widget.tsx";
import { QrPayGenerateButton } from "./qr_pay_generate_button.tsx";

const QR_CAPTION = "Show this QR code to the customer for the payment.";
const COULD_NOT_GENERATE_TEXT = "Could not generate qr at the moment. Please try again later.";
const PNG = "iVBORw0KGgoAAAANSUhEUg==";
const OTHER_PNG = "iVBORw0KGgoAAAANSUhEUgAAAAE=";

let repository: FakeUserRepository;
let bloc: HomeBloc;
/**
 * The holders built by the registered factory, in order, so a test can count the sheets opened and
 * see whether a holder was closed.
 */
let cubits: QrPayCubit[];
/**
 * URLs created and not yet revoked; a size of 0 at the end of a test means that no picture was
 * leaked.
 */
let live: Set<string>;
let revoked: string[];
/** How the browser decodes the next images; by default every picture is fine. */
let decode: (url: string) => Promise<void>;

beforeEach(() => {
  repository = new FakeUserRepository();
  ServiceLocator.instance.reset();
  cubits = [];
  ServiceLocator.instance.registerFactoryParam(QrPayCubit, (orderId: string) => {
    const cubit = new QrPayCubit(orderId, repository);
    cubits.push(cubit);
    return cubit;
  });
  bloc = new HomeBloc(repository);
  live = new Set();
  revoked = [];
  let serial = 0;
  // jsdom has no object URLs to spy on, so both functions are assigned outright. The serial starts
  // over for each test, which is why the first picture can be expected as `blob:qr-1`.
  URL.createObjectURL = vi.fn((blob: Blob) => {
    expect(blob.type).toBe("image/png");
    serial += 1;
    const url = `blob:qr-${serial}`;
    live.add(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => {
    live.delete(url);
    revoked.push(url);
  });
  decode = () => Promise.resolve();
  // A plain function, not an arrow, since `this` must be the probe image. It looks up `decode` at
  // call time, so a test can change the outcome even after the widget is mounted.
  HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
    return decode(this.src);
  };
  // Without a mock implementation these spies still run the real methods and just record the
  // calls.
  vi.spyOn(MessageUtils, "showSuccessMessage");
  vi.spyOn(MessageUtils, "showInfoMessage");
  vi.spyOn(MessageUtils, "showErrorMessage");
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(async () => {
  // Unmounting comes first, while the bloc is still open, so no mounted button is left holding a
  // closed one.
  await unmountApp();
  bloc.close();
  vi.restoreAllMocks();
  // This handle lives on MessageUtils itself, so a value left by one test would carry over into
  // the next.
  MessageUtils.loaderHandle = null;
});

const qr = (fields: { qrImage?: string | null; status?: string | null }) => new QrPayModel(fields);
const report = (message: string, description = "The payment has not arrived yet.") =>
  new QrPayTransactionModel({ message, description });

/** The card's button on a pushed page, as on the dashboard; taps it and returns the sheet. */
async function openSheet(amount?: number) {
  await mountApp(<div />, repository);
  // The root div and this page make two routes, and the sheet becomes the third. A close too many
  // would take this page away, which a test can see from the stack's length.
  act(() => {
    void Navigator.push(
      pageRoute(
        <ProvideValue token={HomeBloc} value={bloc}>
          <QrPayGenerateButton orderId="ORD-1" amount={amount} />
        </ProvideValue>,
      ),
    );
  });
  await flush();
  fireEvent.click(screen.getByRole("button", { name: "Open QR" }));
  await flush();
  // Throws when no sheet came up, so a test that gets past this call starts from an open one.
  return screen.getByRole("dialog", { name: "QR code" });
}

const checkButton = (sheet: HTMLElement) =>
  within(sheet).getByRole("button", { name: "Check payment status" }) as HTMLButtonElement;
/**
 * The query form gives null for a missing dialog, where `getByRole` would throw.
 */
const sheetIsOpen = () => screen.queryByRole("dialog", { name: "QR code" }) !== null;

describe("the QR sheet", () => {
  it("shows a spinner and a disabled check while the QR is fetched, then the QR", async () => {
    const sheet = await openSheet();
    // The outer list is the calls and the inner one their arguments, so this checks both that a
    // single request was made and which order it was for.
    expect(repository.argsOf("handleGetQrPaymentInfo")).toEqual([["ORD-1"]]);
    expect(within(sheet).getByRole("progressbar", { name: "Loading QR code" })).toBeTruthy();
    expect(checkButton(sheet).disabled).toBe(true);
    expect(within(sheet).queryByText(QR_CAPTION)).toBeNull();

    await answer(repository, "handleGetQrPaymentInfo", qr({ qrImage: `data:image/png;base64,${PNG}` }));
    const image = within(sheet).getByRole("img", { name: "Payment QR code" }) as HTMLImageElement;
    expect(image.getAttribute("src")).toBe("blob:qr-1");
    expect(within(sheet).getByText(QR_CAPTION)).toBeTruthy();
    expect(checkButton(sheet).disabled).toBe(false);
  });

  // A whole amount is shown without decimals; a fraction gets two, and thousands are set off by a
  // comma.
  it.each([
    [824, "Rs 824"],
    [2726.5, "Rs 2,726.50"],
  ])("shows the card's amount %d above the QR as %j", async (amount, text) => {
    const sheet = await openSheet(amount);
    await answer(repository, "handleGetQrPaymentInfo", qr({ qrImage: PNG }));
    const line = within(sheet).getByText(text);
    const image = within(sheet).getByRole("img", { name: "Payment QR code" });
    // The bit is set when the image comes after the amount in document order; jsdom does no
    // layout, so order stands in for position.
    expect(line.compareDocumentPosition(image) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("a pending check keeps the QR; a paid one closes the sheet once and marks the order", async () => {
    const add = vi.spyOn(bloc, "add");
    const sheet = await openSheet();
    await answer(repository, "handleGetQrPaymentInfo", qr({ qrImage: PNG }));
    fireEvent.click(checkButton(sheet));
    await answer(repository, "handleGetQrTransactionPaymentInfo", report("PENDING"));
    expect(MessageUtils.showInfoMessage).toHaveBeenCalledWith("The payment has not arrived yet.");
    expect(sheetIsOpen()).toBe(true);
    expect(add).not.toHaveBeenCalled();

    // Two answers saying paid: the sheet closes once, and the page under it stays.
    fireEvent.click(checkButton(sheet));
    // Calls the holder directly, past the button and its network check, so a further check can be
    // in flight beside the tapped one.
    void cubits[0].checkQrPaymentStatus();
    // The list still holds the first check, already answered with PENDING; `slice(1)` skips it and
    // answers the later ones within one act.
    const checks = repository.calls.filter((c) => c.method === "handleGetQrTransactionPaymentInfo");
    await act(async () => {
      for (const call of checks.slice(1)) call.resolve(report("SUCCESS", "Payment received."));
    });
    await flush();
    expect(sheetIsOpen()).toBe(false);
    // The root and the pushed page remain. The listener closes the sheet's own route, so the
    // second paid answer cannot pop the page and bring this down to 1.
    expect(Navigator.stack).toHaveLength(2);
    expect(add).toHaveBeenCalledTimes(1);
    const event = add.mock.calls[0][0] as ChangeOrderPaymentStatusToSuccessEvent;
    expect(event).toBeInstanceOf(ChangeOrderPaymentStatusToSuccessEvent);
    expect(event.orderId).toBe("ORD-1");
    // The holder and the picture go with the sheet, once it has slid away.
    await waitFor(() => expect(cubits[0].isClosed).toBe(true));
    expect(live.size).toBe(0);
  });

  // Here the first fetch alone ends the payment: the status raises the success trigger, the
  // listener closes the sheet with true, and `onGenerate` adds the event. No status check is
  // needed.
  it("an order already paid closes the sheet at once and marks it", async () => {
    const add = vi.spyOn(bloc, "add");
    await openSheet();
    await answer(repository, "handleGetQrPaymentInfo", qr({ status: "ALREADY_PAID" }));
    expect(MessageUtils.showSuccessMessage).toHaveBeenCalledWith("Your payment was already done.");
    expect(sheetIsOpen()).toBe(false);
    expect(add).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "Open QR" })).toBeTruthy();
  });

  it("a dismissed sheet marks nothing, closes its holder and ignores a late answer", async () => {
    const add = vi.spyOn(bloc, "add");
    const sheet = await openSheet();
    fireEvent.click(within(sheet).getByRole("button", { name: "Close" }));
    await flush();
    expect(sheetIsOpen()).toBe(false);
    await waitFor(() => expect(cubits[0].isClosed).toBe(true));
    // The fetch made before the dismissal is still pending, so this answer reaches a holder that
    // is already closed. It must neither show a message nor mark the order.
    await answer(repository, "handleGetQrPaymentInfo", qr({ status: "ALREADY_PAID" }));
    expect(add).not.toHaveBeenCalled();
    expect(MessageUtils.showSuccessMessage).not.toHaveBeenCalled();

    // A new sheet is a new holder and a new request.
    fireEvent.click(screen.getByRole("button", { name: "Open QR" }));
    await flush();
    expect(cubits).toHaveLength(2);
    expect(repository.argsOf("handleGetQrPaymentInfo")).toHaveLength(2);
  });

  it("a failed fetch shows the back-end's message with Retry, and Retry brings the QR", async () => {
    const sheet = await openSheet();
    await fail(
      repository,
      "handleGetQrPaymentInfo",
      new BadRequestException(new ErrorModel({ message: "This order is not out for delivery" })),
    );
    expect(within(sheet).getByRole("alert").textContent).toContain("This order is not out for delivery");
    // The error view returns before the status button is built, so the button is absent here, not
    // merely disabled.
    expect(within(sheet).queryByRole("button", { name: "Check payment status" })).toBeNull();
    fireEvent.click(within(sheet).getByRole("button", { name: "Retry" }));
    await flush();
    expect(within(sheet).queryByRole("alert")).toBeNull();
    expect(repository.argsOf("handleGetQrPaymentInfo")).toHaveLength(2);
    // `answer` searches from the newest call backwards, so this settles the request made by Retry
    // and not the rejected one.
    await answer(repository, "handleGetQrPaymentInfo", qr({ qrImage: PNG }));
    expect(within(sheet).getByRole("img", { name: "Payment QR code" })).toBeTruthy();
  });

  // In the first three cases decoding would succeed, so the alert must come from `imageBytesOf`
  // giving null. "AAAA" is valid Base64 for three bytes, so that case does get a URL; the rejected
  // decode then revokes it and marks the bytes as broken.
  it.each([
    ["no image", { status: "INITIATED" }, () => Promise.resolve()],
    ["an empty image text", { qrImage: "" }, () => Promise.resolve()],
    [
      "an image text that is not Base64",
      { qrImage: "data:image/jpeg;base64,/9j/4AAQ" },
      () => Promise.resolve(),
    ],
    ["Base64 that is no picture", { qrImage: "AAAA" }, () => Promise.reject(new Error("EncodingError"))],
  ])("%s shows the fixed explanation and a disabled check", async (_name, fields, decodes) => {
    decode = decodes;
    const sheet = await openSheet();
    await answer(repository, "handleGetQrPaymentInfo", qr(fields));
    expect(within(sheet).getByRole("alert").textContent).toBe(COULD_NOT_GENERATE_TEXT);
    expect(within(sheet).queryByRole("img")).toBeNull();
    expect(within(sheet).queryByText(QR_CAPTION)).toBeNull();
    expect(checkButton(sheet).disabled).toBe(true);
    // Retry belongs to a failed request. Here the request succeeded and just its picture is
    // unusable.
    expect(within(sheet).queryByRole("button", { name: "Retry" })).toBeNull();
    expect(live.size).toBe(0);
  });
});

describe("QrDisplayWidget", () => {
  async function mountWidget(cubit: QrPayCubit) {
    await mountApp(
      <Provide token={QrPayCubit} create={() => cubit}>
        <QrDisplayWidget />
      </Provide>,
      repository,
    );
  }

  it("keeps the old picture until the new one is decoded, revoking each URL it replaces", async () => {
    const cubit = new QrPayCubit("ORD-1", repository);
    // Emitted before mounting, so the widget has the picture from its first render and no request
    // has to be answered.
    act(() => cubit.emit(cubit.state.update({ init: true, paymentInfo: qr({ qrImage: PNG }) })));
    await mountWidget(cubit);
    const image = () => screen.getByRole("img", { name: "Payment QR code" }).getAttribute("src");
    expect(image()).toBe("blob:qr-1");

    // Assigned when the widget calls `decode` for the second picture, which leaves the test to
    // choose the moment that decoding ends. The first picture is already shown by then and is not
    // held up.
    let ready!: () => void;
    decode = () => new Promise<void>((resolve) => (ready = resolve));
    act(() => cubit.emit(cubit.state.update({ paymentInfo: qr({ qrImage: OTHER_PNG }) })));
    await flush();
    expect(image()).toBe("blob:qr-1");
    // The changed bytes have run the first effect's clean-up by now. It spares `blob:qr-1` because
    // that URL is still the one on screen; revoking it here could blank the code.
    expect(revoked).toEqual([]);
    await act(async () => ready());
    await flush();
    expect(image()).toBe("blob:qr-2");
    expect(revoked).toEqual(["blob:qr-1"]);

    // Unmounting here lets the test see the last URL, `blob:qr-2`, revoked. The second unmount in
    // `afterEach` finds no navigator host and skips the wait for the history.
    await unmountApp();
    expect(live.size).toBe(0);
  });

  // The record carries a valid picture as well, so this also proves that the paid status wins over
  // an image.
  it("the already-paid view has the check mark, its text and no status button", async () => {
    const cubit = new QrPayCubit("ORD-1", repository);
    act(() =>
      cubit.emit(
        cubit.state.update({ init: true, paymentInfo: qr({ qrImage: PNG, status: "ALREADY_PAID" }) }),
      ),
    );
    await mountWidget(cubit);
    expect(screen.getByText("You have already paid for this order.")).toBeTruthy();
    expect(document.querySelector('[data-icon="tick"]')).not.toBeNull();
    expect(screen.queryByRole("button", { name: "Check payment status" })).toBeNull();
    expect(screen.queryByRole("img")).toBeNull();
  });
});
