// Test support: requests written byte by byte on a socket, for what fetch will not send (bad encoding,
// oversized headers, a body that never finishes) and for watching when the server closes a socket.
import { connect as netConnect, type Socket } from "node:net";
import { connect as tlsConnect } from "node:tls";

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field
  body: any;
  /** Milliseconds from connecting to the server closing the socket. */
  closedAfterMs: number;
}

interface RawTarget {
  port: number;
  tls?: boolean;
}

export function openSocket({ port, tls }: RawTarget): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = tls
      ? tlsConnect({ port, host: "127.0.0.1", rejectUnauthorized: false }, () => resolve(socket))
      : netConnect({ port, host: "127.0.0.1" }, () => resolve(socket));
    socket.once("error", reject);
  });
}

/** Resolves with everything the server sent once it closes the socket (or rejects after `ms`). */
export function readUntilClosed(
  socket: Socket,
  ms = 10_000,
): Promise<{ text: string; closedAfterMs: number }> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the socket was still open after ${ms} ms; got so far: ${text.slice(0, 200)}`));
    }, ms);
    socket.setEncoding("latin1");
    socket.on("data", (chunk: string) => {
      text += chunk;
    });
    socket.on("error", () => {});
    socket.once("close", () => {
      clearTimeout(timer);
      resolve({ text, closedAfterMs: Date.now() - started });
    });
  });
}

export function parseAnswer(text: string, closedAfterMs: number): RawAnswer {
  const end = text.indexOf("\r\n\r\n");
  if (end === -1) throw new Error(`no HTTP answer: ${JSON.stringify(text.slice(0, 200))}`);
  const [statusLine, ...lines] = text.slice(0, end).split("\r\n");
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(":");
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const raw = text.slice(end + 4);
  let body: unknown = raw;
  try {
    body = JSON.parse(raw);
  } catch {
    // not JSON: kept as text
  }
  return { status: Number(statusLine.split(" ")[1]), headers, body, closedAfterMs };
}

/** Sends `request` as it stands (it should ask for "connection: close") and reads the answer. */
export async function rawRequest(target: RawTarget, request: string): Promise<RawAnswer> {
  const socket = await openSocket(target);
  const done = readUntilClosed(socket);
  socket.write(request);
  const { text, closedAfterMs } = await done;
  return parseAnswer(text, closedAfterMs);
}

export function getRequest(path: string, extraHeaders = ""): string {
  return `GET ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n${extraHeaders}\r\n`;
}
