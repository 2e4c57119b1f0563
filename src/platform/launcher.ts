/** True for an Android phone or tablet, judged by its user agent. */
export function isAndroid(userAgent: string = globalThis.navigator?.userAgent ?? ""): boolean {
  return /\bAndroid\b/i.test(userAgent);
}

/** Schemes any browser hands to itself or to the system (the dialler, the mail app). */
const ALWAYS_OPENABLE = new Set(["http:", "https:", "tel:", "mailto:", "sms:"]);
/** Schemes only an Android system resolves to an installed app. */
const ANDROID_ONLY = new Set(["google.navigation:", "geo:"]);

function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim());
  return match ? match[1].toLowerCase() : null;
}

/**
 * Follows a link the way a tap on it would: web pages in a new browsing context without a
 * handle back to us, other schemes in place (the system takes them and the page stays).
 */
function openWithAnchor(url: string): void {
  if (typeof document === "undefined") throw new Error("No document to open a link from");
  const anchor = document.createElement("a");
  anchor.href = url;
  anchor.rel = "noopener noreferrer";
  const scheme = schemeOf(url);
  if (scheme === "http:" || scheme === "https:") anchor.target = "_blank";
  anchor.style.display = "none";
  document.body.appendChild(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
  }
}

/**
 * Opens links outside the app. The web cannot ask whether a link will open, so the answer is
 * decided by scheme and platform; scripts, data and unknown schemes are never opened.
 */
export class UrlLauncher {
  /** The step that actually leaves for the link; tests replace it to see what would open. */
  static open: (url: string) => void = openWithAnchor;

  static async canLaunch(url: string, userAgent?: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === null) return false;
    if (ALWAYS_OPENABLE.has(scheme)) return true;
    return ANDROID_ONLY.has(scheme) && isAndroid(userAgent);
  }

  /** True when the link was handed on; false when it is refused or the platform failed to open it. */
  static async launch(url: string, userAgent?: string): Promise<boolean> {
    if (!(await UrlLauncher.canLaunch(url, userAgent))) return false;
    try {
      UrlLauncher.open(url);
      return true;
    } catch (error) {
      console.error(error);
      return false;
    }
  }
}

const PHONE_TEXT = /^[\d ()+-]+$/;

/**
 * The dialable form of a phone text: its digits, with a leading "+" kept. Null for an empty
 * text, for anything but digits, "+", spaces, dashes and parentheses, and for a "+" that
 * is not in front, so no other text ever reaches a tel: link.
 */
export function normalizePhoneNumber(text: string): string | null {
  const trimmed = text.trim();
  if (!PHONE_TEXT.test(trimmed)) return null;
  const international = trimmed.startsWith("+");
  const rest = international ? trimmed.slice(1) : trimmed;
  if (rest.includes("+")) return null;
  const digits = rest.replace(/\D/g, "");
  if (digits === "") return null;
  return international ? `+${digits}` : digits;
}

export class PhoneDialler {
  /** Starts a call through a tel: link; a refused number or platform does nothing and says false. */
  static async call(number: string): Promise<boolean> {
    const dialable = normalizePhoneNumber(number);
    if (dialable === null) return false;
    return UrlLauncher.launch(`tel:${dialable}`);
  }
}
