// Payment QR cost: 100 riders opening "Open QR" at once, and what it does to everyone else's reads.
//
//   node bench/qr_payment.mjs [--root DIR]
//
// Gives 100 dynamic-QR orders to one rider, then, while 10 connections read the assigned orders page,
// fires bursts of 100 parallel QR requests, one per order: the first burst makes every image, later
// bursts ask for the same payment attempts again. Reports the reads' p99 quiet and during the bursts,
// and how long a burst takes. `--root` runs another checkout's server (for a before/after figure).
import { parseArgs } from "node:util";
import autocannon from "autocannon";
import { ROOT, startServer } from "./bench_server.mjs";

const { values } = parseArgs({ options: { root: { type: "string" } } });
const RIDER = { username: "9800000001", password: "Rider@1234", role: "DELIVERY_PERSON" };
const ORDERS = 100;
const READ_SECONDS = 6;

const server = await startServer({ staticDir: "none", root: values.root ?? ROOT });
try {
  const base = server.baseUrl;
  const signIn = await fetch(`${base}/api/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(RIDER),
  });
  const token = signIn.headers.get("access-token");
  const auth = { authorization: `Bearer ${token}` };
  await fetch(`${base}/console/api/orders`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ pay_through: "NEPALPAY_DYNAMICQR", assigned_to: RIDER.username, count: ORDERS }),
  });
  const page = await (
    await fetch(`${base}/api/tarvo/orders?status=assigned&page=1&item_per_page=100`, { headers: auth })
  ).json();
  const ids = page.data.filter((o) => o.pay_through === "NEPALPAY_DYNAMICQR").map((o) => o.order_id);
  const qrIds = ids.slice(0, ORDERS);

  const reads = (duration) =>
    autocannon({
      url: `${base}/api/tarvo/orders?status=assigned&page=1&item_per_page=10`,
      headers: auth,
      connections: 10,
      duration,
    });
  const burst = async () => {
    const started = performance.now();
    const answers = await Promise.all(
      qrIds.map((id) => fetch(`${base}/api/payments/dynamic-qr/generate/${id}`, { headers: auth })),
    );
    await Promise.all(answers.map((a) => a.arrayBuffer()));
    if (answers.some((a) => a.status !== 200)) throw new Error("a QR request failed");
    return performance.now() - started;
  };

  const quiet = await reads(READ_SECONDS);
  const bursts = [];
  const loaded = reads(READ_SECONDS);
  const deadline = Date.now() + (READ_SECONDS - 1) * 1000;
  while (Date.now() < deadline) {
    bursts.push(await burst());
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const during = await loaded;
  const later = bursts.slice(1);
  const mean = later.reduce((a, b) => a + b, 0) / Math.max(1, later.length);

  console.log(`QR orders: ${qrIds.length}, bursts of ${qrIds.length} parallel QR requests: ${bursts.length}`);
  console.log(`first burst (every image made): ${bursts[0].toFixed(0)} ms`);
  console.log(`later bursts (same payment attempts): ${mean.toFixed(0)} ms on average`);
  console.log(`orders page p99: quiet ${quiet.latency.p99} ms, during the bursts ${during.latency.p99} ms`);
  console.log(
    `orders page req/s: quiet ${quiet.requests.average.toFixed(0)}, during ${during.requests.average.toFixed(0)}`,
  );
} finally {
  await server.stop();
}
