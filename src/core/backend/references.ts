// References and queries of one instance: immutable values that carry their
// instance and, when made from the registry or `withConverter`, the converter
// of their records.

import { checkCollectionName, checkDocumentId, checkQueryShape, type DocPath, type QueryShape } from '../../../engine/query';
import { encodeValue, invalid } from '../../../engine/values';
import type { DriverDocuments } from './driver';
import type { BackendInstance, CollectionReference, DocumentReference, FirestoreDataConverter, Query, QueryConstraint } from './port';

/** A converter of some record type; references hold it without knowing which. */
export type AnyConverter = FirestoreDataConverter<unknown, unknown>;

/**
 * These aliases erase the record types so that one set of functions serves every collection; the
 * generic signatures in the port give callers the types back.
 */
export type AnyQuery = Query<unknown, unknown>;
export type AnyCollection = CollectionReference<unknown, unknown>;
export type AnyDocument = DocumentReference<unknown, unknown>;

/** What the parts of one instance share. */
export interface InstanceContext {
  /** The instance; asked for only once it exists, when references are made. */
  readonly owner: () => BackendInstance;
  /**
   * Used here only to make new document ids; the references themselves read and write nothing.
   */
  readonly driver: DriverDocuments;
  /** The unconverted collection references, one per name. */
  readonly collections: Map<string, AnyCollection>;
}

/**
 * Unconverted references are kept one per name, so asking twice for 'courses' gives the same
 * object. A converted one is built anew on each call, because the cache is keyed by name alone and
 * could not tell converters apart.
 */
export function collectionRef(ctx: InstanceContext, name: string, converter: AnyConverter | null): AnyCollection {
  const cached = converter === null ? ctx.collections.get(name) : undefined;
  if (cached) return cached;
  // A cached name skips this check, having passed it before it was stored.
  checkCollectionName(name);
  const ref = Object.freeze({
    type: 'collection' as const,
    id: name,
    path: name,
    backend: ctx.owner(),
    shape: Object.freeze({ collection: name, where: [], orderBy: [] }),
    converter,
    // Passing null leads back to the shared unconverted reference of this name.
    withConverter: (next: AnyConverter | null) => collectionRef(ctx, name, next),
  }) as unknown as AnyCollection;
  if (converter === null) ctx.collections.set(name, ref);
  return ref;
}

export function documentRef(ctx: InstanceContext, collectionName: string, id: string | undefined, converter: AnyConverter | null): AnyDocument {
  // The parent gets the same converter, so documents added through `parent` are typed like this
  // one.
  const parent = collectionRef(ctx, collectionName, converter);
  // Only undefined asks for a new id; an empty string goes on to the id check as given.
  const docId = id === undefined ? ctx.driver.newId() : id;
  checkDocumentId(docId);
  return Object.freeze({
    type: 'document' as const,
    id: docId,
    path: `${collectionName}/${docId}`,
    parent,
    backend: ctx.owner(),
    converter,
    // Passes `docId`, not `id`: with `id` undefined, a converted copy would get a fresh id and
    // point at a different document.
    withConverter: (next: AnyConverter | null) => documentRef(ctx, collectionName, docId, next),
  }) as unknown as AnyDocument;
}

function queryRef(ctx: InstanceContext, shape: QueryShape, converter: AnyConverter | null): AnyQuery {
  return Object.freeze({
    type: 'query' as const,
    shape,
    backend: ctx.owner(),
    converter,
    withConverter: (next: AnyConverter | null) => queryRef(ctx, shape, next),
  }) as unknown as AnyQuery;
}

function own<T extends { backend: BackendInstance }>(ctx: InstanceContext, ref: T, what: string): T {
  if (!ref || typeof ref !== 'object') throw invalid(`Expected a ${what}`);
  // Compared by identity, so an instance over the same driver settings is still a different one.
  if (ref.backend !== ctx.owner()) throw invalid(`This ${what} belongs to another backend instance`);
  return ref;
}

export function docPathOf(ctx: InstanceContext, ref: AnyDocument): DocPath {
  own(ctx, ref, 'document reference');
  // `own` also accepts queries and collections of this instance, so the kind needs its own check.
  // A reference to 'courses/a' gives collection 'courses' and id 'a'.
  if (ref.type !== 'document') throw invalid('Expected a document reference');
  return { collection: ref.parent.id, id: ref.id };
}

export function shapeOf(ctx: InstanceContext, q: AnyQuery): QueryShape {
  own(ctx, q, 'query');
  // A collection reference passes as a query without constraints, since it carries an empty shape.
  // A document reference has no shape and is refused below.
  const shape = (q as Partial<AnyQuery>).shape;
  if (!shape) throw invalid('Expected a query or a collection reference');
  return shape;
}

export function ownCollection(ctx: InstanceContext, ref: AnyCollection): AnyCollection {
  own(ctx, ref, 'collection reference');
  if (ref.type !== 'collection') throw invalid('addDoc() takes a collection reference');
  return ref;
}

/** A query of `base` with further constraints, checked as a whole. */
export function buildQuery(ctx: InstanceContext, base: AnyQuery, constraints: QueryConstraint[]): AnyQuery {
  const from = shapeOf(ctx, base);
  // The arrays are copied because `addConstraint` pushes into them. Without the copies, a `where`
  // on the cached collection reference would stay in every later query of that collection.
  const shape: QueryShape = { collection: from.collection, where: [...from.where], orderBy: [...from.orderBy] };
  if (from.or) shape.or = [...from.or];
  if (from.limit !== undefined) shape.limit = from.limit;
  for (const c of constraints) addConstraint(shape, c);
  // Runs after the last constraint is added, so the check sees the base's constraints and the new
  // ones together.
  checkQueryShape(shape);
  return queryRef(ctx, shape, base.converter);
}

function addConstraint(shape: QueryShape, c: QueryConstraint): void {
  // The `?.` sends a null or undefined constraint to the default case and its error.
  switch (c?.type) {
    case 'where':
      shape.where.push({ field: c.field, value: equalityValue(c.op, c.field, c.value) });
      break;
    case 'or':
      // The base's `or` was copied into the shape, so a second one is refused even when it is
      // added by a later `query()` call.
      if (shape.or) throw invalid('A query takes at most one or()');
      shape.or = c.filters.map((f) => ({ field: f.field, value: equalityValue(f.op, f.field, f.value) }));
      break;
    case 'orderBy':
      shape.orderBy.push({ field: c.field, direction: c.direction });
      break;
    case 'limit':
      // Replaces the limit where the other constraints add up: a base limited to 10 and then given
      // a limit of 5 ends with 5.
      shape.limit = c.limit;
      break;
    default:
      throw invalid('Unknown query constraint');
  }
}

function equalityValue(op: string, field: string, value: unknown) {
  // The types allow only '==', but untyped callers can pass anything. The shape stores no
  // operator, so another one let through here would silently act as equality.
  if (op !== '==') throw invalid(`Unsupported filter operator ${JSON.stringify(op)}: only '==' is offered`);
  return encodeValue(value, false, field);
}
