// Reads a client's message: checks its shape and copies out only the known
// members, so nothing else of what a client sends reaches the store. Names,
// ids and paths are checked by the store itself and answered as errors; a
// message of the wrong shape breaks the protocol and closes the socket.

import type { ClientMessage, ListenTarget } from '../../engine/protocol';
import type { DocPath, FieldFilter, OrderTerm, QueryShape } from '../../engine/query';
import type { WireMap, WireValue } from '../../engine/values';
import type { Precondition, Write } from '../../engine/writes';

/**
 * Raised through fail() by the helpers below. The first bad member ends the parse, so a caller
 * gets a complete message or none at all.
 */
export class ProtocolError extends Error {}

/**
 * Compared with the string's length, so it counts UTF-16 units, not bytes: 16,384 pass and 16,385
 * do not.
 */
const MAX_TOKEN_LENGTH = 16 * 1024;

type Json = Record<string, unknown>;

/**
 * The never return type lets TypeScript narrow after a call: past the check in text(), v is known
 * to be a string without a cast.
 */
function fail(what: string): never {
  throw new ProtocolError(what);
}

function object(v: unknown, what: string): Json {
  // typeof gives "object" for null and for arrays too, so both are ruled out by name.
  if (v === null || typeof v !== 'object' || Array.isArray(v)) fail(`${what} must be an object`);
  return v as Json;
}

// The message size bounds lists; their limits (filters, writes) are checked at the socket's door and answered as errors.
function list(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) fail(`${what} must be a list`);
  return v;
}

function text(v: unknown, what: string): string {
  if (typeof v !== 'string') fail(`${what} must be a string`);
  return v;
}

function counter(v: unknown, what: string): number {
  // Zero passes. Fractions, negative numbers and anything above 2^53 - 1 are refused, since larger
  // integers can no longer be told apart reliably.
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) fail(`${what} must be a whole number`);
  return v;
}

function docPath(v: unknown): DocPath {
  const o = object(v, 'path');
  return { collection: text(o.collection, 'collection'), id: text(o.id, 'id') };
}

function filters(v: unknown, what: string): FieldFilter[] {
  return list(v, what).map((f) => {
    const o = object(f, 'filter');
    // Tests for presence, not for a value, so a filter on null is accepted while one without the
    // member is refused.
    if (!('value' in o)) fail('filter needs a value');
    return { field: text(o.field, 'filter field'), value: o.value as WireValue };
  });
}

function query(v: unknown): QueryShape {
  const o = object(v, 'query');
  const shape: QueryShape = {
    collection: text(o.collection, 'collection'),
    where: filters(o.where, 'where'),
    orderBy: list(o.orderBy, 'orderBy').map((x): OrderTerm => {
      const order = object(x, 'order');
      return { field: text(order.field, 'order field'), direction: text(order.direction, 'direction') as OrderTerm['direction'] };
    }),
  };
  // Optional members are added only when the client sent them. An explicit null is not the same as
  // absent: it reaches the check and is refused.
  if (o.or !== undefined) shape.or = filters(o.or, 'or');
  if (o.limit !== undefined) shape.limit = counter(o.limit, 'limit');
  return shape;
}

function target(v: unknown): ListenTarget {
  const o = object(v, 'target');
  // A target with both members is taken as a document, and its query is ignored.
  if ('doc' in o) return { doc: docPath(o.doc) };
  if ('query' in o) return { query: query(o.query) };
  fail('target needs a doc or a query');
}

/**
 * Only the outer object is checked. The values inside keep whatever nesting the client sent, so
 * their depth is still unchecked after parsing.
 */
function wireMap(v: unknown): WireMap {
  return object(v, 'data') as WireMap;
}

function precondition(v: unknown): Precondition | undefined {
  if (v === undefined) return undefined;
  const o = object(v, 'precondition');
  const out: Precondition = {};
  if (o.exists !== undefined) {
    if (typeof o.exists !== 'boolean') fail('exists must be true or false');
    out.exists = o.exists;
  }
  if (o.version !== undefined) out.version = counter(o.version, 'version');
  return out;
}

function write(v: unknown): Write {
  const o = object(v, 'write');
  const path = docPath(o.path);
  const pre = precondition(o.precondition);
  // Leaves the member out altogether when there is no precondition, rather than setting it to
  // undefined.
  const withPre = <T extends Write>(w: T): T => (pre ? { ...w, precondition: pre } : w);
  switch (o.op) {
    case 'set':
      if (o.merge !== undefined && typeof o.merge !== 'boolean') fail('merge must be true or false');
      // An absent merge becomes false, so a parsed "set" replaces unless merging was asked for.
      return withPre({ op: 'set', path, data: wireMap(o.data), merge: o.merge === true });
    case 'update':
      return withPre({ op: 'update', path, data: wireMap(o.data) });
    case 'delete':
      return withPre({ op: 'delete', path });
    case 'verify':
      // A verify changes no data, so without a condition there would be nothing for it to do.
      if (!pre) fail('verify needs a precondition');
      return { op: 'verify', path, precondition: pre };
    default:
      fail('unknown write');
  }
}

export function parseClientMessage(raw: string): ClientMessage {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    // Replaces the parser's SyntaxError, so that broken JSON ends in the same error class as a
    // wrong shape.
    fail('not JSON');
  }
  const m = object(parsed, 'message');
  switch (m.t) {
    case 'auth': {
      // Null is a valid token and signs the caller out; a missing token is undefined and fails.
      if (m.token !== null && (typeof m.token !== 'string' || m.token.length > MAX_TOKEN_LENGTH)) fail('token must be a string or null');
      return { t: 'auth', rid: counter(m.rid, 'rid'), token: m.token };
    }
    case 'listen':
      return { t: 'listen', lid: counter(m.lid, 'lid'), target: target(m.target) };
    case 'unlisten':
      return { t: 'unlisten', lid: counter(m.lid, 'lid') };
    case 'get':
      return { t: 'get', rid: counter(m.rid, 'rid'), target: target(m.target) };
    case 'count':
      return { t: 'count', rid: counter(m.rid, 'rid'), query: query(m.query) };
    case 'average':
      return { t: 'average', rid: counter(m.rid, 'rid'), query: query(m.query), field: text(m.field, 'field') };
    case 'commit':
      // map also passes an index and the list, which write() ignores because it takes a single
      // parameter. One malformed write refuses the whole commit.
      return { t: 'commit', rid: counter(m.rid, 'rid'), writes: list(m.writes, 'writes').map(write) };
    default:
      fail('unknown message type');
  }
}
