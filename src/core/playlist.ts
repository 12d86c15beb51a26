// The channel playlist, read once per launch from the YouTube Data API.

/** An item of the YouTube Data API's `playlistItems` list, as far as the app reads it. */
export interface PlaylistItem {
  id?: string;
  snippet?: {
    title?: string;
    description?: string;
    thumbnails?: { medium?: { url?: string } } & Record<string, { url?: string } | undefined>;
  } & Record<string, unknown>;
  contentDetails?: { videoId?: string } & Record<string, unknown>;
  status?: { privacyStatus?: string };
  [key: string]: unknown;
}


export interface PlaylistRequestDeps {
  youtubeApiKeys: readonly string[];
  youtubePlaylistId: string;
  /** The API's base address, e.g. https://www.googleapis.com/youtube/v3 */
  youtubeDataApiUrl: string;
  setVideos(videos: PlaylistItem[]): void;
  fetch?: typeof fetch;
  /** A number in [0, 1). */
  random?: () => number;
}

/** One key chosen uniformly at random. */
export function chooseKey(keys: readonly string[], r: number): string {
  return keys[Math.floor(r * keys.length)] ?? '';
}

export function playlistItemsUrl(base: string, playlistId: string, key: string): string {
  return `${base}/playlistItems?part=snippet%2CcontentDetails%2Cstatus&playlistId=${encodeURIComponent(playlistId)}&key=${encodeURIComponent(key)}`;
}

/** Public and unlisted items, in the service's order. */
export function visibleItems(body: unknown): PlaylistItem[] | null {
  const items = typeof body === 'object' && body !== null ? (body as { items?: unknown }).items : undefined;
  if (!Array.isArray(items)) return null;
  return (items as PlaylistItem[]).filter((item) => item?.status?.privacyStatus !== 'private');
}

/**
 * Sends the playlist request (only the first page, in the service's default
 * size) and stores the items that are not private. Any failure leaves the
 * videos unset; nothing is reported and nothing is retried.
 */
export async function requestPlaylist(deps: PlaylistRequestDeps): Promise<void> {
  const doFetch = deps.fetch ?? fetch;
  const key = chooseKey(deps.youtubeApiKeys, (deps.random ?? Math.random)());
  try {
    const response = await doFetch(playlistItemsUrl(deps.youtubeDataApiUrl, deps.youtubePlaylistId, key), {
      headers: { Accept: 'application/json' },
    });
    if (!response.ok) return;
    const items = visibleItems(await response.json());
    if (items) deps.setVideos(items);
  } catch {
    // No network or a body that is not JSON: the videos stay unset until the next launch.
  }
}
