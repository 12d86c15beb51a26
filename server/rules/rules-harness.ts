// Runs one case of the rules table against the rules over a document store: the
// reads as the server judges them (refused, or allowed with fields hidden), the
// writes as one commit whose check is the rules'.

import { compileQuery, evaluate, type DocPath, type QueryShape } from '../../engine/query';
import { applyWrite, type Write } from '../../engine/writes';
import { BackendError, Timestamp, decodeValue, encodeMap, type DocumentData, type Value } from '../../engine/values';
import type { AccessRules, Caller, Change, CommitReader, CommitResult, DocStore, RuleContext, StoredDoc } from '../types';
import { FIXTURE_TIME, docPath, toWrites, type FixtureDoc, type RuleCase, type Who } from './rules-table';

const key = (p: DocPath) => `${p.collection}/${p.id}`;

/**
 * A document store in memory with the commit semantics of the real one: one
 * change per document, server timestamps and update times at the commit's time,
 * and reads inside the check that see the state before the commit.
 */
export class MemoryDocStore implements DocStore {
  private docs = new Map<string, StoredDoc>();
  private version = 0;
  private millis = FIXTURE_TIME.toMillis() + 3_600_000;

  getDoc(path: DocPath): StoredDoc | null {
    return this.docs.get(key(path)) ?? null;
  }

  runQuery(shape: QueryShape): StoredDoc[] {
    const q = compileQuery(shape, (w) => decodeValue(w) as Value);
    const inCollection = [...this.docs.values()].filter((d) => d.path.collection === shape.collection);
    return evaluate(q, inCollection.map((d) => ({ id: d.path.id, data: d.data, doc: d }))).map((e) => e.doc);
  }

  count(shape: QueryShape): number {
    return this.runQuery(shape).length;
  }

  average(shape: QueryShape, field: string): number | null {
    const values = this.runQuery(shape)
      .map((d) => d.data[field])
      .filter((v): v is number => typeof v === 'number');
    return values.length ? values.reduce((a, b) => a + b, 0) / values.length : null;
  }

  commit(writes: Write[], check?: (changes: Change[], reader: CommitReader) => void): CommitResult {
    const version = this.version + 1;
    this.millis += 1000;
    const commitTime = Timestamp.fromMillis(this.millis);
    const pending = new Map<string, { path: DocPath; before: StoredDoc | null; data: DocumentData | null }>();
    for (const w of writes) {
      if (w.op === 'verify') continue; // changes nothing, and this store checks no preconditions
      let p = pending.get(key(w.path));
      if (!p) {
        const before = this.getDoc(w.path);
        p = { path: w.path, before, data: before?.data ?? null };
        pending.set(key(w.path), p);
      }
      p.data = applyWrite(p.data, w, commitTime);
    }
    const changes: Change[] = [...pending.values()].map(({ path, before, data }) => ({
      path,
      before,
      after: data === null ? null : { path, data, wire: encodeMap(data), version, createTime: before?.createTime ?? commitTime, updateTime: commitTime },
    }));
    if (check) {
      check(changes, {
        get: (path) => this.getDoc(path),
        getAfter: (path) => {
          const change = changes.find((c) => key(c.path) === key(path));
          return change ? change.after : this.getDoc(path);
        },
        query: (shape) => this.runQuery(shape),
      });
    }
    for (const c of changes) {
      if (c.after) this.docs.set(key(c.path), c.after);
      else this.docs.delete(key(c.path));
    }
    this.version = version;
    return { version, commitTime, changes };
  }

  onCommit(): () => void {
    return () => {};
  }

  close(): void {}
}

export function loadFixture(store: DocStore, fixture: FixtureDoc[]): void {
  store.commit(fixture.map((d): Write => ({ op: 'set', path: docPath(d.path), data: encodeMap(d.data) })));
}

export function callerOf(who: Who): Caller {
  if (who === 'anonymous') return { uid: null, admin: false };
  return { uid: who, admin: false, email: `${who}@example.test`, emailVerified: true };
}

export interface CaseOutcome {
  allowed: boolean;
  /** What an allowed read delivers: each document's fields, hidden ones removed. */
  delivered: DocumentData[];
  /** Why a write was refused. */
  refusal?: string;
}

function without(data: DocumentData, hidden: string[]): DocumentData {
  const out = { ...data };
  for (const f of hidden) delete out[f];
  return out;
}

export function runCase(rules: AccessRules, store: DocStore, c: RuleCase): CaseOutcome {
  const caller = callerOf(c.who);
  const ctx: RuleContext = { caller, get: (p) => store.getDoc(p), query: (s) => store.runQuery(s) };
  const op = c.op;
  if ('get' in op) {
    const path = docPath(op.get);
    const doc = store.getDoc(path);
    const decision = rules.readDoc(ctx, path, doc);
    if (!decision.allowed) return { allowed: false, delivered: [] };
    return { allowed: true, delivered: doc ? [without(doc.data, decision.hide ?? [])] : [] };
  }
  if ('query' in op) {
    if (!rules.readQuery(ctx, op.query)) return { allowed: false, delivered: [] };
    return { allowed: true, delivered: store.runQuery(op.query).map((d) => without(d.data, rules.hiddenFields(ctx, d))) };
  }
  if ('commit' in op) {
    try {
      store.commit(toWrites(op.commit), (changes, reader) => rules.checkWrites(caller, changes, reader));
      return { allowed: true, delivered: [] };
    } catch (e) {
      // Any other failure means the case itself is wrong (an update of a missing document, say).
      if (e instanceof BackendError && e.code === 'permission-denied') return { allowed: false, delivered: [], refusal: e.message };
      throw e;
    }
  }
  if ('readFile' in op) return { allowed: rules.canReadFile(caller, op.readFile), delivered: [] };
  if ('listFolder' in op) return { allowed: rules.canListFolder(caller, op.listFolder), delivered: [] };
  if ('deleteFile' in op) return { allowed: rules.canDeleteFile(caller, op.deleteFile), delivered: [] };
  return { allowed: rules.canWriteFile(caller, op.writeFile, op.size, op.contentType), delivered: [] };
}
