// The vocabulary in which the rules table states what a client may write: a
// write's context, checks of single fields, and the shape of a whole record.

import { Timestamp, isPlainObject, valuesEqual, type DocumentData, type Value } from '../../engine/values';
import { pairAfterUid } from '../../model/collections';
import { MAX_TYPED_TEXT } from '../../model/text-limits';
import type { Change, CommitReader, DocPath } from '../types';

export interface WriteContext {
  /** The signed-in caller; anonymous callers write nothing. */
  uid: string;
  path: DocPath;
  before: DocumentData | null;
  after: DocumentData | null;
  /** What every server timestamp of this commit received. */
  commitTime: Timestamp | null;
  /** Every document of the commit, once each, so rules can require their companion writes. */
  changes: Change[];
  reader: CommitReader;
}

/** Why a write is refused, or null when it is fine. */
export type Refusal = string | null;
export type WriteRule = (w: WriteContext) => Refusal;
/** A check of a field's new value. */
export type FieldCheck = (value: Value, w: WriteContext) => boolean;

export function allOf(...rules: WriteRule[]): WriteRule {
  return (w) => {
    for (const rule of rules) {
      const refusal = rule(w);
      if (refusal !== null) return refusal;
    }
    return null;
  };
}

export function need(test: (w: WriteContext) => boolean, reason: string): WriteRule {
  return (w) => (test(w) ? null : reason);
}

export const text: FieldCheck = (v) => typeof v === 'string';
/** An id: text with at least one character. */
export const filledText: FieldCheck = (v) => typeof v === 'string' && v !== '';

export { MAX_TYPED_TEXT };

/** A user's typed text, stored as typed: at most MAX_TYPED_TEXT characters, and not empty (`blank`: nor only spaces). */
export function typedText(refuse: 'empty' | 'blank'): FieldCheck {
  return (v) => typeof v === 'string' && v.length <= MAX_TYPED_TEXT && (refuse === 'blank' ? v.trim() !== '' : v !== '');
}
/** A profile may lack a value that a page copies; the copy then holds null. */
export const textOrNull: FieldCheck = (v) => typeof v === 'string' || v === null;
export const bool: FieldCheck = (v) => typeof v === 'boolean';
export const map: FieldCheck = (v) => isPlainObject(v);
export const callerUid: FieldCheck = (v, w) => v === w.uid;
/** Records written by the app carry the server's timestamp: a client may not back- or forward-date them. */
export const serverTime: FieldCheck = (v, w) => v instanceof Timestamp && w.commitTime !== null && v.isEqual(w.commitTime);

/**
 * The record's `field` carries this commit's time, even where it holds the same
 * value as before: a rewritten record may not keep an older date.
 */
export function stamped(field: string): WriteRule {
  return need((w) => w.after !== null && serverTime(w.after[field] as Value, w), `${field} must be the server's time of this write`);
}

/** The shortest time between two writes of one record that says when it was last written. */
export const REWRITE_PAUSE_MS = 1000;

/**
 * One write a second to a record its writer rewrites (a chat session, a review,
 * a like): the record's `field` holds the server's time of its last write, and
 * this one must come more than a second later. A record without that time is
 * not held back.
 */
export function oncePerSecond(field: string): WriteRule {
  return need((w) => {
    const last = w.before?.[field];
    return !(last instanceof Timestamp) || (w.commitTime !== null && w.commitTime.toMillis() > last.toMillis() + REWRITE_PAUSE_MS);
  }, `${field} says this record was written less than a second ago: one write a second`);
}

export function is(expected: Value): FieldCheck {
  return (v) => typeof v === typeof expected && valuesEqual(v, expected);
}

export function wholeNumberFrom(min: number, max: number): FieldCheck {
  return (v) => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
}

export function fieldChanged(before: DocumentData | null, after: DocumentData | null, field: string): boolean {
  const b = before?.[field];
  const a = after?.[field];
  if (a === undefined || b === undefined) return a !== b;
  return !valuesEqual(a, b);
}

export function changedFields(before: DocumentData | null, after: DocumentData | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => fieldChanged(before, after, k));
}

export interface RecordOptions {
  /** Fields another writer keeps: a client may leave them as they are or drop them with a full set, never set them. */
  droppable?: string[];
  /** A merge or an update: the record need not hold every field. Otherwise it must hold all of them. */
  partial?: boolean;
}

/**
 * The record a client leaves behind: every field it adds or changes is one of
 * `fields` and passes its check; fields it leaves unchanged are not its doing and
 * pass whatever they hold (an administrator's reply, say).
 */
export function record(fields: Record<string, FieldCheck>, options: RecordOptions = {}): WriteRule {
  const checks = new Map(Object.entries(fields));
  const droppable = new Set(options.droppable ?? []);
  return (w) => {
    const after = w.after;
    if (after === null) return 'the record is deleted';
    for (const field of changedFields(w.before, after)) {
      const value = after[field];
      const check = checks.get(field);
      if (check) {
        if (value === undefined) return `${field} may not be removed`;
        if (!check(value, w)) return `${field} holds a value a client may not write`;
      } else if (!(value === undefined && droppable.has(field))) {
        return `${field} may not be written by a client`;
      }
    }
    if (!options.partial) {
      for (const field of checks.keys()) if (after[field] === undefined) return `${field} is missing`;
    }
    return null;
  };
}

function textField(data: DocumentData | null, field: string): string | null {
  const v = data?.[field];
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The document's id is the caller's uid. */
export const ownDocument: WriteRule = need((w) => w.path.id === w.uid, "the document is not the caller's");

/** `owner` names the caller and the id is the caller's uid, "_", and the record's `other` field. */
export function ownPair(owner: string, other: string): WriteRule {
  return need((w) => {
    const otherId = textField(w.after, other);
    return w.after?.[owner] === w.uid && otherId !== null && w.uid !== null && pairAfterUid(w.path.id, w.uid) === otherId;
  }, `the record must be the caller's, with the id uid_${other}`);
}

/** Removing a pair record: one of the caller's own, or a missing one under the caller's id prefix. */
export function removesOwn(owner: string): WriteRule {
  return need((w) => (w.before === null ? w.path.id.startsWith(`${w.uid}_`) : w.before[owner] === w.uid), "the record is not the caller's");
}

export function docExists(collection: string, idField: string): WriteRule {
  return need((w) => {
    const id = textField(w.after, idField);
    return id !== null && w.reader.get({ collection, id }) !== null;
  }, `${idField} does not name an existing ${collection} document`);
}

export function num(v: Value | undefined): number {
  return typeof v === 'number' ? v : 0;
}

/** The documents that the commit creates in a collection. */
export function created(w: WriteContext, collection: string): DocumentData[] {
  const out: DocumentData[] = [];
  for (const c of w.changes) if (c.path.collection === collection && c.before === null && c.after !== null) out.push(c.after.data);
  return out;
}

export function changeOf(w: WriteContext, path: DocPath): Change | undefined {
  return w.changes.find((c) => c.path.collection === path.collection && c.path.id === path.id);
}
