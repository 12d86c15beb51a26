// Lessons, books and notes files kept on the device for learning offline.
// Each download is known by its file's address; its list (what it is, whose
// course or book, how far it got) is kept in the device's preferences, its
// bytes in the private storage (platform/offline-files). A download goes on
// from the bytes already kept, asking the file host for the rest with a
// Range request; it is "done" only once its size, and its type, are what the
// server's metadata said, and a file that does not match is thrown away.

import { reactive } from 'vue';
import type { BackendInstance } from './backend';
import { offlineFiles } from './platform/offline-files';
import { getPreference, setPreference } from './platform/preferences';

export type DownloadKind = 'video' | 'document';

/** Whose download it is: a lesson's course, a book, or the notes; a course's downloads last as long as its purchase. */
export type DownloadOwner = { type: 'course'; id: string; title: string } | { type: 'book'; id: string; title: string } | { type: 'notes'; title: string };

export interface DownloadItem {
  /** The file's address, as the player or viewer would load it: the download's key. */
  url: string;
  kind: DownloadKind;
  title: string;
  owner: DownloadOwner;
  /** The video's quality label ("Medium Quality"), for a video. */
  quality?: string;
  /** The file's path in the backend's storage, for a file found by it (a notes file, whose address is asked for). */
  path?: string;
}

/** What the server says of the file before it is fetched. */
export interface FileFacts {
  size: number;
  contentType: string;
}

export type DownloadState = 'downloading' | 'paused' | 'failed' | 'done';

export interface DownloadEntry extends DownloadItem, FileFacts {
  /** The name of the kept file in the private storage. */
  file: string;
  /** Bytes kept so far. */
  bytes: number;
  state: DownloadState;
  /** Why the download stopped, when it failed. */
  error?: string;
  addedAt: number;
  doneAt?: number;
}

const INDEX_KEY = 'offline-downloads';
/** Bytes received before they are written to the device: what a download closed mid-way may have to fetch again. */
const WRITE_EVERY = 256 * 1024;

export const DOWNLOAD_TEXTS = {
  network: 'The download stopped: the network was lost. Resume it when you are online.',
  space: 'There is not enough space on this device for this download.',
  storage: 'This device would not keep the file. Try it again.',
  mismatch: 'The file received was not the one the server announced, so it was thrown away.',
  refused: 'You may not download this file.',
  failed: 'The download failed. Try it again.',
} as const;

export class DownloadFailure extends Error {
  constructor(
    readonly reason: keyof typeof DOWNLOAD_TEXTS,
    message = DOWNLOAD_TEXTS[reason],
  ) {
    super(message);
  }
}

export const downloads = reactive({
  /** By address. */
  entries: {} as Record<string, DownloadEntry>,
  loaded: false,
});

/** Running downloads: their stop, and the end of their run. */
const running = new Map<string, { control: AbortController; ended: Promise<void> }>();
let loading: Promise<void> | null = null;
let fetchImpl: typeof fetch = (...args) => fetch(...args);
let now = () => Date.now();

/** Replaces the network and the clock (tests). */
export function useDownloadNetwork(network: typeof fetch, clock: () => number = () => Date.now()): void {
  fetchImpl = network;
  now = clock;
}

/** Forgets the list held in memory, as a new start of the app would (tests). */
export function forgetLoadedDownloads(): void {
  for (const r of running.values()) r.control.abort();
  running.clear();
  downloads.entries = {};
  downloads.loaded = false;
  loading = null;
}

async function save(): Promise<void> {
  await setPreference(INDEX_KEY, JSON.stringify(Object.values(downloads.entries))).catch(() => {});
}

function isEntry(v: unknown): v is DownloadEntry {
  const e = v as Partial<DownloadEntry> | null;
  return typeof e === 'object' && e !== null && typeof e.url === 'string' && typeof e.file === 'string' && typeof e.size === 'number';
}

/** Reads the kept list once; downloads that were running when the app was closed go on. */
export function loadDownloads(): Promise<void> {
  loading ??= (async () => {
    let list: unknown = [];
    try {
      list = JSON.parse((await getPreference(INDEX_KEY)) ?? '[]');
    } catch {
      list = [];
    }
    const entries: Record<string, DownloadEntry> = {};
    for (const e of Array.isArray(list) ? list : []) if (isEntry(e)) entries[e.url] = e;
    downloads.entries = entries;
    downloads.loaded = true;
    for (const e of Object.values(downloads.entries)) if (e.state === 'downloading') void run(e.url);
  })();
  return loading;
}

/** A short, stable file name for an address. */
export function fileNameFor(url: string, kind: DownloadKind): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x5bd1e995) >>> 0;
  }
  return `${h1.toString(16).padStart(8, '0')}${h2.toString(16).padStart(8, '0')}.${kind === 'video' ? 'video' : 'pdf'}`;
}

const mediaType = (t: string | null | undefined) => (t ?? '').split(';')[0]!.trim().toLowerCase();

/**
 * The size and type the server gives for a file: its metadata where the
 * access rules let the caller read it (the notes), otherwise what the file's
 * download address answers to a HEAD request (lesson media and books are read
 * by the address their record holds, which the rules show only to a buyer).
 */
export async function fileFacts(db: BackendInstance, url: string): Promise<FileFacts> {
  const ref = db.files.refFromURL(url);
  if (ref) {
    try {
      const meta = await db.files.getMetadata(ref);
      return { size: meta.size, contentType: meta.contentType };
    } catch (e) {
      if ((e as { code?: unknown }).code !== 'storage/unauthorized') throw e;
    }
  }
  const head = await fetchImpl(url, { method: 'HEAD', cache: 'no-store' });
  const size = Number(head.headers.get('content-length'));
  if (head.status === 401 || head.status === 403) throw new DownloadFailure('refused');
  if (!head.ok || !Number.isFinite(size) || size <= 0) throw new DownloadFailure('failed');
  return { size, contentType: head.headers.get('content-type') ?? '' };
}

/** Starts (or starts again) the download of an item whose size and type the server gave. */
export async function startDownload(item: DownloadItem, facts: FileFacts): Promise<void> {
  await loadDownloads();
  const known = downloads.entries[item.url];
  if (known && (known.state === 'downloading' || known.state === 'done')) return;
  const file = fileNameFor(item.url, item.kind);
  const sameFile = known !== undefined && known.size === facts.size && mediaType(known.contentType) === mediaType(facts.contentType);
  if (!sameFile) await offlineFiles().remove(file);
  downloads.entries[item.url] = { ...item, ...facts, file, bytes: sameFile ? known.bytes : 0, state: 'downloading', addedAt: known?.addedAt ?? now() };
  await save();
  void run(item.url);
}

/** The download of one entry from the bytes already kept; resolves when it has stopped, for whatever reason. */
function run(url: string): Promise<void> {
  const known = running.get(url);
  if (known) return known.ended;
  const entry = downloads.entries[url];
  if (!entry) return Promise.resolve();
  const control = new AbortController();
  const ended = fetchRest(url, entry, control);
  running.set(url, { control, ended });
  return ended;
}

async function fetchRest(url: string, entry: DownloadEntry, control: AbortController): Promise<void> {
  await Promise.resolve();
  const files = offlineFiles();
  try {
    let have = await files.size(entry.file);
    if (have > entry.size) {
      await files.remove(entry.file);
      have = 0;
    }
    entry.bytes = have;
    while (have < entry.size) {
      let response: Response;
      try {
        response = await fetchImpl(url, { headers: have > 0 ? { Range: `bytes=${have}-` } : {}, signal: control.signal, cache: 'no-store' });
      } catch (e) {
        if (control.signal.aborted) throw e;
        throw new DownloadFailure('network');
      }
      if (response.status === 401 || response.status === 403) throw new DownloadFailure('refused');
      if (response.status === 416) throw new DownloadFailure('mismatch');
      if (response.status === 200 && have > 0) {
        // The host sent the whole file again: start it afresh.
        await files.remove(entry.file);
        have = 0;
      } else if (response.status === 206) {
        // A host of another origin may not let the range be read: the answer then begins where it was asked to.
        const range = response.headers.get('content-range');
        const start = range === null ? have : Number(/bytes (\d+)-/.exec(range)?.[1]);
        if (start !== have) throw new DownloadFailure('mismatch');
      } else if (response.status !== 200) {
        throw new DownloadFailure('failed');
      }
      const type = mediaType(response.headers.get('content-type'));
      if (type !== '' && mediaType(entry.contentType) !== '' && type !== mediaType(entry.contentType)) throw new DownloadFailure('mismatch');
      const before = have;
      have = await receive(entry, response, have, control.signal);
      if (have === before) throw new DownloadFailure('network');
    }
    if ((await files.size(entry.file)) !== entry.size) throw new DownloadFailure('mismatch');
    entry.bytes = entry.size;
    entry.state = 'done';
    entry.error = undefined;
    entry.doneAt = now();
  } catch (e) {
    if (!control.signal.aborted) {
      const failure = e instanceof DownloadFailure ? e : isNoSpace(e) ? new DownloadFailure('space') : new DownloadFailure('network');
      if (failure.reason === 'mismatch') {
        await files.remove(entry.file);
        entry.bytes = 0;
      }
      entry.state = 'failed';
      entry.error = failure.message;
    }
  } finally {
    running.delete(url);
    if (downloads.entries[url]) await save();
  }
}

function isNoSpace(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'QuotaExceededError';
}

/** Reads one answer's body, writing it to the device every few hundred kilobytes and once more when it stops. */
async function receive(entry: DownloadEntry, response: Response, have: number, signal: AbortSignal): Promise<number> {
  const files = offlineFiles();
  const reader = response.body?.getReader();
  if (!reader) return have;
  let kept = have;
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const write = async () => {
    if (pendingBytes === 0) return;
    const bytes = new Uint8Array(pendingBytes);
    let at = 0;
    for (const p of pending) {
      bytes.set(p, at);
      at += p.byteLength;
    }
    pending = [];
    pendingBytes = 0;
    try {
      await files.append(entry.file, bytes);
    } catch (e) {
      throw new DownloadFailure(isNoSpace(e) ? 'space' : 'storage');
    }
    kept += bytes.byteLength;
    await save();
  };
  let stopped: unknown = null;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (kept + pendingBytes + value.byteLength > entry.size) throw new DownloadFailure('mismatch');
      pending.push(value);
      pendingBytes += value.byteLength;
      entry.bytes = kept + pendingBytes;
      if (pendingBytes >= WRITE_EVERY) await write();
    }
  } catch (e) {
    stopped = e;
  }
  // What arrived before a pause or a lost network is kept, so the download goes on from there (not after a cancel).
  if (!(stopped instanceof DownloadFailure) && downloads.entries[entry.url]) await write();
  if (stopped !== null && !signal.aborted && !(stopped instanceof DownloadFailure)) throw new DownloadFailure('network');
  if (stopped !== null) throw signal.aborted && !(stopped instanceof DownloadFailure) ? new DOMException('Paused', 'AbortError') : stopped;
  return kept;
}

/** Resolves once the download's current run, if any, has stopped. */
export function downloadStopped(url: string): Promise<void> {
  return running.get(url)?.ended ?? Promise.resolve();
}

/** Stops a running download and waits until it has written what it kept. */
async function stop(url: string): Promise<void> {
  const r = running.get(url);
  if (!r) return;
  r.control.abort();
  await r.ended;
}

/** Stops a running download, keeping what it has. */
export async function pauseDownload(url: string): Promise<void> {
  const entry = downloads.entries[url];
  if (!entry || entry.state !== 'downloading') return;
  entry.state = 'paused';
  await stop(url);
  await save();
}

/** Goes on with a paused or failed download from the bytes it kept. */
export async function resumeDownload(url: string): Promise<void> {
  const entry = downloads.entries[url];
  if (!entry || entry.state === 'done' || entry.state === 'downloading') return;
  entry.state = 'downloading';
  entry.error = undefined;
  await save();
  void run(url);
}

/** Goes on with the downloads that stopped because the network was lost (not those refused or thrown away). */
export async function resumeLostDownloads(): Promise<void> {
  await loadDownloads();
  for (const e of Object.values(downloads.entries)) if (e.state === 'failed' && e.error === DOWNLOAD_TEXTS.network) await resumeDownload(e.url);
}

/** Cancels a download or removes a downloaded file. */
export async function removeDownload(url: string): Promise<void> {
  const entry = downloads.entries[url];
  if (!entry) return;
  delete downloads.entries[url];
  await stop(url);
  await offlineFiles().remove(entry.file);
  await save();
}

export async function removeAllDownloads(): Promise<void> {
  for (const url of Object.keys(downloads.entries)) await removeDownload(url);
}

/** The address of the kept file, for a download that is done; null otherwise. */
export async function offlineAddress(url: string | null | undefined): Promise<string | null> {
  if (!url) return null;
  await loadDownloads();
  const entry = downloads.entries[url];
  if (!entry || entry.state !== 'done') return null;
  return offlineFiles().localUrl(entry.file, entry.contentType);
}

/** The download of a storage file, found by its path. */
export function keptByPath(path: string): DownloadEntry | null {
  return Object.values(downloads.entries).find((e) => e.path === path) ?? null;
}

/** Removes the downloads of every course whose purchase has expired; returns the titles of those courses. */
export async function removeExpiredDownloads(isExpired: (courseId: string) => boolean): Promise<string[]> {
  await loadDownloads();
  const courses = new Set<string>();
  for (const entry of Object.values(downloads.entries)) {
    if (entry.owner.type === 'course' && isExpired(entry.owner.id)) {
      courses.add(entry.owner.title);
      await removeDownload(entry.url);
    }
  }
  return [...courses];
}

/** "12.3 MB", for sizes shown to the learner. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value >= 100 ? Math.round(value) : value.toFixed(1)} ${units[unit]}`;
}
