// Order-preserving binary keys of values: comparing two keys byte by byte
// (memcmp, as SQLite compares BLOBs) gives the engine's value order, and equal
// values give equal bytes. The field index stores these keys, so SQLite can
// filter by equality and order by any field without decoding a document.

import { Timestamp, isPlainObject, type Value } from '../../engine/values';

// One tag byte per type, ascending in the engine's type order. END (0) sorts
// below every tag, so a shorter array or map sorts before a longer one.
const END = 0x00;
const MAP_ENTRY = 0x01;
const TAG_NULL = 0x05;
const TAG_BOOLEAN = 0x10;
const TAG_NUMBER = 0x20;
const TAG_TIMESTAMP = 0x30;
const TAG_STRING = 0x40;
const TAG_ARRAY = 0x50;
const TAG_MAP = 0x60;

/** The first byte of every number's key; numeric index rows are the keys in [NUMBER_KEY_LOW, NUMBER_KEY_HIGH). */
export const NUMBER_KEY_LOW = Buffer.from([TAG_NUMBER]);
export const NUMBER_KEY_HIGH = Buffer.from([TAG_NUMBER + 1]);

/** A lone surrogate has no UTF-8 form; such text would collide with U+FFFD in a key. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

class KeyWriter {
  private buf = Buffer.allocUnsafe(64);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.length + n));
    this.buf.copy(next, 0, 0, this.length);
    this.buf = next;
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.length++] = b;
  }

  /** UTF-8 bytes with 0x00 escaped as 00 FF, ended by 00 01: a prefix sorts first and nothing can end early. */
  text(s: string): void {
    const bytes = Buffer.from(s, 'utf8');
    this.room(bytes.length * 2 + 2);
    for (const b of bytes) {
      this.buf[this.length++] = b;
      if (b === 0) this.buf[this.length++] = 0xff;
    }
    this.buf[this.length++] = 0x00;
    this.buf[this.length++] = 0x01;
  }

  /** IEEE 754 bits made sortable: positive numbers get the sign bit set, negative ones are inverted. */
  double(n: number): void {
    this.room(8);
    const at = this.length;
    this.buf.writeDoubleBE(n === 0 ? 0 : n, at); // -0 and 0 are one value
    if ((this.buf[at]! & 0x80) !== 0) {
      for (let i = 0; i < 8; i++) this.buf[at + i] = ~this.buf[at + i]! & 0xff;
    } else {
      this.buf[at] = this.buf[at]! | 0x80;
    }
    this.length += 8;
  }

  timestamp(t: Timestamp): void {
    this.room(12);
    this.buf.writeBigInt64BE(BigInt(t.seconds), this.length);
    this.buf[this.length] = this.buf[this.length]! ^ 0x80; // two's complement sorts negatives last; flip the sign bit
    this.buf.writeUInt32BE(t.nanoseconds, this.length + 8);
    this.length += 12;
  }

  done(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.length));
  }
}

function write(w: KeyWriter, v: Value): void {
  if (v === null) return w.byte(TAG_NULL);
  switch (typeof v) {
    case 'boolean':
      w.byte(TAG_BOOLEAN);
      return w.byte(v ? 1 : 0);
    case 'number':
      w.byte(TAG_NUMBER);
      // NaN sorts before every other number.
      if (Number.isNaN(v)) return w.byte(0x00);
      w.byte(0x01);
      return w.double(v);
    case 'string':
      w.byte(TAG_STRING);
      return w.text(v);
  }
  if (v instanceof Timestamp) {
    w.byte(TAG_TIMESTAMP);
    return w.timestamp(v);
  }
  if (Array.isArray(v)) {
    w.byte(TAG_ARRAY);
    for (const item of v) write(w, item);
    return w.byte(END);
  }
  if (isPlainObject(v)) {
    w.byte(TAG_MAP);
    // Code point order of keys is UTF-8 byte order, the order the engine compares maps in.
    const keys = Object.keys(v).map((k) => [k, Buffer.from(k, 'utf8')] as const);
    keys.sort((a, b) => Buffer.compare(a[1], b[1]));
    for (const [k] of keys) {
      w.byte(MAP_ENTRY);
      w.text(k);
      write(w, (v as { [k: string]: Value })[k]!);
    }
    return w.byte(END);
  }
  throw new TypeError('Not a stored value');
}

/** The key of a value. Text must be well formed (see isWellFormedText). */
export function encodeIndexKey(v: Value): Buffer {
  const w = new KeyWriter();
  write(w, v);
  return w.done();
}

/**
 * The key with every byte inverted: keys are prefix-free (no key is the start
 * of another), so inverted keys compare in the opposite order. An index keeps a
 * field that a query orders the other way round this way.
 */
export function invertKey(key: Buffer): Buffer {
  const out = Buffer.allocUnsafe(key.length);
  for (let i = 0; i < key.length; i++) out[i] = ~key[i]! & 0xff;
  return out;
}

/** Above every byte a key can continue with: keys start with a tag byte, inverted or not, and no tag is 0x00 or 0xFF. */
const AFTER_EVERY_KEY = Buffer.from([0xff]);

/** The range of keys that start with `prefix`, as [low, high). */
export function prefixRange(prefix: Buffer): { low: Buffer; high: Buffer } {
  return { low: prefix, high: Buffer.concat([prefix, AFTER_EVERY_KEY]) };
}

/** Keys of the numbers that an average treats specially. */
export const NAN_KEY = encodeIndexKey(NaN);
export const POSITIVE_INFINITY_KEY = encodeIndexKey(Infinity);
export const NEGATIVE_INFINITY_KEY = encodeIndexKey(-Infinity);
