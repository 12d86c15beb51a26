// The playlists that the local YouTube Data API answers from, kept in one JSON
// file in the data directory. Every change rewrites the file atomically, so a
// crash leaves either the old or the new list.

import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomically } from '../atomic-write';

export const PLAYLISTS_FILE = 'youtube-playlists.json';
/** Playlist ids of the real service are letters, digits, "-" and "_". */
const PLAYLIST_ID = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_ITEMS = 5000;

export type PlaylistItem = Record<string, unknown>;

export class PlaylistError extends Error {}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function checkPlaylistId(id: string): void {
  if (!PLAYLIST_ID.test(id)) throw new PlaylistError(`Invalid playlist id: ${JSON.stringify(id)}`);
}

export function checkItems(items: unknown): asserts items is PlaylistItem[] {
  if (!Array.isArray(items)) throw new PlaylistError('items must be a list');
  if (items.length > MAX_ITEMS) throw new PlaylistError(`A playlist holds at most ${MAX_ITEMS} items`);
  items.forEach((item, i) => {
    if (!isPlainObject(item)) throw new PlaylistError(`items[${i}] must be an object`);
  });
}

export class PlaylistStore {
  private readonly file: string;
  private readonly lists = new Map<string, PlaylistItem[]>();

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.file = join(dataDir, PLAYLISTS_FILE);
    if (existsSync(this.file)) this.load();
  }

  private load(): void {
    const parsed = JSON.parse(readFileSync(this.file, 'utf8')) as unknown;
    const playlists = isPlainObject(parsed) ? parsed.playlists : undefined;
    if (!isPlainObject(playlists)) throw new PlaylistError(`${this.file} holds no playlists`);
    for (const [id, items] of Object.entries(playlists)) {
      checkPlaylistId(id);
      checkItems(items);
      this.lists.set(id, items);
    }
  }

  get(id: string): PlaylistItem[] | undefined {
    return this.lists.get(id);
  }

  set(id: string, items: unknown[]): void {
    checkPlaylistId(id);
    checkItems(items);
    const next = new Map(this.lists).set(id, structuredClone(items));
    this.persist(next);
    this.lists.set(id, next.get(id)!);
  }

  private persist(lists: Map<string, PlaylistItem[]>): void {
    writeFileAtomically(this.file, JSON.stringify({ version: 1, playlists: Object.fromEntries(lists) }));
  }
}
