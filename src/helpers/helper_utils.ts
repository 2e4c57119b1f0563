import { UrlLauncher } from "@/platform/launcher.ts";
import { FormatError } from "./json_reader.ts";

// What `stringToBytes` and `parseDecimal` throw, for their callers.
export { FormatError };

const PNG_DATA_PREFIX = "data:image/png;base64,";
// Both patterns run in one pass without backtracking into repeated groups: an image text of
// megabytes or a coordinate of a million digits is answered at once, never by a stack overflow
// or a frozen screen.
const BASE64_ALPHABET = /^[A-Za-z0-9+/]*={0,2}$/;
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Base64 in whole groups of four, with "=" or "==" only at the very end. */
function isStrictBase64(text: string): boolean {
  return text.length % 4 === 0 && BASE64_ALPHABET.test(text);
}

/**
 * A coordinate in its shortest decimal form that reads back as the same number, never in
 * exponent notation, with ".0" after a whole number (85 -> "85.0", 27.7172 stays).
 */
export function formatCoordinate(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${value} is not a coordinate`);
  const text = Object.is(value, -0) ? "-0" : expandExponent(String(value));
  return text.includes(".") ? text : `${text}.0`;
}

/** String(n) writes 1e21 and up, and below 1e-6, with an exponent; a link needs plain digits. */
function expandExponent(text: string): string {
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, fraction = "", exponentText] = match;
  const digits = lead + fraction;
  const point = 1 + Number(exponentText);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The Android maps app's own route link, driving. */
export function navigationLink(latitude: number, longitude: number): string {
  return `google.navigation:q=${formatCoordinate(latitude)},${formatCoordinate(longitude)}&mode=d`;
}

/** The directions link any browser or maps app opens, for platforms without the Android link. */
export function universalDirectionsLink(latitude: number, longitude: number): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${formatCoordinate(latitude)},${formatCoordinate(longitude)}&travelmode=driving`;
}

const COULD_NOT_LAUNCH_MAPS = "Could not launch Google Maps.";

export class HelperUtils {
  /** The PNG bytes carried by a QR image text: white space anywhere, optional PNG data prefix, Base64. */
  static stringToBytes(text: string): Uint8Array {
    const compact = text.replace(/\s/g, "");
    const base64 = compact.startsWith(PNG_DATA_PREFIX) ? compact.slice(PNG_DATA_PREFIX.length) : compact;
    if (!isStrictBase64(base64)) throw new FormatError("The QR image is not valid Base64 text");
    const binary = atob(base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }

  /** A coordinate text as a number; anything but a plain decimal number fails. */
  static parseDecimal(text: string): number {
    const trimmed = text.trim();
    if (!DECIMAL.test(trimmed)) throw new FormatError(`"${text}" is not a decimal number`);
    return Number(trimmed);
  }

  /**
   * Opens a driving route to the point. The Android link opens only on Android; elsewhere the
   * universal directions link with the same coordinates takes its place, so the button works on
   * every phone and desktop.
   */
  static async openMapWithRoute(latitude: number, longitude: number): Promise<void> {
    const appLink = navigationLink(latitude, longitude);
    const link = (await UrlLauncher.canLaunch(appLink))
      ? appLink
      : universalDirectionsLink(latitude, longitude);
    if (!(await UrlLauncher.canLaunch(link))) throw new Error(COULD_NOT_LAUNCH_MAPS);
    if (!(await UrlLauncher.launch(link))) throw new Error(COULD_NOT_LAUNCH_MAPS);
  }
}
