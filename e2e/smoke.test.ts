/*
 * Checks the server itself, mostly without the app's screens: the shell at the root, JSON errors
 * from the API, and what survives a restart. The requests go straight to the API, and the server
 * fixture creates orders, restarts and stops. The last two tests belong together, as the first
 * stops the server and the second expects it back at the same address.
 */
import { expect, test } from "./harness.ts";

const RIDER = { username: "9800000001", password: "Rider@1234", role: "DELIVERY_PERSON" };

interface ConsoleOrder {
  short_order_id: string;
}

test.describe("served app and API", () => {
  test("the app shell is served at the root", async ({ page }) => {
    const answer = await page.goto("/");
    expect(answer?.status()).toBe(200);
    await expect(page).toHaveTitle("Velnora Delivery");
  });

  test("the API answers JSON: a wrong password is a 401 error body", async ({ request }) => {
    // The later password key replaces the one spread in from RIDER, so the password is the only
    // wrong part.
    const answer = await request.post("/api/auth/login", { data: { ...RIDER, password: "Wrong@12345" } });
    expect(answer.status()).toBe(401);
    expect(answer.headers()["content-type"]).toMatch(/^application\/json/);
    expect(await answer.json()).toMatchObject({ code: 401, message: expect.any(String) });
  });

  test("an unknown API path is a JSON 404, not the app shell", async ({ request }) => {
    const answer = await request.get("/api/no-such-endpoint");
    expect(answer.status()).toBe(404);
    // The status alone would not tell the two apart for a client; the app shell would come as
    // HTML.
    expect(answer.headers()["content-type"]).toMatch(/^application\/json/);
  });

  test("a restart keeps the port, the data and the sessions", async ({ server, request }) => {
    const login = await request.post("/api/auth/login", { data: RIDER });
    expect(login.status()).toBe(200);
    const token = login.headers()["access-token"];
    expect(token).toBeTruthy();
    // Made before the restart, so finding its id afterwards shows that the data was kept.
    const created = await server.console<ConsoleOrder>("orders", {});
    const before = server.baseUrl;

    await server.restart();

    expect(server.baseUrl).toBe(before);
    const packed = await server.console<{ data: ConsoleOrder[] }>("orders?state=packed");
    expect(packed.data.map((order) => order.short_order_id)).toContain(created.short_order_id);
    // Sends the token issued before the restart. A 200 therefore means that the session was kept
    // as well.
    const orders = await request.get("/api/tarvo/orders?status=assigned&page=1&item_per_page=10", {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(orders.status()).toBe(200);
  });
});

test.describe("a server a test stopped", () => {
  // The second test reads the address that the first one stored in this module, so both need the
  // same worker and this order.
  test.describe.configure({ mode: "serial" });
  let address = "";

  test("is stopped for the rest of that test", async ({ server }) => {
    address = server.baseUrl;
    await server.stop();
    expect(server.running).toBe(false);
  });

  test("runs again for the next test, at the same address", async ({ server, request }) => {
    expect(server.baseUrl).toBe(address);
    // A 404 is still an answer, and that is enough to show the server is running.
    expect((await request.get("/api/no-such-endpoint")).status()).toBe(404);
  });
});
