// Every reader of outside JSON, fed arbitrary and damaged input: it returns a whole record or fails
// the way it documents, and never touches the shared prototypes.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ORDER_STATE, PAYMENT_THROUGH_TYPE, PaymentStatus } from "@/constants/enums/order_enums.ts";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { ConfigReader } from "@/helpers/config_reader.ts";
import { FormatError } from "@/helpers/json_reader.ts";
import { ENGLISH } from "@/helpers/pref_utils.ts";
import {
  DarkStoreModel,
  OrderInfoListModel,
  OrderInfoModel,
  OrderUserModel,
  UserAddressModel,
} from "@/screens/dashboard/models/order_info_model.ts";
import { QrPayModel } from "@/widgets/qr_pay/models/qr_pay_model.ts";
import { QrPayTransactionModel } from "@/widgets/qr_pay/models/qr_pay_transaction_model.ts";
import { ErrorModel } from "./error_model.ts";
import { LoginResponseModel } from "./login_response_model.ts";
import { PasswordChangeModel } from "./password_change_model.ts";
import { PasswordResetModel } from "./password_reset_model.ts";
import { UserAuth } from "./user_auth.ts";

// CI replays the same cases; FUZZ_SEED / FUZZ_RUNS explore further by hand.
const RUNS = {
  seed: Number(process.env.FUZZ_SEED ?? 20261220),
  numRuns: Number(process.env.FUZZ_RUNS ?? 1000),
};

// ---- JSON text with parts that plain values cannot carry ----------------------------------------

const RAW = Symbol("raw JSON text");
/**
 * The key is a symbol, so no generated text key can collide with it and a generated object is
 * never mistaken for raw text.
 */
type Raw = { readonly [RAW]: string };
type Tree = null | boolean | number | string | Raw | Tree[] | { [key: string]: Tree };

const raw = (text: string): Raw => ({ [RAW]: text });
/**
 * The type and null tests must come first, because `in` throws on null and on primitives.
 */
const isRaw = (tree: unknown): tree is Raw => typeof tree === "object" && tree !== null && RAW in tree;

/** Writes the tree as JSON; raw parts go in as they are, so nesting and numbers are not limited by JSON.stringify. */
function write(tree: Tree): string {
  // Must precede the object branch: Object.keys skips symbol keys, so a raw part would otherwise
  // be written as {}.
  if (isRaw(tree)) return tree[RAW];
  if (Array.isArray(tree)) return `[${tree.map(write).join(",")}]`;
  if (typeof tree === "object" && tree !== null) {
    return `{${Object.keys(tree)
      .map((key) => `${JSON.stringify(key)}:${write(tree[key])}`)
      .join(",")}}`;
  }
  // JSON.stringify returns undefined for a value that has no JSON form; the fallback keeps the
  // text parseable.
  return JSON.stringify(tree) ?? "null";
}

/**
 * Copies arrays and objects all the way down. Raw parts are shared between the copies, which is
 * harmless because they are read-only and count as leaves.
 */
function clone(tree: Tree): Tree {
  if (isRaw(tree) || typeof tree !== "object" || tree === null) return tree;
  if (Array.isArray(tree)) return tree.map(clone);
  const copy: { [key: string]: Tree } = {};
  for (const key of Object.keys(tree)) setOwn(copy, key, clone(tree[key]));
  return copy;
}

/** An own member even for "__proto__", which plain assignment would turn into a prototype change. */
function setOwn(object: { [key: string]: Tree }, key: string, value: Tree): void {
  // Enumerable, so that Object.keys in write, clone and members sees the key; writable and
  // configurable, so that a later damage can replace or delete it.
  Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Most of these resolve on any plain object through Object.prototype, so a reader that looks a key
 * up without an own-member test would find something there. "then" makes a value look like a
 * promise to await.
 */
const DANGEROUS_KEYS = [
  "__proto__",
  "constructor",
  "prototype",
  "toString",
  "valueOf",
  "hasOwnProperty",
  "__defineGetter__",
  "then",
];

/**
 * The constants bring in words that carry meaning in a body, the empty text and the risky key
 * names, which random strings would hardly ever hit.
 */
const anyText = fc.oneof(
  fc.string(),
  fc.string({ unit: "binary" }),
  fc.constantFrom("", "null", "SUCCESS", "ALREADY_PAID", "production", ...DANGEROUS_KEYS),
);
/**
 * The two sources have equal weight, so about half of the keys are risky names.
 */
const anyKey = fc.oneof(fc.constantFrom(...DANGEROUS_KEYS), fc.string({ maxLength: 8 }));
/**
 * NaN and the infinities have no JSON form: JSON.stringify writes them as null, and a body meant
 * to be valid would lose its number.
 */
const finite = fc.double({ noNaN: true, noDefaultInfinity: true });

/** Arrays, objects or "__proto__" chains nested up to 30,000 deep, mostly far less. */
const deepNesting = fc
  .record({
    depth: fc.oneof(
      { weight: 4, arbitrary: fc.integer({ min: 2, max: 2_000 }) },
      { weight: 1, arbitrary: fc.integer({ min: 2_000, max: 30_000 }) },
    ),
    kind: fc.constantFrom("array", "object", "proto"),
  })
  .map(({ depth, kind }) => {
    // At depth 3, "array" gives [[[0]]] and "object" gives {"a":{"a":{"a":0}}}. The "__proto__"
    // chain ends in an object, because assigning a number as a prototype has no effect.
    const [open, leaf, close] =
      kind === "array"
        ? ["[", "0", "]"]
        : kind === "object"
          ? ['{"a":', "0", "}"]
          : ['{"__proto__":', "{}", "}"];
    // Built by repeating text, so the depth costs no recursion in write or clone; the nesting is
    // first met when the text is parsed.
    return raw(open.repeat(depth) + leaf + close.repeat(depth));
  });

/** A text of about `length` characters: a short piece repeated, and a tail that may spoil its shape. */
function repeatedText(piece: string, length: number, tail = ""): Raw {
  // Escapes the piece and strips the quotes, so that repetition cannot cut an escape in two: a
  // newline becomes the two characters \n. The piece must not be empty, or the division below
  // would be by zero.
  const encoded = JSON.stringify(piece).slice(1, -1);
  // The length counts encoded characters and is rounded up to whole pieces: "AAA" with length 10
  // is repeated 4 times, giving 12 characters before the tail.
  return raw(`"${encoded.repeat(Math.ceil(length / encoded.length))}${JSON.stringify(tail).slice(1, -1)}"`);
}

/** 1 KiB to 1 MiB, mostly the smaller end so a thousand runs stay quick. */
const hugeLength = fc.oneof(
  { weight: 9, arbitrary: fc.integer({ min: 1 << 10, max: 1 << 14 }) },
  { weight: 1, arbitrary: fc.integer({ min: 1 << 14, max: 1 << 20 }) },
);

/**
 * A uniform run with up to two odd characters at the end makes a pattern match almost to the last
 * character and then fail, which is where costly backtracking would show.
 */
const hugeText = fc
  .record({
    piece: fc.oneof(
      fc.constantFrom("1", "A", "AAAA", " ", "\n", "\u00e9", "\ud800"),
      fc.string({ minLength: 1, maxLength: 4 }),
    ),
    length: hugeLength,
    tail: fc.string({ maxLength: 2 }),
  })
  .map(({ piece, length, tail }) => repeatedText(piece, length, tail));

/**
 * Kept raw because JSON.stringify would not write most of these forms. JSON.parse reads 1e400 as
 * Infinity, 1e-400 as 0 and 9007199254740993 as 9007199254740992, while 1E2 is the whole number
 * 100.
 */
const edgeNumber = fc
  .constantFrom("1e400", "-1e400", "-0", "1e-400", "9007199254740993", "1E2", "0.5")
  .map(raw);

/** An object whose keys include "__proto__" and friends as own members. */
const trickyObject = fc
  .array(fc.tuple(anyKey, fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Tree>), { maxLength: 4 })
  .map((entries) => {
    const object: { [key: string]: Tree } = {};
    // A key drawn twice is defined again, so the last value wins and the object never holds
    // duplicates.
    for (const [key, value] of entries) setOwn(object, key, value);
    return object as Tree;
  });

/**
 * The weights add up to 8: half of the values are ordinary JSON, and each of the four extreme
 * kinds gets an eighth.
 */
const anyValue: fc.Arbitrary<Tree> = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Tree> },
  { weight: 1, arbitrary: deepNesting },
  { weight: 1, arbitrary: hugeText },
  { weight: 1, arbitrary: edgeNumber },
  { weight: 1, arbitrary: trickyObject },
);

// ---- Damage to a valid body: fields dropped, retyped or added ----------------------------------

interface Damage {
  kind: "drop" | "retype" | "add";
  /**
   * Any natural number; damaged reduces it modulo the number of candidates, so it fits a body of
   * any size.
   */
  at: number;
  key: string;
  value: Tree;
}

/**
 * All four fields are drawn whatever the kind is: a drop ignores key and value, and a retype
 * ignores key.
 */
const damage: fc.Arbitrary<Damage> = fc.record({
  kind: fc.constantFrom("drop", "retype", "add"),
  at: fc.nat(),
  key: anyKey,
  value: anyValue,
});

type Holder = { [key: string]: Tree } | Tree[];

/**
 * Lists the slots of a tree, parents before their children, as container and key, so that a caller
 * can overwrite or delete them in place. {"a":[1,2]} gives three: a, then index 0 and index 1. The
 * root sits in no container and is not listed.
 */
function members(tree: Tree): Array<{ holder: Holder; key: string | number }> {
  const found: Array<{ holder: Holder; key: string | number }> = [];
  const visit = (node: Tree) => {
    // Raw parts are opaque: damage can replace one as a whole but cannot reach inside its text.
    if (isRaw(node) || typeof node !== "object" || node === null) return;
    const keys: Array<string | number> = Array.isArray(node) ? node.map((_, i) => i) : Object.keys(node);
    for (const key of keys) {
      found.push({ holder: node, key });
      visit((node as Record<string | number, Tree>)[key]);
    }
  };
  visit(tree);
  return found;
}

/**
 * Applies the damages in order, each to the result of the one before, and returns the root because
 * a retype may have replaced it.
 */
function damaged(body: Tree, damages: readonly Damage[]): Tree {
  // The valid body also comes from a generator, so the edits below go to a copy.
  let root = clone(body);
  for (const { kind, at, key, value: generated } of damages) {
    // Generated values are shared with fast-check's later runs: never edit them in place.
    const value = clone(generated);
    // Listed afresh in each round, since the previous damage may have removed or replaced the
    // containers found before.
    const all = members(root);
    // The root is put in front because members leaves it out. Arrays and raw parts are filtered
    // away, since a named member can be added only to a plain object.
    const objects = [root, ...all.map((m) => (m.holder as Record<string | number, Tree>)[m.key])].filter(
      (node): node is { [key: string]: Tree } =>
        typeof node === "object" && node !== null && !Array.isArray(node) && !isRaw(node),
    );
    // Does nothing when no object is left, for instance after a retype turned the root into a
    // number; a drop likewise skips a tree without members.
    if (kind === "add" && objects.length > 0) {
      // If the object already has this key, the add overwrites its value.
      setOwn(objects[at % objects.length], key, value);
    } else if (kind === "drop" && all.length > 0) {
      const { holder, key: victim } = all[at % all.length];
      // splice closes the gap. A hole left by delete would be written as [1,,2], which is not
      // JSON.
      if (Array.isArray(holder)) holder.splice(victim as number, 1);
      else delete holder[victim as string];
    } else if (kind === "retype") {
      // One slot more than there are members, the last standing for the root: with 3 members, at =
      // 7 gives 7 % 4 = 3 and replaces the whole body, while at = 5 gives 1 and retypes the second
      // member.
      const slot = at % (all.length + 1);
      if (slot === all.length) root = value;
      else {
        const { holder, key: victim } = all[slot];
        if (Array.isArray(holder)) holder[victim as number] = value;
        else setOwn(holder, victim as string, value);
      }
    }
  }
  return root;
}

/** The input text, printed short: a failing case may be megabytes long. */
interface Input {
  readonly text: string;
}

/**
 * fast-check calls the toStringMethod member when it prints a value, so a failing case shows its
 * first 300 characters and its length. The cast is there because Input does not declare that
 * member.
 */
function input(text: string): Input {
  return {
    text,
    [fc.toStringMethod]: () =>
      text.length > 300
        ? `${JSON.stringify(text.slice(0, 300))}… (${text.length} characters)`
        : JSON.stringify(text),
  } as Input;
}

/** Arbitrary JSON, the valid body, and the body damaged a few times over. */
function jsonInputs(valid: fc.Arbitrary<Tree>): fc.Arbitrary<Input> {
  // Five inputs in eight are damaged bodies. They stay close enough to a valid one to reach the
  // later field checks, where wholly arbitrary JSON tends to fail at the first.
  return fc
    .oneof(
      { weight: 1, arbitrary: fc.jsonValue() as fc.Arbitrary<Tree> },
      { weight: 1, arbitrary: anyValue },
      { weight: 1, arbitrary: valid },
      {
        weight: 5,
        arbitrary: fc
          .tuple(valid, fc.array(damage, { minLength: 1, maxLength: 4 }))
          .map(([body, damages]) => damaged(body, damages)),
      },
    )
    .map((tree) => input(write(tree)));
}

/** For readers of text: also text that is no JSON at all, or JSON cut short. */
function textInputs(valid: fc.Arbitrary<Tree>): fc.Arbitrary<Input> {
  // The cut is taken modulo the length plus one, so it runs from 0 to the full length: both the
  // empty text and the uncut text can occur.
  return fc.oneof(
    { weight: 6, arbitrary: jsonInputs(valid) },
    { weight: 1, arbitrary: fc.string({ unit: "binary" }).map(input) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(jsonInputs(valid), fc.nat())
        .map(([{ text }, cut]) => input(text.slice(0, cut % (text.length + 1)))),
    },
  );
}

// ---- Valid bodies --------------------------------------------------------------------------------

const base64Image = fc
  .tuple(fc.uint8Array({ maxLength: 48 }), fc.boolean(), fc.nat({ max: 20 }))
  .map(([bytes, prefixed, wrapAt]) => {
    const text = Buffer.from(bytes).toString("base64");
    // Breaks the text as some encoders do: with wrapAt 4, "QUJDREVG" becomes "QUJD", a newline, a
    // space and "REVG". Zero leaves it on one line, and for an empty text match returns null,
    // hence the empty list.
    const wrapped = wrapAt > 0 ? (text.match(new RegExp(`.{1,${wrapAt}}`, "g")) ?? []).join("\n ") : text;
    return (prefixed ? "data:image/png;base64," : "") + wrapped;
  });

/** A long run of digits, which a number pattern must read in one pass. */
const hugeNumberText = fc
  .record({ length: hugeLength, tail: fc.constantFrom("", "x", ".", "e", " ") })
  .map(({ length, tail }) => repeatedText("1", length, tail));

/**
 * Coordinates travel as text. Ten in sixteen are the text of a finite number; the others are
 * arbitrary text or a long digit run, so the lazy number getters meet input they may have to
 * refuse.
 */
const coordinate = fc.oneof(
  { weight: 10, arbitrary: finite.map(String) as fc.Arbitrary<Tree> },
  { weight: 5, arbitrary: anyText as fc.Arbitrary<Tree> },
  { weight: 1, arbitrary: hugeNumberText },
);

/** A large but well-formed image text, up to 8 MiB. */
const hugeImage = fc.constantFrom(1 << 16, 1 << 20, 1 << 23).map((length) => repeatedText("AAAA", length));

/**
 * Bodies from which the damage starts. An empty requiredKeys lets any field be absent, so qrPay
 * and error can also come out as {}; the records without that option carry all their fields.
 */
const bodies = {
  login: fc.record({ id: anyText, roles: anyText, username: anyText }),
  qrPay: fc.record(
    {
      qr_image: fc.oneof(
        { weight: 20, arbitrary: base64Image as fc.Arbitrary<Tree> },
        { weight: 10, arbitrary: anyText as fc.Arbitrary<Tree> },
        { weight: 1, arbitrary: hugeImage },
      ),
      status: fc.oneof(fc.constant("ALREADY_PAID"), anyText),
    },
    { requiredKeys: [] },
  ),
  qrPayTransaction: fc.record({ message: fc.oneof(fc.constant("SUCCESS"), anyText), description: anyText }),
  userAuth: fc.record({
    id: anyText,
    role: anyText,
    mode: anyText,
    mobile: anyText,
    token: anyText,
    rtoken: anyText,
  }),
  error: fc.record(
    { code: fc.option(fc.integer()), message: fc.option(anyText), status: fc.option(anyText) },
    { requiredKeys: [] },
  ),
  user: fc.record({ name: anyText, phone: anyText }),
  darkStore: fc.record({
    id: anyText,
    title: anyText,
    center_lat: coordinate,
    center_long: coordinate,
    radius: finite,
    delivery_in: finite,
    delivery_hour_start: finite,
    delivery_hour_end: finite,
    active: fc.boolean(),
    delivery_charge: finite,
  }),
};
/**
 * is_default and label may be absent here, yet expectWholeAddress still demands a boolean and a
 * text, so the reader has to fill them in.
 */
const address = fc.record(
  {
    is_default: fc.boolean(),
    id: anyText,
    latitude: coordinate,
    longitude: coordinate,
    label: anyText,
    landmark: anyText,
    alternate_number: anyText,
    dark_store: bodies.darkStore,
  },
  { requiredKeys: ["id", "latitude", "longitude", "landmark", "alternate_number", "dark_store"] },
);
/**
 * Texts such as "cancelled", "PAID" and "CARD" are drawn beside the enum values. Whichever was
 * drawn, expectWholeOrder accepts a record only if it holds a member of the enum.
 */
const order = fc.record(
  {
    short_order_id: anyText,
    order_id: anyText,
    user: bodies.user,
    status: fc.constantFrom(...Object.values(ORDER_STATE), "cancelled"),
    total_price: finite,
    delivery_address: address,
    payment_status: fc.constantFrom(...Object.values(PaymentStatus), "PAID"),
    pay_through: fc.constantFrom(...Object.values(PAYMENT_THROUGH_TYPE), "CARD"),
    is_tarvo: fc.boolean(),
  },
  { requiredKeys: ["short_order_id", "order_id", "user", "status", "total_price", "delivery_address"] },
);
/**
 * data and the two totals may be absent; the record must still have a list and whole numbers in
 * their place.
 */
const orderPage = fc.record(
  {
    data: fc.array(order, { maxLength: 3 }),
    has_next: fc.boolean(),
    has_prev: fc.boolean(),
    page: fc.integer(),
    total_pages: fc.nat(),
    total_results: fc.nat(),
  },
  { requiredKeys: ["has_next", "has_prev", "page"] },
);
/**
 * Covers a setting that is present, null or missing, the three cases that expectAccessor tells
 * apart.
 */
const config = fc.record(
  {
    ENV: fc.oneof(fc.constantFrom("production", "development", null), anyText),
    API_URL: fc.oneof(fc.constant("https://api.example.test/api"), anyText),
    EXPLICIT_NETWORK_LOG_DISABLED: fc.constantFrom(true, false, null),
  },
  { requiredKeys: [] },
);
/**
 * The first form uses ordinary translation keys, the second mostly risky or random ones, so
 * lookups also meet keys such as "constructor" as real members.
 */
const translations = fc.oneof(
  fc.dictionary(fc.constantFrom("sign_in", "password_*", "logout", "go_back"), anyText),
  fc.dictionary(anyKey, anyText),
);

// ---- What a whole record looks like --------------------------------------------------------------

type Check = (value: unknown) => boolean;
const text: Check = (v) => typeof v === "string";
const textOrNull: Check = (v) => v === null || typeof v === "string";
/**
 * Refuses Infinity as well as NaN, so a reader that lets 1e400 through as a plain number fails the
 * test.
 */
const number: Check = (v) => typeof v === "number" && Number.isFinite(v);
const whole: Check = (v) => Number.isInteger(v);
const wholeOrNull: Check = (v) => v === null || Number.isInteger(v);
const flag: Check = (v) => typeof v === "boolean";
/**
 * Compares without conversion, so the text "1" does not match the number 1.
 */
const oneOf =
  (values: readonly unknown[]): Check =>
  (v) =>
    values.includes(v);

/**
 * Tests the class and then the listed fields; a field that the shape does not name goes unnoticed.
 */
function expectWhole(
  record: unknown,
  kind: abstract new (...args: never[]) => unknown,
  shape: Record<string, Check>,
) {
  expect(record).toBeInstanceOf(kind);
  const wrong = Object.entries(shape)
    .filter(([field, check]) => !check((record as Record<string, unknown>)[field]))
    .map(([field]) => `${kind.name}.${field}`);
  // wrong holds names such as "ErrorModel.code", so the failed comparison prints all the bad
  // fields at once.
  if (wrong.length > 0) expect(wrong).toEqual([]);
}

/** A getter that reads a text field lazily: its value, or its own format failure. */
function expectValueOrFormatError(read: () => unknown, check: Check) {
  let value: unknown;
  try {
    value = read();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return;
  }
  // Stands outside the try, so that a failed expectation is not caught and taken for a failure of
  // the getter.
  expect(check(value)).toBe(true);
}

const darkStoreShape = {
  id: text,
  title: text,
  centerLat: text,
  centerLong: text,
  radius: number,
  deliveryIn: number,
  deliveryHourStart: number,
  deliveryHourEnd: number,
  active: flag,
  deliveryCharge: number,
};
const userShape = { name: text, phone: text };

function expectWholeAddress(address: unknown) {
  expectWhole(address, UserAddressModel, {
    isDefault: flag,
    id: text,
    latitude: text,
    longitude: text,
    label: text,
    landmark: text,
    alternateNumber: text,
  });
  // Beyond the flat fields, this follows the nested store and runs the two lazy number getters,
  // which no check has read so far.
  const read = address as UserAddressModel;
  expectWhole(read.darkStore, DarkStoreModel, darkStoreShape);
  // Asks only for typeof number, looser than the number check above: a digit run long enough to
  // overflow to Infinity passes here.
  expectValueOrFormatError(
    () => read.latDouble,
    (v) => typeof v === "number",
  );
  expectValueOrFormatError(
    () => read.lonDouble,
    (v) => typeof v === "number",
  );
}

function expectWholeOrder(order: unknown) {
  expectWhole(order, OrderInfoModel, {
    shortOrderId: text,
    orderId: text,
    status: oneOf(Object.values(ORDER_STATE)),
    totalPrice: number,
    paymentStatus: oneOf(Object.values(PaymentStatus)),
    payThrough: oneOf(Object.values(PAYMENT_THROUGH_TYPE)),
    isTarvo: flag,
  });
  expectWhole((order as OrderInfoModel).user, OrderUserModel, userShape);
  expectWholeAddress((order as OrderInfoModel).deliveryAddress);
}

/** What the record writes reads back as the same record. */
function expectRoundTrip(record: { toJson(): unknown }, read: (json: unknown) => { toJson(): unknown }) {
  // The record is compared with its own second reading, not with the input, because a reader may
  // fill in defaults. Comparing texts makes the order of the members count too.
  const written = JSON.stringify(record.toJson());
  expect(JSON.stringify(read(JSON.parse(written)).toJson())).toBe(written);
}

// ---- The shared prototypes ---------------------------------------------------------------------

const PROTOTYPES = [Object.prototype, Array.prototype, Function.prototype, String.prototype] as const;

/**
 * Reflect.ownKeys includes symbols and non-enumerable members. Taking descriptors rather than
 * values means that accessors such as the one behind "__proto__" are recorded without being run.
 */
function prototypeSnapshot() {
  return PROTOTYPES.map((prototype) => ({
    parent: Object.getPrototypeOf(prototype),
    members: new Map(
      Reflect.ownKeys(prototype).map((key) => [key, Object.getOwnPropertyDescriptor(prototype, key)]),
    ),
  }));
}

/**
 * Taken after the imports and before the first case, so whatever the imported modules put on the
 * prototypes belongs to the starting state.
 */
const pristine = prototypeSnapshot();

/** What changed on a shared prototype since start-up, or nothing. */
function prototypeChanges(): string[] {
  const changes: string[] = [];
  for (const [i, now] of prototypeSnapshot().entries()) {
    // Both snapshots follow the order of PROTOTYPES, so equal indexes mean the same prototype.
    const before = pristine[i];
    if (now.parent !== before.parent) changes.push(`${i}: its prototype was replaced`);
    // The union of both key sets is needed: old keys alone would miss an addition, new keys alone
    // a removal.
    for (const key of new Set([...before.members.keys(), ...now.members.keys()])) {
      const [was, is] = [before.members.get(key), now.members.get(key)];
      if (was?.value !== is?.value || was?.get !== is?.get || was?.set !== is?.set) {
        changes.push(`${i}: ${String(key)}`);
      }
    }
  }
  if (Object.getPrototypeOf({}) !== Object.prototype) changes.push("a new object has another prototype");
  return changes;
}

function expectPrototypesUntouched() {
  const changes = prototypeChanges();
  if (changes.length > 0) expect(changes).toEqual([]);
}

// ---- The readers -------------------------------------------------------------------------------

interface Reader {
  name: string;
  inputs: fc.Arbitrary<Input>;
  /** Reads the text, as the app would receive it. */
  read(text: string): unknown;
  /** The failures the reader documents. */
  failures: ReadonlyArray<abstract new (...args: never[]) => Error>;
  /** Holds for every record the reader returns. */
  expectRecord(record: unknown, text: string): void;
}

/**
 * Parsing happens inside the read, but the record readers list only TypeError. A SyntaxError would
 * therefore fail the test and show that a generator wrote broken JSON.
 */
const fromJsonText =
  <T>(read: (json: unknown) => T) =>
  (text: string) =>
    read(JSON.parse(text));

const records: Reader[] = [
  {
    name: "LoginResponseModel",
    inputs: jsonInputs(bodies.login),
    read: fromJsonText((json) => LoginResponseModel.fromJson(json, "access", "refresh")),
    failures: [TypeError],
    expectRecord(record) {
      expectWhole(record, LoginResponseModel, {
        id: text,
        roles: text,
        username: text,
        accessToken: oneOf(["access"]),
        rToken: oneOf(["refresh"]),
      });
      // Splitting the roles must lose nothing: for "a,,b" the empty middle part has to survive, or
      // the join gives back a different text.
      expect((record as LoginResponseModel).userRoles.join(",")).toBe((record as LoginResponseModel).roles);
    },
  },
  {
    name: "QrPayModel",
    inputs: jsonInputs(bodies.qrPay),
    read: fromJsonText(QrPayModel.fromJson),
    failures: [TypeError],
    expectRecord(record) {
      expectWhole(record, QrPayModel, { qrImage: textOrNull, status: textOrNull });
      const qr = record as QrPayModel;
      expect(qr.isAlreadyPaid).toBe(qr.status === "ALREADY_PAID");
      // Unreadable image text does not spoil the record; it shows only when the bytes are asked
      // for, as a FormatError.
      expectValueOrFormatError(
        () => qr.imageBytes,
        (v) => v === null || v instanceof Uint8Array,
      );
      expectRoundTrip(qr, QrPayModel.fromJson);
    },
  },
  {
    name: "QrPayTransactionModel",
    inputs: jsonInputs(bodies.qrPayTransaction),
    read: fromJsonText(QrPayTransactionModel.fromJson),
    failures: [TypeError],
    expectRecord(record) {
      expectWhole(record, QrPayTransactionModel, { message: text, description: text });
      expectRoundTrip(record as QrPayTransactionModel, QrPayTransactionModel.fromJson);
    },
  },
  {
    name: "UserAuth",
    inputs: jsonInputs(bodies.userAuth),
    read: fromJsonText(UserAuth.fromJson),
    failures: [TypeError],
    expectRecord(record) {
      expectWhole(record, UserAuth, {
        id: text,
        role: text,
        mode: text,
        mobile: text,
        token: text,
        rToken: text,
      });
      expectRoundTrip(record as UserAuth, UserAuth.fromJson);
    },
  },
  {
    name: "ErrorModel",
    inputs: jsonInputs(bodies.error),
    read: fromJsonText(ErrorModel.fromJson),
    failures: [TypeError],
    expectRecord(record) {
      // A code such as 0.5 or 1e400 must have been refused by the reader, while 1E2 counts as the
      // whole number 100.
      expectWhole(record, ErrorModel, { code: wholeOrNull, message: textOrNull, status: textOrNull });
      expectRoundTrip(record as ErrorModel, ErrorModel.fromJson);
    },
  },
  {
    name: "OrderUserModel",
    inputs: jsonInputs(bodies.user),
    read: fromJsonText(OrderUserModel.fromJson),
    failures: [TypeError],
    expectRecord: (record) => expectWhole(record, OrderUserModel, userShape),
  },
  {
    name: "DarkStoreModel",
    inputs: jsonInputs(bodies.darkStore),
    read: fromJsonText(DarkStoreModel.fromJson),
    failures: [TypeError],
    expectRecord(record) {
      expectWhole(record, DarkStoreModel, darkStoreShape);
      expectRoundTrip(record as DarkStoreModel, DarkStoreModel.fromJson);
    },
  },
  {
    name: "UserAddressModel",
    inputs: jsonInputs(address),
    read: fromJsonText(UserAddressModel.fromJson),
    failures: [TypeError],
    expectRecord(record) {
      expectWholeAddress(record);
      expectRoundTrip(record as UserAddressModel, UserAddressModel.fromJson);
    },
  },
  {
    name: "OrderInfoModel",
    inputs: jsonInputs(order),
    read: fromJsonText(OrderInfoModel.fromJson),
    failures: [TypeError],
    expectRecord(record) {
      expectWholeOrder(record);
      expectRoundTrip(record as OrderInfoModel, OrderInfoModel.fromJson);
    },
  },
  {
    name: "OrderInfoListModel",
    inputs: jsonInputs(orderPage),
    read: fromJsonText(OrderInfoListModel.fromJson),
    failures: [TypeError],
    expectRecord(record) {
      expectWhole(record, OrderInfoListModel, {
        hasNext: flag,
        hasPrev: flag,
        page: whole,
        totalPages: whole,
        totalResults: whole,
      });
      const page = record as OrderInfoListModel;
      // Also holds when the body had no data field at all.
      expect(Array.isArray(page.data)).toBe(true);
      for (const item of page.data) expectWholeOrder(item);
      expectRoundTrip(page, OrderInfoListModel.fromJson);
    },
  },
];

/** The member as the file has it: inherited names ("constructor", "toString") are not members. */
const own = (object: unknown, key: string) =>
  Object.hasOwn(object as object, key) ? (object as Record<string, unknown>)[key] : undefined;

/** An accessor gives the value the file holds (none when absent or null), or fails with a TypeError. */
function expectAccessor(read: () => unknown, stored: unknown, check: Check, absent: unknown) {
  let value: unknown;
  try {
    value = read();
  } catch (error) {
    expect(error).toBeInstanceOf(TypeError);
    // Throwing is allowed only when the file holds a value of the wrong type; a missing or null
    // setting must never throw.
    expect(stored !== undefined && stored !== null && !check(stored)).toBe(true);
    return;
  }
  // The stored value has to come back unconverted, and a missing or null one as the given default.
  expect(value).toBe(stored === undefined || stored === null ? absent : stored);
}

const assets: Reader[] = [
  {
    name: "ConfigReader.initialize",
    inputs: textInputs(config),
    async read(text) {
      // The configuration is held by the class, not by an instance, so it is cleared first:
      // otherwise a case could see the settings of the one before.
      ConfigReader.setConfigForTest(null);
      await ConfigReader.initialize(async () => text);
    },
    failures: [SyntaxError, TypeError],
    // The read yields no record, so the accessors are compared with a second parse of the same
    // text, which initialize has just accepted.
    expectRecord(_none, text) {
      const file = JSON.parse(text);
      expectAccessor(
        () => ConfigReader.getEnv(),
        own(file, "ENV"),
        (v) => typeof v === "string",
        null,
      );
      expectAccessor(
        () => ConfigReader.getApiUrl(),
        own(file, "API_URL"),
        (v) => typeof v === "string",
        null,
      );
      // The default here is false, not null: a file that leaves this setting out does not disable
      // the log.
      expectAccessor(
        () => ConfigReader.explicitNetworkLogDisabled(),
        own(file, "EXPLICIT_NETWORK_LOG_DISABLED"),
        (v) => typeof v === "boolean",
        false,
      );
    },
  },
  {
    name: "AppLocalization.loadJson",
    inputs: textInputs(translations),
    async read(text) {
      const table = new AppLocalization(ENGLISH, async (path) => {
        // A wrong path throws an assertion error, which is neither of the documented failures and
        // so does not pass as one.
        expect(path).toBe("assets/localizations/en.json");
        return text;
      });
      await table.loadJson();
      return table;
    },
    failures: [SyntaxError, TypeError],
    expectRecord(record, text) {
      expect(record).toBeInstanceOf(AppLocalization);
      const table = record as AppLocalization;
      const file = JSON.parse(text) as Record<string, unknown>;
      // Asks for the file's own keys and also for names it probably lacks, so that an inherited
      // "toString" cannot turn up as a translation.
      for (const key of [...Object.keys(file), ...DANGEROUS_KEYS, "sign_in"]) {
        const stored = own(file, key);
        const shown = table.getTranslatedValues(key);
        // A missing key gives the empty text and a stored text comes back unchanged; for other
        // stored types only the type of the result is fixed.
        if (stored === undefined) expect(shown).toBe("");
        else if (typeof stored === "string") expect(shown).toBe(stored);
        else expect(typeof shown).toBe("string");
      }
    },
  },
];

/**
 * Runs one case and reports which way it ended, so that the caller can count both outcomes.
 */
async function readsWholeOrFails(reader: Reader, { text }: Input): Promise<"record" | "failure"> {
  let record: unknown;
  try {
    // await accepts plain values too, so the synchronous record readers and the asynchronous asset
    // readers share this path.
    record = await reader.read(text);
  } catch (error) {
    // Checked on failure as well: a reader may have changed a prototype before it threw.
    expectPrototypesUntouched();
    // Subclasses pass through instanceof, but a RangeError from a stack overflow on deep nesting
    // is in neither list and fails the test.
    const documented = reader.failures.some((kind) => error instanceof kind);
    expect(documented, `${reader.name} failed with ${String(error)}`).toBe(true);
    return "failure";
  }
  expectPrototypesUntouched();
  // Outside the try, so that a failed expectation about the record is not judged as a failure of
  // the reader.
  reader.expectRecord(record, text);
  return "record";
}

describe.each([...records, ...assets])("$name", (reader) => {
  it("returns a whole record or its documented failure, and leaves the prototypes alone", async () => {
    // Shared by all runs of one reader and looked at only after they have finished.
    const seen = { record: 0, failure: 0 };
    await fc.assert(
      fc.asyncProperty(reader.inputs, async (given) => {
        seen[await readsWholeOrFails(reader, given)] += 1;
      }),
      RUNS,
    );
    // Both ways out are exercised, so a broken generator cannot pass unnoticed.
    expect(Math.min(seen.record, seen.failure)).toBeGreaterThan(RUNS.numRuns / 20);
  });
});

describe.each([
  {
    name: "PasswordResetModel",
    // The new password arrives in a second update, so the test also shows that an update keeps the
    // fields set earlier. The confirmation, texts[3], is set but must not be sent.
    write: (texts: string[]) =>
      new PasswordResetModel({ username: texts[0] })
        .update({ otpCode: texts[1], confirmPassword: texts[3] })
        .update({ newPassword: texts[2] })
        .toJson(),
    // The model's otpCode leaves under the name token, and newPassword as password.
    expected: (texts: string[]) => ({ username: texts[0], token: texts[1], password: texts[2] }),
  },
  {
    name: "PasswordChangeModel",
    // texts[1] has no use here; the four positions are kept so that both models can share one
    // property.
    write: (texts: string[]) =>
      new PasswordChangeModel()
        .update({ currentPassword: texts[0], confirmNewPassword: texts[3] })
        .update({ newPassword: texts[2] })
        .toJson(),
    expected: (texts: string[]) => ({ current_password: texts[0], new_password: texts[2] }),
  },
])("$name", ({ write: toJson, expected }) => {
  it("sends exactly its members, in order, with the texts as typed and never the confirmation", () => {
    fc.assert(
      fc.property(fc.array(anyText, { minLength: 4, maxLength: 4 }), (texts) => {
        // Passing through JSON text compares what would really be sent, since members that are
        // undefined disappear on the way.
        const sent = JSON.parse(JSON.stringify(toJson(texts)));
        // Entries are compared as lists because toEqual on two objects would ignore the order of
        // their members.
        expect(Object.entries(sent)).toEqual(Object.entries(expected(texts)));
        expectPrototypesUntouched();
      }),
      RUNS,
    );
  });
});
