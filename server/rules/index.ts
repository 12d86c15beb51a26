// The access rules as the server applies them: every client request is judged by
// the table of collections.ts (documents) and storage.ts (files). Anything the
// tables do not allow is refused. Administrators' requests pass.

import { BackendError } from '../../engine/values';
import { readerKey, type AccessRules, type Caller, type Change, type CommitReader, type DocPath, type RuleContext } from '../types';
import { COLLECTION_RULES, type CollectionRules } from './collections';
import { ignoresReader } from './reads';
import { canDeleteFile, canListFolder, canReadFile, canWriteFile } from './storage';
import type { WriteContext } from './writes';

export { COLLECTION_RULES, type CollectionRules } from './collections';
export { LESSON_MEDIA } from './reads';

function denied(path: DocPath, reason: string): BackendError {
  return new BackendError('permission-denied', `Missing or insufficient permissions (${path.collection}/${path.id}: ${reason}).`);
}

/**
 * The refusal of a write to a document the caller may not read: why it was
 * refused would tell whether the document exists and what it holds.
 */
export const DENIED_UNREADABLE = 'Missing or insufficient permissions.';

/** One change per document: what it was before the commit and what the commit leaves. */
function perDocument(changes: Change[]): Change[] {
  const byPath = new Map<string, Change>();
  for (const c of changes) {
    const key = `${c.path.collection}/${c.path.id}`;
    const seen = byPath.get(key);
    byPath.set(key, seen ? { path: seen.path, before: seen.before, after: c.after } : c);
  }
  return [...byPath.values()];
}

export function createAccessRules(table: Record<string, CollectionRules> = COLLECTION_RULES): AccessRules {
  // A Map, so that a collection named like an Object member ("constructor") finds no rules.
  const rules = new Map(Object.entries(table));

  return {
    readDoc(ctx, path, doc) {
      if (ctx.caller.admin) return { allowed: true };
      const entry = rules.get(path.collection);
      if (!entry?.get || !entry.get(ctx, path, doc)) return { allowed: false, reason: `${path.collection}/${path.id} may not be read` };
      return { allowed: true, hide: doc && entry.hide ? entry.hide(ctx, doc) : [] };
    },

    readQuery(ctx, shape) {
      if (ctx.caller.admin) return true;
      const entry = rules.get(shape.collection);
      return entry?.query !== undefined && entry.query(ctx, shape);
    },

    hiddenFields(ctx, doc) {
      if (ctx.caller.admin) return [];
      const entry = rules.get(doc.path.collection);
      if (!entry?.query && !entry?.get) return Object.keys(doc.data);
      return entry.hide ? entry.hide(ctx, doc) : [];
    },

    readerClass(caller, collection) {
      const entry = rules.get(collection);
      const key = readerKey(caller);
      // Administrators pass every rule, so they are a class of their own.
      if (caller.admin) return { decision: key, hides: key };
      return { decision: ignoresReader(entry?.query) ? '*' : key, hides: ignoresReader(entry?.hide) ? '*' : key };
    },

    checkWrites(caller: Caller, changes: Change[], reader: CommitReader) {
      if (caller.admin) return;
      const docs = perDocument(changes);
      const ctx: RuleContext = { caller, get: (p) => reader.get(p), query: (s) => reader.query(s) };
      for (const change of docs) {
        if (caller.uid === null) throw denied(change.path, 'sign in first');
        const entry = rules.get(change.path.collection);
        const readable = entry?.get?.(ctx, change.path, change.before) === true;
        const refuse = (reason: string) => (readable ? denied(change.path, reason) : new BackendError('permission-denied', DENIED_UNREADABLE));
        const kind = change.after === null ? 'delete' : change.before === null ? 'create' : 'update';
        const rule = entry?.[kind];
        if (!rule) throw refuse(`clients may not ${kind} these documents`);
        const w: WriteContext = {
          uid: caller.uid,
          path: change.path,
          before: change.before?.data ?? null,
          after: change.after?.data ?? null,
          commitTime: change.after?.updateTime ?? null,
          changes: docs,
          reader,
        };
        const refusal = rule(w);
        if (refusal !== null) throw refuse(refusal);
      }
    },

    canReadFile,
    canListFolder,
    canWriteFile,
    canDeleteFile,
  };
}
