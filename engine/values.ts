// Values as the document store holds them, their order and equality, and the
// JSON form in which they travel between the app and the embedded backend.

export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    // Number.isInteger also turns away NaN and the infinities. Nanoseconds count forward from the
    // second even before 1970, so half a second before the epoch is seconds -1, nanoseconds
    // 500000000.
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Invalid timestamp (${seconds}, ${nanoseconds})`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    // Rounding down keeps the remainder non-negative for times before 1970: -1500 ms gives -2
    // seconds and 500 ms left over, which is 500000000 nanoseconds.
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    // A fractional input can round up to a full second: 999.9999999 ms becomes 1e9 nanoseconds,
    // which the constructor refuses, so it is carried into the seconds.
    return nanoseconds >= 1e9 ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanoseconds);
  }

  toMillis(): number {
    // The result keeps a fraction when there are nanoseconds below a millisecond: 1 s and 500 ns
    // give 1000.0005. A Date holds whole milliseconds, so toDate loses that part.
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  /** ISO 8601 in UTC with all nine fractional digits, so nothing is lost on the wire. */
  toISOString(): string {
    const base = new Date(this.seconds * 1000).toISOString().slice(0, 19);
    return `${base}.${String(this.nanoseconds).padStart(9, '0')}Z`;
  }

  static fromISOString(text: string): Timestamp {
    const m = /^(\d{4,}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d{1,9}))?(Z|[+-]\d\d:\d\d)$/.exec(text);
    if (!m) throw new RangeError(`Invalid timestamp text: ${text}`);
    // Only the whole seconds and the offset go through Date.parse, so ms is a multiple of 1000 and
    // the fraction isn't cut to milliseconds.
    const ms = Date.parse(`${m[1]}${m[3]}`);
    if (Number.isNaN(ms)) throw new RangeError(`Invalid timestamp text: ${text}`);
    // The fraction is padded on the right because its digits are decimal places: ".5" becomes
    // 500000000, and a missing fraction becomes 0.
    return new Timestamp(ms / 1000, Number((m[2] ?? '').padEnd(9, '0')));
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  /** Lets `<` and `>` compare timestamps, as Firestore's own class allows. */
  valueOf(): string {
    const s = this.seconds - -62135596800; // shift so every valid second is non-negative
    // Both parts are padded to a fixed width so that comparing the strings gives the same answer
    // as comparing the numbers. The epoch itself reads "062135596800.000000000".
    return `${String(s).padStart(12, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }
}

/** Write-time placeholders: filled in by the backend when the write is applied. */
export type FieldValue = ServerTimestampValue | IncrementValue;

export class ServerTimestampValue {
  readonly kind = 'serverTimestamp' as const;
  isEqual(other: unknown): boolean {
    return other instanceof ServerTimestampValue;
  }
}

export class IncrementValue {
  readonly kind = 'increment' as const;
  constructor(readonly operand: number) {}
  isEqual(other: unknown): boolean {
    return other instanceof IncrementValue && other.operand === this.operand;
  }
}

export function serverTimestamp(): ServerTimestampValue {
  return new ServerTimestampValue();
}

export function increment(n: number): IncrementValue {
  // The check sits here and not in the IncrementValue constructor, which accepts any number it is
  // given, as decodeValue does when it rebuilds one.
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new TypeError('increment() takes a finite number');
  return new IncrementValue(n);
}

export type Value = null | boolean | number | string | Timestamp | Value[] | { [key: string]: Value };
export type DocumentData = { [field: string]: Value };

/** The JSON form of a value. Maps with a key starting with "$" are wrapped so that tags stay unambiguous. */
export type WireValue =
  | null
  | boolean
  | number
  | string
  | WireValue[]
  | { $timestamp: string }
  | { $num: 'NaN' | 'Infinity' | '-Infinity' }
  | { $map: { [key: string]: WireValue } }
  | { $serverTimestamp: true }
  | { $increment: number }
  | { [key: string]: WireValue };
export type WireMap = { [field: string]: WireValue };

/**
 * True for object literals and objects without a prototype. Arrays, Date, Timestamp and the
 * sentinel classes have other prototypes and fail, which lets callers treat a true result as a map
 * to walk into.
 */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Encodes a value for the wire. Sentinels are encoded when `allowSentinels` is set
 * (in writes); `undefined` fields are refused, as Firestore refuses them.
 */
export function encodeValue(v: unknown, allowSentinels = false, path = ''): WireValue {
  if (v === null) return null;
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
      // JSON has no negative zero, NaN or infinity. Negative zero is stored as 0, and the others
      // travel as a $num tag because JSON.stringify would turn them into null.
      if (Number.isFinite(v)) return Object.is(v, -0) ? 0 : v;
      return { $num: Number.isNaN(v) ? 'NaN' : v > 0 ? 'Infinity' : '-Infinity' };
    case 'undefined':
      throw invalid(`Unsupported field value: undefined${path ? ` (found in field ${path})` : ''}`);
    case 'object':
      break;
    default:
      throw invalid(`Unsupported field value: a ${typeof v}${path ? ` (found in field ${path})` : ''}`);
  }
  // Stored timestamps keep microseconds, as Firestore's do.
  if (v instanceof Timestamp) return { $timestamp: new Timestamp(v.seconds, v.nanoseconds - (v.nanoseconds % 1000)).toISOString() };
  if (v instanceof Date) return { $timestamp: Timestamp.fromDate(v).toISOString() };
  if (v instanceof ServerTimestampValue || v instanceof IncrementValue) {
    if (!allowSentinels) throw invalid(`Field values such as serverTimestamp() are only allowed in writes${path ? ` (field ${path})` : ''}`);
    return v instanceof ServerTimestampValue ? { $serverTimestamp: true } : { $increment: v.operand };
  }
  if (Array.isArray(v)) {
    return v.map((item, i) => {
      if (item instanceof ServerTimestampValue || item instanceof IncrementValue) {
        throw invalid(`Field values are not allowed inside arrays (field ${path}[${i}])`);
      }
      if (Array.isArray(item)) throw invalid(`Nested arrays are not supported (field ${path}[${i}])`);
      // Passing false here also refuses a sentinel deeper down, such as one in a map inside the
      // array, whatever the caller allowed. An array inside such a map is accepted, since only
      // direct nesting is checked.
      return encodeValue(item, false, `${path}[${i}]`);
    });
  }
  if (isPlainObject(v)) {
    const out: { [key: string]: WireValue } = {};
    let tagged = false;
    for (const [key, item] of Object.entries(v)) {
      // Assigning to this key on an ordinary object would set its prototype instead of adding a
      // field.
      if (key === '__proto__') throw invalid(`Invalid field name "__proto__"${path ? ` (in field ${path})` : ''}`);
      if (key.startsWith('$')) tagged = true;
      out[key] = encodeValue(item, allowSentinels, path ? `${path}.${key}` : key);
    }
    // Without the wrapper, a user's map { $timestamp: "2020-01-01T00:00:00Z" } would decode as a
    // Timestamp. Each level decides for itself, so a "$" key in an inner map wraps just that map.
    return tagged ? { $map: out } : out;
  }
  throw invalid(`Unsupported field value: a custom object${path ? ` (found in field ${path})` : ''}`);
}

/**
 * The top level is returned without a $map wrapper even when a field name starts with "$". It
 * therefore has to be read with decodeMap, which takes its argument as fields and looks for tags
 * only in their values.
 */
export function encodeMap(data: unknown, allowSentinels = false): WireMap {
  if (!isPlainObject(data)) throw invalid('Document data must be an object');
  const out: WireMap = {};
  for (const [key, item] of Object.entries(data)) out[key] = encodeValue(item, allowSentinels, key);
  return out;
}

/** Decodes a stored or received value. Sentinels decode to their placeholder objects. */
export function decodeValue(w: WireValue): Value | FieldValue {
  if (w === null || typeof w !== 'object') return w;
  if (Array.isArray(w)) return w.map((x) => decodeValue(x) as Value);
  const keys = Object.keys(w);
  // A tag is an object with exactly one key, so a map with two or more keys is ordinary data
  // whatever they are called.
  if (keys.length === 1) {
    const o = w as Record<string, unknown>;
    if (typeof o.$timestamp === 'string') return Timestamp.fromISOString(o.$timestamp);
    if (typeof o.$num === 'string') return o.$num === 'NaN' ? NaN : o.$num === 'Infinity' ? Infinity : -Infinity;
    if (o.$serverTimestamp === true) return new ServerTimestampValue();
    if (typeof o.$increment === 'number') return new IncrementValue(o.$increment);
    // The content goes to decodeMap and not back to decodeValue, so { $map: { $num: "NaN" } }
    // gives a map with a field "$num", not the number NaN.
    if (isPlainObject(o.$map)) return decodeMap(o.$map as WireMap);
  }
  return decodeMap(w as WireMap);
}

export function decodeMap(w: WireMap): DocumentData {
  const out: DocumentData = {};
  for (const [key, item] of Object.entries(w)) {
    // defineProperty, so that a stored "__proto__" key can never reach the prototype.
    Object.defineProperty(out, key, { value: decodeValue(item) as Value, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** Firestore's order of types: null, booleans, numbers, timestamps, strings, arrays, maps. */
export function typeRank(v: Value): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 8;
  return 9;
}

/** Compares strings by their UTF-8 bytes, which is code point order (not UTF-16 unit order). */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    // A surrogate stands for a code point above every BMP character.
    if (sa !== sb) return sa ? 1 : -1;
    // Here both units are surrogates or neither is, so unit order matches code point order. In the
    // mixed case above, U+1F600 starts with 0xD83D and would wrongly sort before U+FF5E by its
    // unit alone.
    return ca < cb ? -1 : 1;
  }
  return a.length - b.length < 0 ? -1 : a.length === b.length ? 0 : 1;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number, and equals itself.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  // Zero and negative zero are neither less nor greater than each other, so they compare as equal.
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Type decides before content, so the number 5 sorts before the string "1". Within one type the
 * result is negative, zero or positive as Array.sort expects, and arrays and maps recurse into
 * their members.
 */
export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return compareNumbers(a as number, b as number);
    case 3: {
      const ta = a as Timestamp;
      const tb = b as Timestamp;
      if (ta.seconds !== tb.seconds) return ta.seconds < tb.seconds ? -1 : 1;
      return ta.nanoseconds < tb.nanoseconds ? -1 : ta.nanoseconds > tb.nanoseconds ? 1 : 0;
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 8: {
      const xa = a as Value[];
      const xb = b as Value[];
      // The first differing element decides and length only breaks a tie: [1, 9] sorts before [2],
      // and [1] before [1, 0].
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
        const c = compareValues(xa[i]!, xb[i]!);
        if (c !== 0) return c;
      }
      return xa.length === xb.length ? 0 : xa.length < xb.length ? -1 : 1;
    }
    default: {
      const ma = a as { [k: string]: Value };
      const mb = b as { [k: string]: Value };
      // Sorting the keys makes the result independent of the order in which fields were added.
      const ka = Object.keys(ma).sort(compareStrings);
      const kb = Object.keys(mb).sort(compareStrings);
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        // At each position the key is compared before the value: { a: 1, b: 9 } sorts before { a:
        // 1, c: 0 } because "b" precedes "c", and the values 9 and 0 are not reached.
        const ck = compareStrings(ka[i]!, kb[i]!);
        if (ck !== 0) return ck;
        const cv = compareValues(ma[ka[i]!]!, mb[kb[i]!]!);
        if (cv !== 0) return cv;
      }
      return ka.length === kb.length ? 0 : ka.length < kb.length ? -1 : 1;
    }
  }
}

/** Equality by value and type: 1 equals 1.0, "1" does not equal 1. */
export function valuesEqual(a: Value, b: Value): boolean {
  // Going through the ordering makes NaN equal to NaN, unlike ===, and makes maps equal regardless
  // of key order.
  return compareValues(a, b) === 0;
}

export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    // The name follows the prefix of the code: "auth/..." gives FirebaseError, while a plain code
    // such as "invalid-argument" gives FirestoreError.
    this.name = code.startsWith('auth/') ? 'FirebaseError' : 'FirestoreError';
  }
}

/**
 * Returns the error instead of throwing it, so callers write "throw invalid(...)" and the compiler
 * sees that the path ends there.
 */
export function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}
