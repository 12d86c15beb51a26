// The admin API's routes for the records of kept-content.ts, the same for
// each: list (of one owner), read, create, edit, publish and unpublish,
// reorder and delete. Every write is checked field by field against the
// record's type (record-checks.ts) and as a whole against what its pages show,
// before anything is written; a new record carries the server's time where
// the record type has one. Each answer shows the record as stored.

import type { FastifyInstance } from 'fastify';
import { BackendError, Timestamp, encodeMap, serverTimestamp } from '../../engine/values';
import type { AdminDoc, AdminStore } from './admin-data';
import { ADMIN_PREFIX } from './constants';
import { KEPT_CONTENT, notFound, orderValue, type KeptContent } from './kept-content';
import { checkFields, checkPresent } from './record-checks';
import { answer, bodyOf, create, equals, id, invalidArgument, update, type Fields } from './route-helpers';

type Params = { Params: { id: string } };

/**
 * The version of a record that an edit may name in `ifUpdatedAt`: the time of
 * its last write to the nanosecond, as an opaque text (a Date would lose the
 * digits that tell two writes of one millisecond apart).
 */
export function versionOf(doc: AdminDoc): string | undefined {
  const t = doc.updateTime;
  return t ? `${t.seconds}.${String(t.nanoseconds).padStart(9, '0')}` : undefined;
}

/** A record as the answers show it: its id, its path, its fields in wire form and its version. */
export function storedRecord(doc: AdminDoc): { id: string; path: string; data: ReturnType<typeof encodeMap>; updatedAt?: string } {
  const updatedAt = versionOf(doc);
  return { id: doc.path.id, path: `${doc.path.collection}/${doc.path.id}`, data: encodeMap(doc.data), ...(updatedAt ? { updatedAt } : {}) };
}

async function readBack(store: AdminStore, collection: string, docId: string, timestamp: string) {
  const doc = await store.getDoc({ collection, id: docId });
  if (!doc) throw new BackendError('not-found', `${collection}/${docId} is gone`);
  return { ...storedRecord(doc), timestamp };
}

export function queryParam(query: unknown, name: string): string | undefined {
  // Fastify's query object has no prototype, so it is read as a plain record.
  const v = query !== null && typeof query === 'object' ? (query as Fields)[name] : undefined;
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** The owner a record names must exist: otherwise the record would be listed nowhere. */
async function checkOwner(store: AdminStore, content: KeptContent, fields: Fields): Promise<void> {
  const owner = content.owner;
  const ownerId = owner ? fields[owner.field] : undefined;
  if (!owner?.collection || typeof ownerId !== 'string') return;
  if (!(await store.getDoc({ collection: owner.collection, id: ownerId }))) throw invalidArgument(`${owner.field}: there is no ${owner.noun} ${JSON.stringify(ownerId)}`);
}

/** The records of one owner (or all), in the order the app lists them. */
async function listed(store: AdminStore, content: KeptContent, ownerId: string | undefined): Promise<AdminDoc[]> {
  const where = content.owner && ownerId !== undefined ? [equals(content.owner.field, ownerId)] : [];
  const docs = await store.runQuery({ collection: content.collection, where, orderBy: [] });
  const order = content.order;
  if (!order) return docs;
  const sign = order.direction === 'asc' ? 1 : -1;
  return docs.sort((a, b) => {
    const x = orderValue(a.data[order.field]);
    const y = orderValue(b.data[order.field]);
    if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
    return sign * (x - y) || (a.path.id < b.path.id ? -1 : 1);
  });
}

const MAX_PAGE = 500;

/**
 * One page of a list: the records after the one named `after` (by id), at
 * most `limit` of them, and `next`, the id to ask after for the next page
 * (null at the end). Without a limit, the whole list. Each record is shown by
 * `show` (the catalogue's stored form unless said).
 */
export function page<T = ReturnType<typeof storedRecord>>(
  docs: AdminDoc[],
  limit: string | undefined,
  after: string | undefined,
  show: (doc: AdminDoc) => T = storedRecord as (doc: AdminDoc) => T,
  maxPage = MAX_PAGE,
): { docs: T[]; next?: string | null } {
  if (limit === undefined && after === undefined) return { docs: docs.map(show) };
  const n = limit === undefined ? maxPage : Number(limit);
  if (!Number.isInteger(n) || n < 1 || n > maxPage) throw invalidArgument(`limit must be a whole number from 1 to ${maxPage}, not ${JSON.stringify(limit)}`);
  let start = 0;
  if (after !== undefined) {
    const at = docs.findIndex((d) => d.path.id === after);
    if (at === -1) throw invalidArgument(`after: ${JSON.stringify(after)} is not in this list (deleted, or of another owner): start again from the first page`);
    start = at + 1;
  }
  const shown = docs.slice(start, start + n);
  return { docs: shown.map(show), next: start + n < docs.length ? shown[shown.length - 1]!.path.id : null };
}

/** Checks a write of `fields` onto `before` (null for a new record) and gives what to write with them. */
async function checkedWrite(store: AdminStore, content: KeptContent, before: Fields | null, fields: Fields): Promise<Fields> {
  checkFields(content.collection, fields);
  await checkOwner(store, content, fields);
  const after = { ...before, ...fields };
  if (before === null) checkPresent(after, content.required);
  const derived = content.derive?.(after) ?? {};
  content.layout?.({ ...after, ...derived });
  return { ...fields, ...derived };
}

/** The id the administrators give a new record, which must do as a document id. */
function chosenId(wanted: unknown, content: KeptContent): string {
  try {
    return id(typeof wanted === 'string' ? wanted : '', `${content.noun} id`);
  } catch {
    throw invalidArgument(`id must be a document id (a text without "/"), not ${JSON.stringify(wanted)}`);
  }
}

async function createRecord(store: AdminStore, content: KeptContent, body: Fields) {
  const { id: wanted, ...given } = body;
  const docId = wanted === undefined ? undefined : chosenId(wanted, content);
  if (docId !== undefined && (await store.getDoc({ collection: content.collection, id: docId }))) {
    throw new BackendError('already-exists', `id: there is already a ${content.noun} ${JSON.stringify(docId)}`);
  }
  checkFields(content.collection, given);
  const defaults = { ...(content.publishable ? { isLive: false } : {}), ...(await content.defaults?.(store, given)) };
  const fields = await checkedWrite(store, content, null, { ...defaults, ...given });
  const made = await create(store, content.collection, { ...fields, ...(content.stamped ? { timestamp: serverTimestamp() } : {}) }, docId);
  return readBack(store, content.collection, made.id, made.timestamp);
}

/** The refusal of an edit made on a record that was written since the editor read it. */
export function staleEdit(content: KeptContent, docId: string): BackendError {
  return new BackendError('failed-precondition', `The ${content.noun} ${JSON.stringify(docId)} was changed by someone else since it was opened. Open it again to see the changes, then make yours.`);
}

async function editRecord(store: AdminStore, content: KeptContent, docId: string, body: Fields) {
  const { ifUpdatedAt, ...fields } = body;
  if (ifUpdatedAt !== undefined && typeof ifUpdatedAt !== 'string') throw invalidArgument('ifUpdatedAt must be the updatedAt of the record as it was read');
  if (Object.keys(fields).length === 0) throw invalidArgument('The body names no field to change');
  const before = await store.getDoc({ collection: content.collection, id: docId });
  if (!before) throw notFound(content, docId);
  if (ifUpdatedAt !== undefined && versionOf(before) !== ifUpdatedAt) throw staleEdit(content, docId);
  const written = await checkedWrite(store, content, before.data, fields);
  const also = (await content.beforeEdit?.(store, docId, before.data, fields)) ?? {};
  const done = await update(store, content.collection, docId, written);
  return { ...(await readBack(store, content.collection, docId, done.timestamp)), ...also };
}

/**
 * The new values of the ordering field for `ids` in that order: numbers 1, 2, …
 * or the records' own times handed round, so that each keeps a time the list
 * had (a tie moved a millisecond apart).
 */
function newOrder(content: KeptContent, docs: AdminDoc[], ids: string[]): Map<string, number | Timestamp> {
  const order = content.order!;
  const out = new Map<string, number | Timestamp>();
  if (content.reorder === 'priority') {
    ids.forEach((docId, i) => out.set(docId, i + 1));
    return out;
  }
  const missing = docs.find((d) => !(d.data[order.field] instanceof Timestamp));
  if (missing) throw invalidArgument(`ids: ${content.noun} ${JSON.stringify(missing.path.id)} has no ${order.field} to order by`);
  const sign = order.direction === 'asc' ? 1 : -1;
  const times = docs.map((d) => (d.data[order.field] as Timestamp).toMillis()).sort((a, b) => sign * (a - b));
  let previous: number | null = null;
  ids.forEach((docId, i) => {
    let t = times[i]!;
    if (previous !== null && sign * (t - previous) <= 0) t = previous + sign;
    previous = t;
    out.set(docId, Timestamp.fromMillis(t));
  });
  return out;
}

async function reorder(store: AdminStore, content: KeptContent, body: Fields) {
  const owner = content.owner;
  const ownerId = owner ? body[owner.param] : undefined;
  if (owner && (typeof ownerId !== 'string' || ownerId === '')) throw invalidArgument(`${owner.param} must name the ${owner.noun} whose ${content.noun}s are reordered`);
  if (owner) await checkOwner(store, content, { [owner.field]: ownerId });
  const ids = body.ids;
  if (!Array.isArray(ids) || !ids.every((v) => typeof v === 'string')) throw invalidArgument(`ids must be a list of ${content.noun} ids`);
  const docs = await listed(store, content, ownerId as string | undefined);
  const held = new Set(docs.map((d) => d.path.id));
  const unknown = ids.find((v) => !held.has(v));
  if (unknown !== undefined) throw invalidArgument(`ids: ${JSON.stringify(unknown)} is not one of the ${content.noun}s reordered`);
  if (new Set(ids).size !== ids.length || ids.length !== docs.length) throw invalidArgument(`ids must name each of the ${docs.length} ${content.noun}s once`);
  const field = content.order!.field;
  const values = newOrder(content, docs, ids as string[]);
  const byId = new Map(docs.map((d) => [d.path.id, d]));
  for (const [docId, value] of values) {
    const now = byId.get(docId)!.data[field];
    const same = value instanceof Timestamp ? now instanceof Timestamp && now.isEqual(value) : now === value;
    if (same) continue;
    await update(store, content.collection, docId, { [field]: value });
  }
  return { order: (await listed(store, content, ownerId as string | undefined)).map(storedRecord) };
}

async function deleteRecord(store: AdminStore, content: KeptContent, docId: string) {
  if (!(await store.getDoc({ collection: content.collection, id: docId }))) throw notFound(content, docId);
  for (const d of content.dependants ?? []) {
    const n = await store.count({ collection: d.collection, where: [equals(d.field, docId)], orderBy: [] });
    if (n > 0) throw invalidArgument(`id: ${content.noun} ${JSON.stringify(docId)} still has ${n} ${d.noun}${n === 1 ? '' : 's'} (${d.collection}.${d.field}); it is kept`);
  }
  const time = await store.commit({ op: 'delete', path: { collection: content.collection, id: docId } });
  return { id: docId, path: `${content.collection}/${docId}`, deleted: true, timestamp: time.toISOString() };
}

function registerContent(app: FastifyInstance, store: AdminStore, content: KeptContent): void {
  const base = `${ADMIN_PREFIX}/${content.route}`;
  const idOf = (raw: string) => id(raw, `${content.noun} id`);

  app.get(base, (req, reply) =>
    answer(reply, async () => {
      const ownerId = content.owner ? queryParam(req.query, content.owner.param) : undefined;
      if (content.owner && ownerId !== undefined) await checkOwner(store, content, { [content.owner.field]: ownerId });
      return page(await listed(store, content, ownerId), queryParam(req.query, 'limit'), queryParam(req.query, 'after'));
    }),
  );
  app.get<Params>(`${base}/:id`, (req, reply) =>
    answer(reply, async () => {
      const doc = await store.getDoc({ collection: content.collection, id: idOf(req.params.id) });
      if (!doc) throw notFound(content, req.params.id);
      return storedRecord(doc);
    }),
  );
  app.post(base, (req, reply) => answer(reply, () => createRecord(store, content, bodyOf(req.body))));
  app.patch<Params>(`${base}/:id`, (req, reply) => answer(reply, () => editRecord(store, content, idOf(req.params.id), bodyOf(req.body))));
  app.delete<Params>(`${base}/:id`, (req, reply) => answer(reply, () => deleteRecord(store, content, idOf(req.params.id))));
  if (content.publishable) {
    app.post<Params>(`${base}/:id/publish`, (req, reply) => answer(reply, () => editRecord(store, content, idOf(req.params.id), { isLive: true })));
    app.post<Params>(`${base}/:id/unpublish`, (req, reply) => answer(reply, () => editRecord(store, content, idOf(req.params.id), { isLive: false })));
  }
  if (content.reorder) app.put(`${base}/order`, (req, reply) => answer(reply, () => reorder(store, content, bodyOf(req.body))));
}

export async function registerContentAdmin(app: FastifyInstance, opts: { store: AdminStore }): Promise<void> {
  for (const content of KEPT_CONTENT) registerContent(app, opts.store, content);
}
