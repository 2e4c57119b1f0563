import type { IncomingMessage, Server } from "node:http";
import type { Socket } from "node:net";
import { networkKey } from "./network_key.ts";

/**
 * What one connection may hold of the server. Without these a body that never finishes keeps its socket
 * open for good, and enough of them use up the open files.
 */
export interface ConnectionLimits {
  /** The whole request, headers and body, must have arrived within this; then it is answered 408. */
  requestTimeoutMs: number;
  /** The headers alone must have arrived within this. */
  headersTimeoutMs: number;
  /** A kept-alive connection waiting for its next request is closed after this. */
  keepAliveTimeoutMs: number;
  /** A socket with no traffic at all in either direction is closed after this. */
  idleTimeoutMs: number;
  /** Connections beyond this are closed as soon as they are accepted. */
  maxConnections: number;
  /**
   * Connections of one network (`networkKey`) that have not yet sent a whole request head; one more
   * from there is closed as soon as it is accepted. Connections serving requests count only against
   * `maxConnections`, so one client's slow sockets cannot take every slot.
   */
  maxWaitingPerNetwork: number;
  /** How often the request and header time-outs are looked at (Node's default is 30 s). */
  checkIntervalMs: number;
}

// The app's own client waits 90 s for an answer; a phone on a poor network still sends a small body
// within seconds. 512 connections stay well inside the usual 1,024 open files.
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 20_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  maxConnections: 512,
  maxWaitingPerNetwork: 64,
  checkIntervalMs: 1_000,
};

export function connectionLimits(overrides: Partial<ConnectionLimits> = {}): ConnectionLimits {
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...overrides };
  // Node checks the headers' time-out only while it is below the request's.
  limits.headersTimeoutMs = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return limits;
}

/** The Fastify settings of these limits. */
export function fastifyTimeouts(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
  };
}

/** The settings that Node takes only when the server is created (for HTTP and HTTPS alike). */
export function nodeServerOptions(limits: ConnectionLimits) {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
}

export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  server.headersTimeout = limits.headersTimeoutMs;
  capWaitingPerNetwork(server, limits.maxWaitingPerNetwork);
}

/**
 * Counts, per network, the accepted connections whose first request head has not arrived yet, and
 * closes a new one over `max` at once. A connection leaves the count with its first head or when it
 * closes.
 */
function capWaitingPerNetwork(server: Server, max: number): void {
  const waiting = new Map<string, number>();
  // By the client's address and port: the same for a TLS socket as for the TCP socket under it.
  const pending = new Map<string, () => void>();
  const endpoint = (socket: Socket) => `${socket.remoteAddress}|${socket.remotePort}`;

  server.on("connection", (socket: Socket) => {
    const network = networkKey(socket.remoteAddress);
    const count = waiting.get(network) ?? 0;
    // No address: the client has already gone.
    if (count >= max || socket.remoteAddress === undefined) {
      socket.destroy();
      return;
    }
    waiting.set(network, count + 1);
    const id = endpoint(socket);
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      pending.delete(id);
      const left = (waiting.get(network) ?? 1) - 1;
      if (left > 0) waiting.set(network, left);
      else waiting.delete(network);
    };
    pending.set(id, release);
    socket.once("close", release);
  });

  // "100-continue" reaches "request" too; any other Expect is answered and its connection closed.
  server.prependListener("request", (request: IncomingMessage) => pending.get(endpoint(request.socket))?.());
}
