// The YouTube Data API v3 `playlistItems` list request, answered from the stored
// playlists in the service's own JSON shapes: its parts, its default page size
// of 5 with page tokens, and its error bodies. Any non-empty key is accepted.

import { createHash } from 'node:crypto';
import type { PlaylistItem } from './playlists';

export const PLAYLIST_ITEMS_PATH = '/youtube/v3/playlistItems';
const PARTS = ['id', 'snippet', 'contentDetails', 'status'] as const;
type Part = (typeof PARTS)[number];
const DEFAULT_PAGE_SIZE = 5;
const MAX_PAGE_SIZE = 50;

export interface ApiAnswer {
  status: number;
  body: unknown;
}

interface ErrorDetail {
  message: string;
  domain: string;
  reason: string;
  location?: string;
  locationType?: 'parameter';
}

/**
 * The code is used twice, as the answer's own status and inside the body, so the two cannot
 * differ. The detail goes whole into the errors list and lends its message to the level above. The
 * status key is left out when no text is given, instead of being present as undefined.
 */
function apiError(code: number, detail: ErrorDetail, status?: string): ApiAnswer {
  return { status: code, body: { error: { code, message: detail.message, errors: [detail], ...(status ? { status } : {}) } } };
}

/**
 * Hashes the JSON text, so key order counts as well as content. A SHA-1 digest is 20 bytes, which
 * is 27 base64url characters.
 */
function etag(value: unknown): string {
  return createHash('sha1').update(JSON.stringify(value)).digest('base64url').slice(0, 27);
}

function pageToken(offset: number): string {
  return Buffer.from(`offset:${offset}`).toString('base64url');
}

/**
 * Decoding does not throw on stray characters, so the pattern alone decides what counts as a
 * token. Null marks an unreadable one and must be kept apart from 0, which is a valid offset.
 * Offsets above 999999 do not match.
 */
function readPageToken(token: string): number | null {
  const m = /^offset:(\d{1,6})$/.exec(Buffer.from(token, 'base64url').toString('utf8'));
  return m ? Number(m[1]) : null;
}

/**
 * Missing, null, array or scalar values become an empty record, so callers can read fields from
 * the result or spread it without checking.
 */
function asRecord(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** One item as the service shows it: only the asked parts, with the fields the service always fills. */
function presentItem(item: PlaylistItem, playlistId: string, position: number, parts: Set<Part>): Record<string, unknown> {
  const videoId = asRecord(item.contentDetails).videoId;
  // The fallback id is built from the position, so an item stored without an id gets another one
  // when it moves within the playlist.
  const id = typeof item.id === 'string' ? item.id : Buffer.from(`${playlistId}.${position}`).toString('base64url');
  const out: Record<string, unknown> = { kind: 'youtube#playlistItem', etag: etag(item), id };
  if (parts.has('snippet')) {
    // The stored snippet is spread last, so its own fields win over the values filled in here.
    out.snippet = {
      playlistId,
      position,
      ...(typeof videoId === 'string' ? { resourceId: { kind: 'youtube#video', videoId } } : {}),
      ...asRecord(item.snippet),
    };
  }
  if (parts.has('contentDetails')) out.contentDetails = asRecord(item.contentDetails);
  if (parts.has('status')) out.status = asRecord(item.status);
  return out;
}

export type QueryParams = Record<string, string | string[] | undefined>;

/**
 * When a parameter is repeated, its first value counts.
 */
function single(q: QueryParams, name: string): string | undefined {
  const v = q[name];
  return Array.isArray(v) ? v[0] : v;
}

export function answerPlaylistItems(query: QueryParams, lookup: (playlistId: string) => PlaylistItem[] | undefined): ApiAnswer {
  const key = single(query, 'key');
  if (!key) {
    return apiError(403, { message: 'The request is missing a valid API key.', domain: 'global', reason: 'forbidden' }, 'PERMISSION_DENIED');
  }
  const part = single(query, 'part');
  if (!part) {
    return apiError(400, { message: 'Required parameter: part', domain: 'global', reason: 'required', location: 'part', locationType: 'parameter' });
  }
  const parts = new Set<Part>();
  // Repeated names collapse in the set, and a trailing comma yields an empty name, which is
  // refused. Asking for "id" alone adds nothing, since the id is always shown.
  for (const name of part.split(',').map((p) => p.trim())) {
    if (!(PARTS as readonly string[]).includes(name)) {
      return apiError(400, { message: `'${name}'`, domain: 'youtube.part', reason: 'unknownPart', location: 'part', locationType: 'parameter' });
    }
    parts.add(name as Part);
  }
  const playlistId = single(query, 'playlistId');
  if (!playlistId) {
    return apiError(400, {
      message: 'No filter selected. Expected one of: playlistId, id',
      domain: 'youtube.parameter',
      reason: 'missingRequiredParameter',
      location: 'parameters.',
      locationType: 'parameter',
    });
  }
  const maxText = single(query, 'maxResults');
  const pageSize = maxText === undefined ? DEFAULT_PAGE_SIZE : Number(maxText);
  // The pattern is needed beside the range check: Number('abc') is NaN, which is not above 50, and
  // Number('') is 0, so both would otherwise pass.
  if (!/^\d+$/.test(maxText ?? '0') || pageSize > MAX_PAGE_SIZE) {
    return apiError(400, {
      message: `Invalid value '${maxText}'. Values must be within the range: [0, ${MAX_PAGE_SIZE}]`,
      domain: 'global',
      reason: 'invalidParameter',
      location: 'maxResults',
      locationType: 'parameter',
    });
  }
  const items = lookup(playlistId);
  // Only an unknown playlist ends here; an empty one goes on and gets a 200 answer with no items.
  if (!items) {
    const message = "The playlist identified with the request's <code>playlistId</code> parameter cannot be found.";
    return apiError(404, { message, domain: 'youtube.playlistItem', reason: 'playlistNotFound', location: 'playlistId', locationType: 'parameter' });
  }
  const token = single(query, 'pageToken');
  const offset = token ? readPageToken(token) : 0;
  // An offset equal to the length is accepted and gives an empty page.
  if (offset === null || offset > items.length) {
    return apiError(400, {
      message: 'The request specifies an invalid page token.',
      domain: 'youtube.parameter',
      reason: 'invalidPageToken',
      location: 'pageToken',
      locationType: 'parameter',
    });
  }
  // Positions count through the whole playlist: the first item at offset 5 has position 5.
  const page = items.slice(offset, offset + pageSize).map((item, i) => presentItem(item, playlistId, offset + i, parts));
  const body: Record<string, unknown> = { kind: 'youtube#playlistItemListResponse', etag: etag(page) };
  // With 12 items and pages of 5, offsets 0 and 5 lead on to 5 and 10, and offset 10 gets no next
  // token. A page size of 0 would otherwise point back to the same offset for ever.
  if (pageSize > 0 && offset + pageSize < items.length) body.nextPageToken = pageToken(offset + pageSize);
  if (offset > 0) body.prevPageToken = pageToken(Math.max(0, offset - pageSize));
  body.items = page;
  body.pageInfo = { totalResults: items.length, resultsPerPage: pageSize };
  return { status: 200, body };
}
