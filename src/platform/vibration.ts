/** A short buzz where the phone can vibrate; nothing elsewhere. */
export function vibrateBriefly(ms = 60): void {
  try {
    globalThis.navigator?.vibrate?.(ms);
  } catch {
    // Some browsers refuse vibration without a recent tap; the read still counts.
  }
}
