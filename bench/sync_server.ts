// The stand-in back-end with a chosen `synchronous` setting, for bench/status_change.mjs only.
// Usage: node --import tsx bench/sync_server.ts FULL|NORMAL DB_FILE
import { buildServer } from "../server/app.ts";

const [mode, dbFile] = process.argv.slice(2);
if ((mode !== "FULL" && mode !== "NORMAL") || !dbFile) {
  console.error("Usage: node --import tsx bench/sync_server.ts FULL|NORMAL DB_FILE");
  process.exit(2);
}
const app = await buildServer({
  dbFile,
  reset: true,
  staticDir: null,
  synchronous: mode,
  limits: false,
  log: () => {},
});
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
const port = typeof address === "object" && address ? address.port : 0;
console.log(`listening on http://127.0.0.1:${port}`);
process.on("SIGTERM", () => {
  app.close().then(() => process.exit(0));
});
