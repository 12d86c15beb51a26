// What the admin API's route modules share: the answer with its error shape,
// the checks of bodies and ids, and the writes of one record with the
// server's time.

import { randomInt } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { checkDocumentId } from '../../engine/query';
import { BackendError, encodeMap, encodeValue, isPlainObject, type Value } from '../../engine/values';
import type { Write } from '../../engine/writes';
import { replyError } from '../auth/http';
import { PlaylistError } from '../standins';
import type { AdminDoc, AdminStore } from './admin-data';

export type Fields = Record<string, unknown>;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A generated document id, as Firestore makes them. */
export function newId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'not-found': 404,
  'already-exists': 409,
  'failed-precondition': 412,
  aborted: 409,
  'auth/email-already-in-use': 409,
  'auth/phone-number-already-exists': 409,
  'auth/uid-already-exists': 409,
};

/** Turns refusals of the store, accounts and files into { error: { code, message } }. */
export async function answer(reply: FastifyReply, fn: () => unknown): Promise<FastifyReply> {
  try {
    return reply.header('cache-control', 'no-store').send(await fn());
  } catch (e) {
    if (e instanceof BackendError) return replyError(reply, STATUS[e.code] ?? 400, e.code, e.message);
    if (e instanceof PlaylistError || e instanceof RangeError || e instanceof TypeError) return replyError(reply, 400, 'invalid-argument', e.message);
    throw e;
  }
}

export const invalidArgument = (message: string) => new BackendError('invalid-argument', message);

export function bodyOf(body: unknown): Fields {
  if (!isPlainObject(body)) throw invalidArgument('The body must be a JSON object');
  return body as Fields;
}

/** A text that holds something besides blanks. */
export function requiredText(body: Fields, field: string): string {
  const v = body[field];
  if (typeof v !== 'string' || v.trim() === '') throw invalidArgument(`${field} must be a text that is not blank`);
  return v;
}

export function optionalText(body: Fields, field: string): string | undefined {
  const v = body[field];
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'string') throw invalidArgument(`${field} must be a text`);
  return v;
}

/** A document id from a route's path or a body. */
export function id(value: string, what: string): string {
  try {
    checkDocumentId(value);
  } catch {
    throw invalidArgument(`Not a valid ${what}: ${JSON.stringify(value)}`);
  }
  return value;
}

/** Records as the admin API shows them: id and fields in wire form. */
export function shown(docs: AdminDoc[]): { id: string; data: ReturnType<typeof encodeMap> }[] {
  return docs.map((d) => ({ id: d.path.id, data: encodeMap(d.data) }));
}

export function equals(field: string, value: Value): { field: string; value: ReturnType<typeof encodeValue> } {
  return { field, value: encodeValue(value) };
}

export async function mustExist(store: AdminStore, collection: string, docId: string, what: string): Promise<AdminDoc> {
  const doc = await store.getDoc({ collection, id: docId });
  if (!doc) throw new BackendError('not-found', `No ${what} ${JSON.stringify(docId)}`);
  return doc;
}

export async function create(store: AdminStore, collection: string, data: Fields, docId = newId()): Promise<{ id: string; path: string; timestamp: string }> {
  const write: Write = { op: 'set', path: { collection, id: docId }, data: encodeMap(data, true) };
  const time = await store.commit(write);
  return { id: docId, path: `${collection}/${docId}`, timestamp: time.toISOString() };
}

export async function update(store: AdminStore, collection: string, docId: string, data: Fields): Promise<{ path: string; timestamp: string }> {
  const time = await store.commit({ op: 'update', path: { collection, id: docId }, data: encodeMap(data, true) });
  return { path: `${collection}/${docId}`, timestamp: time.toISOString() };
}
