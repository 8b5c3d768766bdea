// Reading kit for backend answers. Bodies are parsed with every number's lexeme kept, so an
// integer ("90") can be told from a number with a fraction part ("90.0"), and each model is read
// by a hand-written reader over one object, field by field.
//
// Strict mode (backend models): a wrong JSON type fails the whole parse with a `JsonParseError`
// naming the JSON path; a missing key or null gives the field's default.
// Lenient mode: a missing key or a wrong type gives the default, lists skip unfit entries.
import { isLosslessNumber, type LosslessNumber, parse, stringify } from "lossless-json";

/**
 * A parsed JSON value. Numbers from the wire are `LosslessNumber`s (their lexeme is kept);
 * plain `number`s are accepted too for values built in code.
 */
export type JsonValue = null | boolean | string | number | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A backend answer that does not fit its model. Never an `ApiFailure`; callers wrap it with `requestFailed()`. */
export class JsonParseError extends Error {
  override readonly name = "JsonParseError";

  constructor(
    /** Where the fault is, e.g. `$.coaches[2].highlights`. */
    readonly path: string,
    readonly reason: string,
  ) {
    super(`${path}: ${reason}`);
  }
}

/** Parses JSON text keeping number lexemes; a syntax error is a `JsonParseError` at "$". */
export function parseJsonPreservingNumbers(text: string): JsonValue {
  try {
    // Like JSON.parse, a repeated key keeps its last value.
    return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
  } catch (error) {
    throw new JsonParseError("$", `not JSON (${error instanceof Error ? error.message : String(error)})`);
  }
}

/** True for a JSON object (not a list, not null). */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

function isJsonNumber(value: JsonValue | undefined): value is number | LosslessNumber {
  return typeof value === "number" || isLosslessNumber(value);
}

/** The integer a JSON number stands for, or null when it has a fraction part or an exponent. */
function strictInteger(value: number | LosslessNumber): number | null {
  if (typeof value === "number") return Number.isInteger(value) ? value : null;
  return /^-?[0-9]+$/.test(value.value) ? Number(value.value) : null;
}

function numberValue(value: number | LosslessNumber): number {
  return typeof value === "number" ? value : Number(value.value);
}

/** Name of a value's JSON type, for failure texts. */
export function jsonTypeName(value: JsonValue | undefined): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (typeof value === "string") return "text";
  if (typeof value === "boolean") return "bool";
  if (isJsonNumber(value)) return "number";
  if (Array.isArray(value)) return "list";
  return "object";
}

/** The usual text form of a JSON value inside a text list. */
export function jsonTextForm(value: JsonValue): string {
  if (typeof value === "string") return value;
  if (value === null) return "null";
  if (typeof value === "boolean") return value ? "true" : "false";
  if (isJsonNumber(value)) {
    const n = numberValue(value);
    if (strictInteger(value) !== null) return String(n);
    // A number written with a fraction part or an exponent stays a fractional number: 90.0 → "90.0".
    return Number.isInteger(n) && Math.abs(n) < 1e21 ? `${n}.0` : String(n);
  }
  return stringify(value) ?? "";
}

function childPath(path: string, key: string): string {
  return /^[A-Za-z_$][A-Za-z0-9_$]*$/.test(key) ? `${path}.${key}` : `${path}[${JSON.stringify(key)}]`;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * Parses an ISO-8601 date-time strictly: "2024-05-01", "2024-05-01T10:30", "2024-05-01T10:30:00.250Z",
 * "2024-05-01 10:30:00+03:30". Without an offset the time is local (a date alone is local midnight).
 * Anything else, or a field out of range, gives null.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, frac, zulu, sign, ohs, oms] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = Number(hs ?? 0);
  const minute = Number(mis ?? 0);
  const second = Number(ss ?? 0);
  const ms = frac ? Number(frac.slice(0, 3).padEnd(3, "0")) : 0;
  const monthDays = [31, isLeapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  if (monthDays === undefined || day < 1 || day > monthDays) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  if (zulu || sign) {
    const offsetHours = Number(ohs ?? 0);
    const offsetMinutes = Number(oms ?? 0);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const offset = (sign === "-" ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offset, second, ms);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  return date;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export interface ReaderOptions {
  /** Wrong types give the default instead of failing; lists skip unfit entries. */
  lenient?: boolean;
}

/** A reader over one JSON object. Every field read names its key; failures carry the JSON path. */
export class JsonReader {
  readonly lenient: boolean;

  constructor(
    readonly value: JsonObject,
    readonly path = "$",
    options: ReaderOptions = {},
  ) {
    this.lenient = options.lenient === true;
  }

  /** A reader over `value`, which must be a JSON object. */
  static of(value: JsonValue | undefined, path = "$", options: ReaderOptions = {}): JsonReader {
    if (!isJsonObject(value))
      throw new JsonParseError(path, `expected an object, got ${jsonTypeName(value)}`);
    return new JsonReader(value, path, options);
  }

  /** Parses an answer body that must be a JSON object. */
  static parse(text: string, options: ReaderOptions = {}): JsonReader {
    return JsonReader.of(parseJsonPreservingNumbers(text), "$", options);
  }

  /** The JSON path of a key of this object. */
  pathOf(key: string): string {
    return childPath(this.path, key);
  }

  /** The raw value of a key (undefined when missing). */
  raw(key: string): JsonValue | undefined {
    return Object.hasOwn(this.value, key) ? this.value[key] : undefined;
  }

  /** True when the key is present and not null. */
  has(key: string): boolean {
    const v = this.raw(key);
    return v !== undefined && v !== null;
  }

  /** Fails the parse at a key of this object. */
  fail(key: string, reason: string): never {
    throw new JsonParseError(this.pathOf(key), reason);
  }

  /** The present, non-null value of a key when `accept` holds; undefined for missing, null or (lenient) unfit. */
  private take<T extends JsonValue>(
    key: string,
    expected: string,
    accept: (v: JsonValue) => v is T,
  ): T | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return undefined;
    if (accept(v)) return v;
    if (this.lenient) return undefined;
    return this.fail(key, `expected ${expected}, got ${jsonTypeName(v)}`);
  }

  text(key: string, fallback = ""): string {
    return this.take(key, "text", isText) ?? fallback;
  }

  optText(key: string): string | null {
    return this.take(key, "text", isText) ?? null;
  }

  /** A text that must be present: missing or null fails the parse (in both modes). */
  requiredText(key: string): string {
    const v = this.take(key, "text", isText);
    if (v === undefined) return this.fail(key, "required text is missing");
    return v;
  }

  bool(key: string, fallback = false): boolean {
    return this.take(key, "bool", isBool) ?? fallback;
  }

  optBool(key: string): boolean | null {
    return this.take(key, "bool", isBool) ?? null;
  }

  /** A strict integer: a number with a fraction part ("90.0", "7.5", "1e3") fails like any other type. */
  int(key: string, fallback: number): number {
    return this.optInt(key) ?? fallback;
  }

  optInt(key: string): number | null {
    const v = this.raw(key);
    if (v === undefined || v === null) return null;
    const n = isJsonNumber(v) ? strictInteger(v) : null;
    if (n !== null) return n;
    if (this.lenient) return null;
    return this.fail(
      key,
      `expected an integer, got ${isJsonNumber(v) ? "a fractional number" : jsonTypeName(v)}`,
    );
  }

  /** Any JSON number, truncated toward zero (2.9 → 2, −2.5 → −2). */
  lenientNumber(key: string): number | null;
  lenientNumber(key: string, fallback: number): number;
  lenientNumber(key: string, fallback?: number): number | null {
    const v = this.take(key, "a number", isJsonNumber);
    if (v === undefined) return fallback ?? null;
    const n = numberValue(v);
    if (!Number.isFinite(n)) {
      if (this.lenient) return fallback ?? null;
      return this.fail(key, "number out of range");
    }
    return Math.trunc(n) + 0;
  }

  /** A nested object, or null when missing or null. */
  obj(key: string): JsonReader | null {
    const v = this.take(key, "an object", isJsonObject);
    return v === undefined ? null : new JsonReader(v, this.pathOf(key), { lenient: this.lenient });
  }

  /** A list with entries of any kind; missing or null gives an empty list. */
  list(key: string): JsonValue[] {
    return this.optList(key) ?? [];
  }

  optList(key: string): JsonValue[] | null {
    return this.take(key, "a list", isList) ?? null;
  }

  /**
   * A list of objects; missing or null gives an empty list. Every entry must be an object, unless
   * `skipOthers` is set (or the reader is lenient): then other entries are skipped.
   */
  objects(key: string, options: { skipOthers?: boolean } = {}): JsonReader[] {
    const list = this.list(key);
    const base = this.pathOf(key);
    const out: JsonReader[] = [];
    list.forEach((entry, i) => {
      const path = `${base}[${i}]`;
      if (isJsonObject(entry)) out.push(new JsonReader(entry, path, { lenient: this.lenient }));
      else if (!(options.skipOthers || this.lenient))
        throw new JsonParseError(path, `expected an object, got ${jsonTypeName(entry)}`);
    });
    return out;
  }

  /** A text list: every entry in its text form (numbers, booleans and null included); missing gives []. */
  textList(key: string): string[] {
    return this.list(key).map(jsonTextForm);
  }

  /** A date-time text; missing, null or unparsable gives null; a value that is not text fails. */
  date(key: string): Date | null {
    const v = this.take(key, "a date-time text", isText);
    return v === undefined ? null : parseIsoDateTime(v);
  }

  /** A date-time text; missing, null or unparsable gives the current time. */
  dateOrNow(key: string): Date {
    return this.date(key) ?? new Date();
  }
}

function isText(v: JsonValue): v is string {
  return typeof v === "string";
}

function isBool(v: JsonValue): v is boolean {
  return typeof v === "boolean";
}

function isList(v: JsonValue): v is JsonValue[] {
  return Array.isArray(v);
}
