/*
 * Signs in with a password used nowhere else, takes an order over and signs out, then searches the
 * console, the request URLs and the page's storage for that password and both tokens. Listeners
 * attached before the first navigation collect the text and the tokens, so nothing from the first
 * load is missed. The password is set beforehand by direct calls to the server, outside the page
 * being watched.
 */
import { card, pageStorage, SECOND_RIDER, signInFields } from "./app.ts";
import { expect, type StandInServer, test } from "./harness.ts";

// Distinctive enough that any copy of it found anywhere is a leak.
const MARKER_PASSWORD = "Lk7#qMarkerZ";

/** Gives the rider the marker password through the reset by code, as a rider would. */
async function setMarkerPassword(server: StandInServer, mobile: string): Promise<void> {
  const post = (method: string, path: string, body: unknown) =>
    fetch(server.url(path), {
      method,
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  expect((await post("POST", "/api/auth/forgot-password", { username: mobile })).status).toBe(200);
  const { data } = await server.console<{ data: { to: string; text: string }[] }>("sms");
  // Takes the first message to this number and its first run of exactly six digits; the word
  // boundaries keep a longer number from matching in part.
  const code = data.find((sms) => sms.to === mobile)?.text.match(/\b\d{6}\b/)?.[0];
  if (!code) throw new Error(`No code was sent to ${mobile}`);
  const reset = await post("PUT", "/api/auth/forgot-password", {
    username: mobile,
    token: code,
    password: MARKER_PASSWORD,
  });
  expect(reset.status).toBe(200);
}

test("no token or password shows outside the Authorization header and the sealed store", async ({
  page,
  server,
}) => {
  await setMarkerPassword(server, SECOND_RIDER.mobile);
  const consoleText: string[] = [];
  const urls: string[] = [];
  // A set, because many requests repeat the same header and only the distinct values matter.
  const authorizations = new Set<string>();
  const tokens: string[] = [];
  page.on("console", (message) => consoleText.push(message.text()));
  page.on("request", (request) => {
    urls.push(request.url());
    const authorization = request.headers().authorization;
    if (authorization) authorizations.add(authorization);
  });
  page.on("response", (response) => {
    const headers = response.headers();
    for (const name of ["access-token", "refresh-token"]) if (headers[name]) tokens.push(headers[name]);
  });

  await page.goto("/");
  const fields = signInFields(page);
  await fields.mobile.fill(SECOND_RIDER.mobile);
  await fields.password.fill(MARKER_PASSWORD);
  await fields.submit.tap();
  await expect(page.getByText("No orders assigned.")).toBeVisible();
  // Take an order over, so the order calls run too, then sign out (the refresh token is sent).
  await page.getByRole("button", { name: "Enter order ID manually" }).tap();
  await page.getByRole("dialog").getByRole("textbox", { name: "Order Id" }).fill("VD1032");
  await page.getByRole("dialog").getByRole("button", { name: "Check Order" }).tap();
  await page.getByRole("dialog", { name: "Order" }).getByRole("button", { name: "Assign To Me" }).tap();
  await expect(card(page, "VD1032")).toBeVisible();
  // Read while still signed in, since logout may change what is stored; the state after it is read
  // separately below.
  const stored = await pageStorage(page);
  await page.getByRole("button", { name: "Menu" }).tap();
  await page.getByRole("button", { name: "Logout" }).tap();
  await expect(fields.submit).toBeVisible();

  // One access and one refresh token from a single sign-in. A renewal during the run would add
  // more and fail here.
  expect(tokens).toHaveLength(2);
  const [accessToken, refreshToken] = tokens;
  // One distinct value also shows that the refresh token was not sent in this header.
  expect([...authorizations]).toEqual([`Bearer ${accessToken}`]);
  // The network log ran (outside production) and said nothing secret.
  expect(consoleText.some((line) => line.startsWith("--> POST"))).toBe(true);
  // Without proof that the log wrote and masked something, finding no secret in it would mean
  // little. The storage check below serves the same purpose.
  expect(consoleText.join("\n")).toContain("*****");
  expect(stored).toContain("velnora-secure/entries");
  const places = {
    console: consoleText.join("\n"),
    urls: urls.join("\n"),
    storage: stored,
    storageAfterLogout: await pageStorage(page),
  };
  for (const [place, text] of Object.entries(places)) {
    for (const [secret, value] of Object.entries({ accessToken, refreshToken, password: MARKER_PASSWORD })) {
      // Compares a boolean so that a failure names the secret and the place without printing the
      // text. Four places times three secrets make twelve checks.
      expect(text.includes(value), `${secret} found in ${place}`).toBe(false);
    }
  }
});
