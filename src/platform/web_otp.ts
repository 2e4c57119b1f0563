/**
 * Reads the one-time code from the incoming text message where the phone offers it (the SMS must
 * end with "@" + this page's host + " #" + the code). Resolves to the code, or null when the phone
 * has no such facility, the rider declined, or the signal aborted the wait.
 */
export async function readSmsCode(signal: AbortSignal): Promise<string | null> {
  if (typeof window === "undefined" || !("OTPCredential" in window)) return null;
  const credentials = navigator.credentials as CredentialsContainer | undefined;
  if (typeof credentials?.get !== "function") return null;
  try {
    const credential = await credentials.get({
      otp: { transport: ["sms"] },
      signal,
    } as CredentialRequestOptions);
    if (signal.aborted) return null;
    const code = (credential as { code?: unknown } | null)?.code;
    return typeof code === "string" ? code : null;
  } catch {
    // Aborted, declined or timed out: the rider types the code.
    return null;
  }
}
