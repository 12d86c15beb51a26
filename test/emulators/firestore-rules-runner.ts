// Runs cases of the rules table against the deployment's firestore.rules on
// the Firestore emulator, through @firebase/rules-unit-testing: a context per
// user (the table's uids), the fixture seeded with the rules off as Firestore
// holds it (the fields the server keeps elsewhere taken out of the originals,
// as the functions do), the fixture put back after every write that went
// through. Reads are a get, a listener and, for queries, a count.

import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  and,
  collection,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  or,
  orderBy,
  query,
  where,
  writeBatch,
  type DocumentData as FirestoreData,
  type Firestore,
  type Query,
  type QueryNonFilterConstraint,
} from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { decodeValue } from '../../engine/values';
import type { FieldFilter, QueryShape } from '../../engine/query';
import { KEPT_BOOK_FILE, KEPT_LESSON_MEDIA } from '../../server/functions/kept-records';
import { RULES_FIXTURE, type CaseWrite, type RuleCase } from '../../server/rules/rules-table';
import { toFirestoreData, toFirestoreValue } from '../../src/core/backend/drivers/firebase/values';
import { FIRESTORE_RULES_FILE } from '../../scripts/emulators/firebase-emulators';

export interface FirestoreOutcome {
  channel: string;
  allowed: boolean;
  delivered: FirestoreData[];
  refusal?: string;
}

/** Fields Firestore's copy of each collection lacks: the functions keep them in records of their own. */
const MOVED: Record<string, readonly string[]> = { course_lessons: KEPT_LESSON_MEDIA, ebooks: KEPT_BOOK_FILE };

function asStored(collectionName: string, data: Record<string, unknown>): Record<string, unknown> {
  const moved = MOVED[collectionName] ?? [];
  return Object.fromEntries(Object.entries(data).filter(([k]) => !moved.includes(k)));
}

/** The app copies a lesson into current_lesson as the backend holds it: on Firestore, without its media. */
function asWritten(collectionName: string, data: Record<string, unknown>): Record<string, unknown> {
  return collectionName === 'current_lesson' ? asStored('course_lessons', data) : data;
}

/**
 * The payment functions' records of the fixture's paid purchases, which
 * Firestore's rules consult for invoice requests (the embedded backend's
 * consult the purchases).
 */
const GRANTS: Record<string, Record<string, unknown>> = {
  pay_alice_course: { uid: 'alice', kind: 'course', productId: 'paid-course', orderId: 'order_alice_course', via: 'seed' },
  pay_carol_course: { uid: 'carol', kind: 'course', productId: 'paid-course', orderId: 'order_carol_course', via: 'seed' },
  pay_alice_book: { uid: 'alice', kind: 'book', productId: 'book-1', orderId: 'order_alice_book', via: 'seed' },
};

/** The contexts' Firestore is the compat class; the modular functions take it, as they take any instance with a modular delegate. */
const modular = (compat: unknown): Firestore => compat as Firestore;

export interface FirestoreRules {
  run(c: RuleCase): Promise<FirestoreOutcome[]>;
  close(): Promise<void>;
}

export async function startFirestoreRules(opts: { projectId: string; host: string; port: number }): Promise<FirestoreRules> {
  const env: RulesTestEnvironment = await initializeTestEnvironment({
    projectId: opts.projectId,
    firestore: { host: opts.host, port: opts.port, rules: readFileSync(FIRESTORE_RULES_FILE, 'utf8') },
  });

  async function seed(): Promise<void> {
    await env.clearFirestore();
    await env.withSecurityRulesDisabled(async (ctx) => {
      const db = modular(ctx.firestore());
      const batch = writeBatch(db);
      for (const d of RULES_FIXTURE) {
        const [c, id] = d.path.split('/') as [string, string];
        batch.set(doc(db, c, id), toFirestoreData(asStored(c, d.data)));
      }
      for (const [id, grant] of Object.entries(GRANTS)) batch.set(doc(db, 'payment_grants', id), grant);
      await batch.commit();
    });
  }
  await seed();

  const dbOf = (who: RuleCase['who']) => modular(who === 'anonymous' ? env.unauthenticatedContext().firestore() : env.authenticatedContext(who).firestore());

  const eq = (f: FieldFilter) => where(f.field, '==', toFirestoreValue(decodeValue(f.value)));
  function queryOf(db: Firestore, shape: QueryShape): Query {
    const rest: QueryNonFilterConstraint[] = [...shape.orderBy.map((o) => orderBy(o.field, o.direction)), ...(shape.limit !== undefined ? [limit(shape.limit)] : [])];
    const from = collection(db, shape.collection);
    if (!shape.or) return query(from, ...shape.where.map(eq), ...rest);
    return query(from, and(...shape.where.map(eq), or(...shape.or.map(eq))), ...rest);
  }

  async function attempt(channel: string, read: () => Promise<FirestoreData[]>): Promise<FirestoreOutcome> {
    try {
      return { channel, allowed: true, delivered: await read() };
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === 'permission-denied') return { channel, allowed: false, delivered: [], refusal: String(e) };
      throw e;
    }
  }

  function listen(q: Query | ReturnType<typeof doc>): Promise<FirestoreData[]> {
    return new Promise((resolve, reject) => {
      const stop = onSnapshot(
        q as Query,
        (s: unknown) => {
          stop();
          const snap = s as { docs?: { data(): FirestoreData }[]; exists?: () => boolean; data?: () => FirestoreData | undefined };
          if (snap.docs) resolve(snap.docs.map((d) => d.data()));
          else resolve(snap.data?.() ? [snap.data()!] : []);
        },
        (e) => reject(e),
      );
    });
  }

  function batchOf(db: Firestore, writes: CaseWrite[]) {
    const batch = writeBatch(db);
    for (const w of writes) {
      if ('delete' in w) {
        batch.delete(doc(db, w.delete));
        continue;
      }
      const path = 'set' in w ? w.set : 'merge' in w ? w.merge : w.update;
      const data = toFirestoreData(asWritten(path.split('/')[0]!, w.data as Record<string, unknown>));
      if ('update' in w) batch.update(doc(db, path), data);
      else batch.set(doc(db, path), data, { merge: 'merge' in w });
    }
    return batch;
  }

  return {
    async run(c) {
      const db = dbOf(c.who);
      const op = c.op;
      if ('get' in op) {
        const ref = doc(db, op.get);
        return [
          await attempt('get', async () => {
            const s = await getDoc(ref);
            return s.exists() ? [s.data()] : [];
          }),
          await attempt('listen', () => listen(ref)),
        ];
      }
      if ('query' in op) {
        const q = queryOf(db, op.query);
        return [
          await attempt('get', async () => (await getDocs(q)).docs.map((d) => d.data())),
          await attempt('listen', () => listen(q)),
          await attempt('count', async () => (await getCountFromServer(q), [])),
        ];
      }
      if ('commit' in op) {
        const outcome = await attempt('commit', async () => (await batchOf(db, op.commit).commit(), []));
        if (outcome.allowed) await seed();
        return [outcome];
      }
      throw new Error(`${c.name}: files are Storage's, not Firestore's`);
    },
    close: () => env.cleanup(),
  };
}
