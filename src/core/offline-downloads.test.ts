// Downloads for offline against a small file host that answers Range
// requests and can be made to stop, hang, lie about the file or refuse; the
// device's storage is kept in memory, and a "restart" forgets everything but
// the kept list and the kept bytes.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are lifted above the imports, so the map they close over has to be lifted too. It
 * stands for what survives a restart.
 */
const kept = vi.hoisted(() => new Map<string, string>());
vi.mock('./platform/preferences', () => ({
  getPreference: async (key: string) => kept.get(key) ?? null,
  setPreference: async (key: string, value: string) => void kept.set(key, value),
  removePreference: async (key: string) => void kept.delete(key),
}));

import { useOfflineFiles, type OfflineFiles } from './platform/offline-files';
import {
  DOWNLOAD_TEXTS,
  downloads,
  downloadStopped,
  fileFacts,
  forgetLoadedDownloads,
  loadDownloads,
  offlineAddress,
  pauseDownload,
  removeDownload,
  removeExpiredDownloads,
  resumeDownload,
  resumeLostDownloads,
  startDownload,
  useDownloadNetwork,
  type DownloadItem,
} from './offline-downloads';
import { watchDownloadRights } from './download-rights';
import { BackendError, type BackendInstance } from './backend';

const URL_A = 'http://127.0.0.1:9/files/demo/video/lesson-medium.webm?token=t';
/**
 * The values repeat only every 251 bytes, so a piece joined at the wrong offset shows up: byte 400
 * is 2800 % 251 = 39, while byte 0 is 0.
 */
const BODY = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) % 251);
const FACTS = { size: BODY.length, contentType: 'video/webm' };
const ITEM: DownloadItem = { url: URL_A, kind: 'video', title: 'Rank of a matrix', owner: { type: 'course', id: 'maths', title: 'Maths' }, quality: 'Medium Quality' };

/** The device's storage, in memory; `refusal` makes every write fail with it (a full device, a storage that is not there). */
function memoryFiles() {
  const files = new Map<string, Uint8Array>();
  const state = { refusal: null as Error | null };
  const api: OfflineFiles = {
    async append(name, bytes) {
      // Thrown before anything is stored, so a refused write leaves the earlier bytes as they
      // were.
      if (state.refusal) throw state.refusal;
      const old = files.get(name) ?? new Uint8Array(0);
      const next = new Uint8Array(old.length + bytes.length);
      next.set(old);
      next.set(bytes, old.length);
      files.set(name, next);
    },
    size: async (name) => files.get(name)?.length ?? 0,
    localUrl: async (name) => (files.has(name) ? `blob:test/${name}` : null),
    read: async (name) => files.get(name) ?? null,
    remove: async (name) => void files.delete(name),
  };
  return { api, files, state };
}

interface HostBehaviour {
  body?: Uint8Array;
  type?: string;
  /** Answers a request with the whole file, whatever its Range. */
  ignoreRange?: boolean;
  status?: number;
  /** Bytes of this answer after which the connection drops (or, with `hang`, stays open sending nothing). */
  cutAfter?: number;
  hang?: boolean;
}

/** A file host; `next` is taken by each request in turn (then the last stays). */
function fileHost(behaviours: HostBehaviour[]) {
  // The Range header of each request in order, null where none was sent; the tests read from it
  // whether a download went on or began again.
  const ranges: (string | null)[] = [];
  const network: typeof fetch = async (_input, init) => {
    const b = behaviours.length > 1 ? behaviours.shift()! : behaviours[0]!;
    const range = new Headers(init?.headers).get('range');
    ranges.push(range);
    if (b.status) return new Response(null, { status: b.status });
    const body = b.body ?? BODY;
    // "bytes=400-" gives 400. A host told to ignore the range starts at 0 and so answers 200 with
    // the whole body.
    const start = range && !b.ignoreRange ? Number(/bytes=(\d+)-/.exec(range)![1]) : 0;
    if (start >= body.length) return new Response(null, { status: 416, headers: { 'content-range': `bytes */${body.length}` } });
    const part = body.subarray(start);
    // The cut counts from the start of this answer, not of the file: a resume at 400 with a cut of
    // 100 would end at byte 500.
    const sent = b.cutAfter === undefined ? part : part.subarray(0, b.cutAfter);
    // Two pieces, then the end, a dropped connection, or nothing more.
    const pieces = [sent.slice(0, Math.ceil(sent.length / 2)), sent.slice(Math.ceil(sent.length / 2))];
    const signal = init?.signal;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        // A real fetch breaks its body off when aborted; this stream has to do it itself, or a
        // read from a hanging host would never end after a pause.
        signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
      },
      pull(controller) {
        // Each pull hands out one piece, and the ending gets a pull of its own. Erroring a stream
        // throws away chunks still queued, so a drop announced together with the last piece could
        // lose it.
        const piece = pieces.shift();
        if (piece) return controller.enqueue(piece);
        if (b.cutAfter === undefined) return controller.close();
        if (!b.hang) return controller.error(new TypeError('network lost'));
        // A promise that never settles keeps the stream from pulling again, so the connection
        // stays open and silent until the abort.
        return new Promise<void>(() => {});
      },
    });
    const headers: Record<string, string> = { 'content-type': b.type ?? 'video/webm' };
    // For a start of 400 this reads "bytes 400-999/1000": the end is inclusive, hence the minus
    // one.
    if (start > 0) headers['content-range'] = `bytes ${start}-${body.length - 1}/${body.length}`;
    return new Response(stream, { status: start > 0 ? 206 : 200, headers });
  };
  return { network, ranges };
}

let device: ReturnType<typeof memoryFiles>;
// The list of downloads lives in the module and outlasts a test, so it is forgotten along with the
// kept preferences, and every test gets an empty device.
beforeEach(() => {
  kept.clear();
  forgetLoadedDownloads();
  device = memoryFiles();
  useOfflineFiles(device.api);
});
afterEach(() => {
  forgetLoadedDownloads();
  useOfflineFiles(null);
});

/**
 * Looked up at every call, so it also finds the entry that a restart has loaded anew.
 */
const entry = () => downloads.entries[URL_A]!;
const keptBytes = () => device.files.get(entry().file);

/**
 * `startDownload` resolves while the transfer may still be running, so the end is awaited
 * separately. The fixed clock makes `doneAt` predictable.
 */
async function download(host: ReturnType<typeof fileHost>, facts = FACTS): Promise<void> {
  useDownloadNetwork(host.network, () => 1_700_000_000_000);
  await startDownload(ITEM, facts);
  await downloadStopped(URL_A);
}

/** Starts the app again: the memory is gone, the kept list and files stay. */
async function restart(host: ReturnType<typeof fileHost>): Promise<void> {
  // `kept` and `device` are left alone on purpose. The network is set before loading, because
  // loading can itself send a request for an interrupted download.
  forgetLoadedDownloads();
  useDownloadNetwork(host.network);
  await loadDownloads();
}

describe('a download', () => {
  it('keeps the file byte for byte and opens it from the device once done', async () => {
    await download(fileHost([{}]));
    expect(entry()).toMatchObject({ state: 'done', bytes: BODY.length, size: BODY.length, doneAt: 1_700_000_000_000 });
    expect(keptBytes()).toEqual(BODY);
    expect(await offlineAddress(URL_A)).toBe(`blob:test/${entry().file}`);
  });

  it('says that the network was lost, keeps what came, and goes on from there with a Range request', async () => {
    const host = fileHost([{ cutAfter: 400 }, {}]);
    await download(host);
    expect(entry()).toMatchObject({ state: 'failed', error: DOWNLOAD_TEXTS.network, bytes: 400 });
    expect(await offlineAddress(URL_A)).toBeNull();
    await resumeDownload(URL_A);
    await downloadStopped(URL_A);
    expect(host.ranges).toEqual([null, 'bytes=400-']);
    expect(entry().state).toBe('done');
    expect(keptBytes()).toEqual(BODY);
  });

  it('pauses, and after the app is started again resumes from the bytes kept, not from the start', async () => {
    const host = fileHost([{ cutAfter: 300, hang: true }, {}]);
    useDownloadNetwork(host.network);
    await startDownload(ITEM, FACTS);
    // The 300 bytes come as two pieces of 150. Pausing after the first would make the later
    // request ask for "bytes=150-".
    await vi.waitFor(() => expect(entry().bytes).toBe(300));
    await pauseDownload(URL_A);
    expect(entry().state).toBe('paused');
    await restart(host);
    expect(entry()).toMatchObject({ state: 'paused' });
    await resumeDownload(URL_A);
    await downloadStopped(URL_A);
    expect(host.ranges).toEqual([null, 'bytes=300-']);
    expect(keptBytes()).toEqual(BODY);
  });

  it('goes on by itself when the app was closed while it ran', async () => {
    const first = fileHost([{ cutAfter: 500, hang: true }]);
    useDownloadNetwork(first.network);
    await startDownload(ITEM, FACTS);
    await vi.waitFor(() => expect(entry().bytes).toBe(500));
    // The app goes away mid-download: what was written stays, the list still says "downloading".
    await pauseDownload(URL_A);
    // Pausing first ends the transfer, so the 500 bytes are settled; the kept text is then turned
    // back to what a sudden close leaves behind.
    kept.set('offline-downloads', kept.get('offline-downloads')!.replace('"paused"', '"downloading"'));
    const second = fileHost([{}]);
    await restart(second);
    await downloadStopped(URL_A);
    // Nothing here calls `resumeDownload`: this request comes from loading the list.
    expect(second.ranges).toEqual(['bytes=500-']);
    expect(entry().state).toBe('done');
    expect(keptBytes()).toEqual(BODY);
  });

  it.each([
    ['goes on by itself when the network returns after it was lost', { cutAfter: 400 }, 'done'],
    ['stays stopped when the network returns after the host refused it', { status: 403 }, 'failed'],
  ] as const)('%s', async (_name, first, after) => {
    await download(fileHost([first, {}]));
    // In both rows the host would now send the whole file, so the second entry stays failed only
    // because it is not tried again.
    await resumeLostDownloads();
    await downloadStopped(URL_A);
    expect(entry().state).toBe(after);
  });

  it('starts afresh when the host answers a Range request with the whole file', async () => {
    // Appending the full answer to the 200 bytes kept would give 1200; the 200 have to go first.
    const host = fileHost([{ cutAfter: 200 }, { ignoreRange: true }]);
    await download(host);
    await resumeDownload(URL_A);
    await downloadStopped(URL_A);
    expect(host.ranges).toEqual([null, 'bytes=200-']);
    expect(keptBytes()).toEqual(BODY);
  });

  // 1010 bytes against the 1000 announced. The shorter body ends properly instead of dropping,
  // which is why it counts as a mismatch and not as a lost network.
  const longer = new Uint8Array(BODY.length + 10);
  it.each<[string, HostBehaviour, string]>([
    ['longer than the server said', { body: longer }, DOWNLOAD_TEXTS.mismatch],
    ['shorter than the server said', { body: BODY.subarray(0, 600) }, DOWNLOAD_TEXTS.mismatch],
    ['of another type than the server said', { type: 'text/html' }, DOWNLOAD_TEXTS.mismatch],
    ['refused by the host', { status: 403 }, DOWNLOAD_TEXTS.refused],
    ['answered with a server error', { status: 500 }, DOWNLOAD_TEXTS.failed],
  ])('a file %s is never shown as downloaded, and nothing of it is kept', async (_name, behaviour, text) => {
    await download(fileHost([behaviour]));
    expect(entry()).toMatchObject({ state: 'failed', error: text });
    // Passes whether the file was removed or only emptied, since a missing file counts as 0.
    expect(keptBytes()?.length ?? 0).toBe(0);
    expect(await offlineAddress(URL_A)).toBeNull();
  });

  // The second refusal is a TypeError, the same class the host uses for a lost network, so the
  // text has to depend on where the failure arose and not on its class alone.
  it.each([
    ['full', new DOMException('full', 'QuotaExceededError'), DOWNLOAD_TEXTS.space],
    ['without the private storage', new TypeError('getDirectory is not a function'), DOWNLOAD_TEXTS.storage],
  ])('says so on a device %s, is not done, and goes on once it can', async (_name, refusal, text) => {
    device.state.refusal = refusal;
    await download(fileHost([{}]));
    expect(entry()).toMatchObject({ state: 'failed', error: text });
    device.state.refusal = null;
    await resumeDownload(URL_A);
    await downloadStopped(URL_A);
    expect(keptBytes()).toEqual(BODY);
  });

  it('is gone with its file when cancelled mid-way', async () => {
    const host = fileHost([{ cutAfter: 300, hang: true }]);
    useDownloadNetwork(host.network);
    await startDownload(ITEM, FACTS);
    await vi.waitFor(() => expect(entry().bytes).toBe(300));
    // Taken before the removal, after which there is no entry to read the name from.
    const file = entry().file;
    await removeDownload(URL_A);
    expect(downloads.entries[URL_A]).toBeUndefined();
    expect(device.files.has(file)).toBe(false);
    // An entry left in the kept list would come back here.
    await restart(host);
    expect(downloads.entries).toEqual({});
  });
});

describe('rights', () => {
  const BOOK_URL = 'http://127.0.0.1:9/files/demo/books/b.pdf?token=t';
  async function keepBoth(): Promise<void> {
    await download(fileHost([{}]));
    // Uses the host set by `download` just above, whose single behaviour stays. It answers
    // `video/webm`, so the book is announced with the same facts to match.
    await startDownload({ url: BOOK_URL, kind: 'document', title: 'Book', owner: { type: 'book', id: 'b', title: 'Book' } }, FACTS);
    await downloadStopped(BOOK_URL);
  }

  it('removes the downloads of an expired course only, and names the course', async () => {
    await keepBoth();
    const file = entry().file;
    expect(await removeExpiredDownloads((id) => id === 'other')).toEqual([]);
    // The callback is asked with the owner's id, while the answer carries its title, which the
    // alert shows.
    expect(await removeExpiredDownloads((id) => id === 'maths')).toEqual(['Maths']);
    expect(Object.keys(downloads.entries)).toEqual([BOOK_URL]);
    expect(device.files.has(file)).toBe(false);
  });

  it('tells the learner when the purchases are seen with the course expired, not before they are loaded', async () => {
    await keepBoth();
    const listeners: (() => void)[] = [];
    // `expired` is true from the start, so `isLoaded` alone holds the removal back. Subscribing
    // stores the callback and returns a stop that does nothing.
    const purchases = { isLoaded: false, expired: true, getIfExpired: () => purchases.expired, $subscribe: (cb: () => void) => (listeners.push(cb), () => {}) };
    const alerts = { setAlert: vi.fn() };
    watchDownloadRights(purchases, alerts);
    await vi.waitFor(() => expect(listeners).toHaveLength(1));
    expect(downloads.entries[URL_A]).toBeDefined();
    purchases.isLoaded = true;
    listeners[0]!();
    // The check runs in a promise chain, hence the wait. The alert follows the finished removal,
    // so the entry can be tested directly afterwards.
    await vi.waitFor(() => expect(alerts.setAlert).toHaveBeenCalledWith('error', 'Your access to Maths has ended, so its downloads were removed from this device.'));
    expect(downloads.entries[URL_A]).toBeUndefined();
  });
});

describe('what the server says of a file before it is fetched', () => {
  /** Only the files part of an instance is used; a stored address names a file unless it is another site's. */
  const backend = (getMetadata: () => Promise<{ size: number; contentType: string }>) =>
    ({ files: { refFromURL: (url: string) => (url.includes('/files/') ? { fullPath: 'demo/x' } : null), getMetadata } }) as unknown as BackendInstance;
  const head = (status: number, headers: Record<string, string> = {}) => {
    const asked: string[] = [];
    useDownloadNetwork(async (_url, init) => (asked.push(init?.method ?? 'GET'), new Response(null, { status, headers })));
    return asked;
  };
  // Metadata denied by the rules, which makes `fileFacts` turn to a HEAD request.
  const refused = () => Promise.reject(new BackendError('storage/unauthorized', 'no'));

  it.each<[string, string, () => Promise<{ size: number; contentType: string }>, number, Record<string, string>, unknown]>([
    ['a file the rules let the caller read: its metadata', URL_A, async () => ({ size: 10, contentType: 'application/pdf' }), 200, {}, { size: 10, contentType: 'application/pdf' }],
    ['a file read by its address only: the answer to HEAD', URL_A, refused, 200, { 'content-length': '1000', 'content-type': 'video/webm' }, FACTS],
    ["another site's file: the answer to HEAD", 'https://cdn.example/a.pdf', refused, 200, { 'content-length': '7', 'content-type': 'application/pdf' }, { size: 7, contentType: 'application/pdf' }],
  ])('%s', async (_name, url, meta, status, headers, expected) => {
    // In the metadata row the headers are empty, so the size of 10 can only come from the
    // metadata. In the others the length arrives as text and must become a number.
    head(status, headers);
    await expect(fileFacts(backend(meta), url)).resolves.toEqual(expected);
  });

  it.each([
    [403, DOWNLOAD_TEXTS.refused],
    [404, DOWNLOAD_TEXTS.failed],
  ])('refuses to start when the address answers %i', async (status, text) => {
    head(status);
    await expect(fileFacts(backend(refused), URL_A)).rejects.toThrow(text);
  });
});
