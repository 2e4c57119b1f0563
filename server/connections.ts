import type { Server } from "node:http";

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
}
