// Progress made while the phone has no network (a downloaded lesson watched on
// a train) is kept on the device, per account, newest per lesson, and sent
// once the network returns. Sending never takes anything from the record the
// server holds: a kept position older than the record's stays unsent, and a
// lesson done stays done unless the learner took the mark off by hand. A
// write the rules refuse (a purchase that has since expired) is dropped.

import { shallowRef, type ShallowRef } from 'vue';
import { BackendError, ids, records, type BackendInstance, type DocumentSnapshot, type LessonProgressRecord } from '../core/backend';
import { getPreference, removePreference, setPreference } from '../core/platform/preferences';
import { writeProgress, type Progress } from './progress';

export interface KeptProgress extends Progress {
  courseId: string;
  lessonId: string;
  /** When the learner made it, in the device's milliseconds. */
  at: number;
  /** The learner's own mark: done or not done as they set it, over what the server holds. */
  byHand: boolean;
}

/** Where the kept progress of each account lives between launches. */
export interface KeptStorage {
  read(uid: string): Promise<string | null>;
  write(uid: string, value: string): Promise<void>;
  remove(uid: string): Promise<void>;
}

const KEY_PREFIX = 'kept-progress:';
export const preferenceStorage: KeptStorage = {
  read: (uid) => getPreference(KEY_PREFIX + uid),
  write: (uid, value) => setPreference(KEY_PREFIX + uid, value),
  remove: (uid) => removePreference(KEY_PREFIX + uid),
};

type ServerRecord = Pick<LessonProgressRecord, 'done' | 'position' | 'timestamp'>;

/**
 * What the record becomes with the kept progress, or null where the server's
 * record already says it all. The newer of the two gives the position; done
 * is kept from either, but a mark taken off by hand after the server's
 * record wins. A record whose time is not known yet (a write in flight) is
 * taken as the newer.
 */
export function mergeKept(server: ServerRecord | undefined, kept: KeptProgress): Progress | null {
  if (!server) return { done: kept.done, position: kept.position };
  const serverDone = server.done === true;
  const serverPosition = typeof server.position === 'number' ? server.position : 0;
  const serverAt = server.timestamp ? server.timestamp.toMillis() : Number.POSITIVE_INFINITY;
  const keptNewer = kept.at > serverAt;
  const merged: Progress = keptNewer
    ? { done: kept.byHand ? kept.done : kept.done || serverDone, position: kept.position }
    : { done: serverDone || kept.done, position: serverPosition };
  return merged.done === serverDone && merged.position === serverPosition ? null : merged;
}

/** How often, and how far apart, sending reads a record again while only the device's kept answer comes. */
const SERVER_READ_TRIES = 5;
const SERVER_READ_PAUSE_MS = 2000;

/**
 * The lesson's record as the server holds it now: a read may answer from what
 * the device kept while the connection is still being made (after a launch),
 * and a kept answer may be older than what another phone wrote since.
 */
async function serverRead(db: BackendInstance, uid: string, lessonId: string, pauseMs: number): Promise<DocumentSnapshot<LessonProgressRecord>> {
  const ref = db.doc(records.lesson_progress, ids.lessonProgress(uid, lessonId));
  for (let tries = 1; ; tries++) {
    const snap = await db.getDoc(ref);
    if (!snap.metadata.fromCache) return snap;
    if (tries >= SERVER_READ_TRIES) throw new BackendError('unavailable', 'The server did not answer.');
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
}

/** A write failed for want of a network: worth trying again later, unlike a refusal. */
export function isUnreachable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'unavailable';
}

export interface ProgressQueue {
  /** The account last loaded (the signed-in one), and its kept progress by lesson id. */
  readonly kept: ShallowRef<{ uid: string | null; byLesson: ReadonlyMap<string, KeptProgress> }>;
  /** Reads the account's kept progress from the device (at launch and at each sign-in). */
  load(uid: string): Promise<void>;
  keep(uid: string, progress: Omit<KeptProgress, 'at'>, at?: number): Promise<void>;
  /** The lesson's record was written since: what was kept for it is older. */
  forget(uid: string, lessonId: string): Promise<void>;
  /** Sends what is kept, lesson by lesson, against the server's own records; stops at the first failure for want of a network. */
  send(db: BackendInstance, uid: string): Promise<void>;
  /** At sign-out: nothing of the account stays on the device. */
  clear(uid: string): Promise<void>;
}

export function createProgressQueue(storage: KeptStorage, { retryPauseMs = SERVER_READ_PAUSE_MS } = {}): ProgressQueue {
  const kept: ProgressQueue['kept'] = shallowRef({ uid: null, byLesson: new Map() });
  // Each change reads the stored list again, so that changes never overwrite one another.
  let chain = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const done = chain.then(work);
    chain = done.then(
      () => {},
      () => {},
    );
    return done;
  };

  async function read(uid: string): Promise<Map<string, KeptProgress>> {
    try {
      const list = JSON.parse((await storage.read(uid)) ?? '[]') as KeptProgress[];
      return new Map(Array.isArray(list) ? list.map((p) => [p.lessonId, p]) : []);
    } catch {
      return new Map();
    }
  }

  async function store(uid: string, map: Map<string, KeptProgress>): Promise<void> {
    if (map.size === 0) await storage.remove(uid);
    else await storage.write(uid, JSON.stringify([...map.values()]));
    if (kept.value.uid === uid) kept.value = { uid, byLesson: map };
  }

  const change = (uid: string, edit: (map: Map<string, KeptProgress>) => void) =>
    serial(async () => {
      const map = await read(uid);
      edit(map);
      await store(uid, map);
    });

  return {
    kept,
    load: (uid) =>
      serial(async () => {
        kept.value = { uid, byLesson: await read(uid) };
      }),
    keep: (uid, progress, at = Date.now()) =>
      change(uid, (map) => {
        // A mark taken off by hand stays so through the positions reported after it.
        const before = map.get(progress.lessonId);
        const byHand = progress.byHand || (before?.byHand === true && before.done === progress.done);
        map.set(progress.lessonId, { ...progress, byHand, at });
      }),
    forget: (uid, lessonId) => change(uid, (map) => void map.delete(lessonId)),
    // The network work holds no lock, so that what is made meanwhile is kept at once; an entry
    // changed meanwhile is newer than what was sent and stays.
    send: async (db, uid) => {
      const entries = [...(await serial(() => read(uid))).values()];
      const settled: KeptProgress[] = [];
      for (const entry of entries) {
        try {
          const snap = await serverRead(db, uid, entry.lessonId, retryPauseMs);
          const merged = mergeKept(snap.data(), entry);
          if (merged) await writeProgress(db, uid, entry.courseId, entry.lessonId, merged);
        } catch (e) {
          if (isUnreachable(e)) break;
          // Refused: it would be refused every time.
        }
        settled.push(entry);
      }
      if (settled.length > 0) {
        await change(uid, (map) => {
          for (const entry of settled) if (JSON.stringify(map.get(entry.lessonId)) === JSON.stringify(entry)) map.delete(entry.lessonId);
        });
      }
    },
    clear: (uid) =>
      serial(async () => {
        await storage.remove(uid);
        if (kept.value.uid === uid) kept.value = { uid: null, byLesson: new Map() };
      }),
  };
}

/** The app's one queue, kept in the device's preferences. */
export const progressQueue = createProgressQueue(preferenceStorage);

export interface NetworkWatch {
  status(): Promise<{ connected: boolean }>;
  onChange(onChange: (status: { connected: boolean }) => void): Promise<() => void>;
}

/**
 * For as long as the app runs: the signed-in account's kept progress is read
 * at launch and at each sign-in and sent then and whenever the network
 * returns; a sign-out (or another account) clears what the last one kept.
 */
export function keepProgressSent(db: BackendInstance, network: NetworkWatch, queue: ProgressQueue = progressQueue): () => void {
  let uid: string | null = null;
  const trySend = async () => {
    const id = uid;
    if (id !== null && (await network.status()).connected) await queue.send(db, id);
  };
  const stopAuth = db.auth.onAuthStateChanged((user) => {
    const before = uid;
    uid = user?.uid ?? null;
    if (before !== null && before !== uid) void queue.clear(before).catch(() => {});
    if (uid !== null && uid !== before) void queue.load(uid).then(trySend).catch(() => {});
  });
  const stopNetwork = network.onChange((status) => void (status.connected && trySend().catch(() => {})));
  return () => {
    stopAuth();
    stopNetwork.then((stop) => stop()).catch(() => {});
  };
}
