import { JsonReader } from "@/helpers/json_reader.ts";
import { HttpFailure, type Interceptor } from "@/resources/http_client.ts";

/** What the client is told about the rider's session; the wiring decides who answers. */
export interface SessionHooks {
  /** The bearer token of the signed-in rider, read afresh for every request. */
  token(): string | null;
  isSignedIn(): boolean;
  /** A 401 said the session is over. */
  onExpired(): void;
}

// Answers to 401 that belong to the sign-in and password flows, not to an expired session.
const SESSION_EXEMPT_CODE = 4001;
const SESSION_EXEMPT_MESSAGES: readonly unknown[] = ["User Not Verified", "invalid otp"];

function isSessionExempt(body: unknown): boolean {
  if (!JsonReader.isObject(body)) return false;
  return body.code === SESSION_EXEMPT_CODE || SESSION_EXEMPT_MESSAGES.includes(body.message);
}

/**
 * Puts the rider's bearer token on every request and turns a 401 into a forced logout, marking the
 * failure that did (the mark reaches the caller's exception as `endedSession`).
 */
export function sessionInterceptor(hooks: SessionHooks): Interceptor {
  return {
    onRequest(request) {
      // Read per request, so sign-in and logout apply to the very next one.
      const token = hooks.token();
      if (token) request.headers.set("Authorization", `Bearer ${token}`);
      return request;
    },
    onError(failure) {
      if (!(failure instanceof HttpFailure) || failure.answer?.status !== 401) return;
      if (isSessionExempt(failure.answer.data)) return;
      // A 401 while nobody is signed in is a failed sign-in or reset, not an expired session.
      if (!hooks.isSignedIn()) return;
      failure.endedSession = true;
      try {
        hooks.onExpired();
      } catch (error) {
        console.error(`Forced logout failed: ${(error as Error).message}`);
      }
    },
  };
}
