// A rider sweeping order ids with keyed status changes, on loopback, bounded in count.
//
//   node bench/keyed_sweep.mjs [--requests N] [--root DIR]
//
// One signed-in rider sends `--requests` (20,000) PATCH /tarvo/order/:id/status, each with a new
// Idempotency-Key and an id that matches no order, 10 at a time; once with the limits on, once with
// --no-limits. Reports the answers by status, the time taken, and the answers stored in the database
// afterwards. `--root DIR` runs another checkout's server (before/after).

import { parseArgs } from "node:util";
import autocannon from "autocannon";
import Database from "better-sqlite3";
import { ROOT, startServer } from "./bench_server.mjs";

const { values } = parseArgs({
  options: { requests: { type: "string", default: "20000" }, root: { type: "string" } },
});
const REQUESTS = Math.min(100_000, Number(values.requests));
const RIDER = { username: "9800000001", password: "Rider@1234", role: "DELIVERY_PERSON" };

for (const flags of [[], ["--no-limits"]]) {
  const server = await startServer({ staticDir: "none", flags, root: values.root ?? ROOT });
  try {
    const signIn = await fetch(`${server.baseUrl}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(RIDER),
    });
    const token = signIn.headers.get("access-token");
    let next = 0;
    const result = await autocannon({
      url: server.baseUrl,
      connections: 10,
      amount: REQUESTS,
      timeout: 10,
      requests: [
        {
          method: "PATCH",
          setupRequest(request) {
            const n = next++;
            request.path = `/api/tarvo/order/VX${900000 + n}/status`;
            request.headers = {
              "content-type": "application/json",
              authorization: `Bearer ${token}`,
              "idempotency-key": `sweep-${n}`,
            };
            request.body = JSON.stringify({ status: "failed" });
            return request;
          },
        },
      ],
    });
    // The server's file is read beside it, as any reader in WAL mode may.
    const db = new Database(server.dbFile, { readonly: true, fileMustExist: true });
    const stored = db.prepare("SELECT COUNT(*) FROM idempotent_answers").pluck().get();
    db.close();
    const codes = Object.entries(result.statusCodeStats ?? {})
      .map(([code, { count }]) => `${code}:${count}`)
      .join(" ");
    console.log(
      `${flags.length ? "--no-limits" : "limits on "}  ${REQUESTS} keyed PATCHes on unknown ids in ${(result.duration).toFixed(1)} s: ${codes}; answers stored: ${stored}`,
    );
  } finally {
    await server.stop();
  }
}
