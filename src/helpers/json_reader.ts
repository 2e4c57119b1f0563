/** Decoded JSON: an object's members by name. */
export type JsonObject = Record<string, unknown>;

/**
 * Names the kind of value found, for error messages. Null and lists are tested before the last
 * line because typeof calls both "object".
 */
function describe(value: unknown): string {
  if (value === undefined) return "it is missing";
  if (value === null) return "it is null";
  if (Array.isArray(value)) return "it is a list";
  if (typeof value === "string") return "it is a text";
  if (typeof value === "number") return "it is a number";
  if (typeof value === "boolean") return "it is a true/false value";
  return "it is an object";
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The never return type lets the compiler narrow the value after a failed check, so callers can
 * return it without a cast.
 */
function fail(owner: string, key: string, expected: string, value: unknown): never {
  throw new TypeError(`Cannot read ${owner}: "${key}" must be ${expected}, but ${describe(value)}`);
}

/**
 * Typed reads of decoded JSON. Every failure is a TypeError naming the record and the key,
 * so a malformed answer never yields a half-built record.
 */
export class JsonReader {
  /**
   * Answers without throwing, for callers that raise their own error, as the configuration and
   * translation loaders do.
   */
  static isObject(value: unknown): value is JsonObject {
    return isJsonObject(value);
  }

  /**
   * Checks a whole record, which has no key to name, so it words its own message instead of using
   * fail.
   */
  static object(value: unknown, owner: string): JsonObject {
    if (!isJsonObject(value))
      throw new TypeError(`Cannot read ${owner}: expected a JSON object, but ${describe(value)}`);
    return value;
  }

  static requiredString(json: JsonObject, key: string, owner: string): string {
    const value = json[key];
    // An empty text passes; only the type is checked.
    if (typeof value !== "string") fail(owner, key, "a text", value);
    return value;
  }

  /**
   * F keeps the fallback's own type in the result: a null fallback gives string | null, a text
   * gives string. A missing key and an explicit null both yield the fallback, while a value of
   * another type still fails.
   */
  static optionalString<F extends string | null>(
    json: JsonObject,
    key: string,
    owner: string,
    fallback: F,
  ): string | F {
    const value = json[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== "string") fail(owner, key, "a text", value);
    return value;
  }

  static requiredDouble(json: JsonObject, key: string, owner: string): number {
    const value = json[key];
    // JSON.parse turns an oversized number such as 1e999 into Infinity, whose type is still
    // "number", so finiteness is tested as well.
    if (typeof value !== "number" || !Number.isFinite(value)) fail(owner, key, "a number", value);
    return value;
  }

  /** Fractions are cut toward zero. */
  static requiredInt(json: JsonObject, key: string, owner: string): number {
    // 3.9 becomes 3 and -3.9 becomes -3, where Math.floor would give -4.
    return Math.trunc(JsonReader.requiredDouble(json, key, owner));
  }

  static optionalInt(json: JsonObject, key: string, owner: string, fallback: number): number {
    const value = json[key];
    // Absence has to be settled here, since the required read fails on null and undefined.
    if (value === undefined || value === null) return fallback;
    return JsonReader.requiredInt(json, key, owner);
  }

  static requiredBool(json: JsonObject, key: string, owner: string): boolean {
    const value = json[key];
    // Nothing is coerced: 0, 1 and "true" all fail.
    if (typeof value !== "boolean") fail(owner, key, "true or false", value);
    return value;
  }

  static optionalBool(json: JsonObject, key: string, owner: string, fallback: boolean): boolean {
    const value = json[key];
    if (value === undefined || value === null) return fallback;
    return JsonReader.requiredBool(json, key, owner);
  }

  static requiredObject(json: JsonObject, key: string, owner: string): JsonObject {
    const value = json[key];
    if (!isJsonObject(value)) fail(owner, key, "a JSON object", value);
    return value;
  }

  /**
   * Absent or null gives a new empty list. The elements stay unknown and unchecked, so the caller
   * must validate each one.
   */
  static optionalList(json: JsonObject, key: string, owner: string): unknown[] {
    const value = json[key];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) fail(owner, key, "a list", value);
    return value;
  }
}
