// A sign-in flood, run by bench/server_load.mjs in a process of its own so it does not slow the
// measuring clock: CONNECTIONS kept-alive connections spread over ADDRESSES loopback addresses
// (127.0.10.1 ...), each sending wrong passwords for ever new numbers back to back for SECONDS.
// Prints one JSON line: requests, requests a second and the count of each status.
//
//   node bench/sign_in_flood.mjs URL CONNECTIONS ADDRESSES SECONDS
import { Agent, request } from "node:http";

const [url, connections, addresses, seconds] = process.argv.slice(2);
const target = new URL("/api/auth/login", url);
const end = Date.now() + Number(seconds) * 1000;
const codes = {};
let requests = 0;
let next = 9_600_000_000;

function once(agent) {
  const body = JSON.stringify({ username: String(next++), password: "Wrong@1234", role: "DELIVERY_PERSON" });
  return new Promise((resolve) => {
    const req = request(
      target,
      {
        method: "POST",
        agent,
        headers: { "content-type": "application/json", "content-length": body.length },
      },
      (res) => {
        res.resume();
        res.on("end", () => {
          codes[res.statusCode] = (codes[res.statusCode] ?? 0) + 1;
          resolve();
        });
      },
    );
    req.on("error", () => {
      codes.error = (codes.error ?? 0) + 1;
      resolve();
    });
    req.end(body);
  });
}

async function connection(index) {
  const localAddress = `127.0.10.${(index % Number(addresses)) + 1}`;
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress });
  while (Date.now() < end) {
    await once(agent);
    requests++;
  }
  agent.destroy();
}

const started = Date.now();
await Promise.all(Array.from({ length: Number(connections) }, (_, i) => connection(i)));
const elapsed = (Date.now() - started) / 1000;
console.log(JSON.stringify({ requests, perSecond: requests / elapsed, codes }));
