/*
 * Checks the playlist request with a fake fetch and a fixed random number, so no network is
 * touched and the chosen key is known. The run helper records the requests and what reaches
 * setVideos, which lets the tests tell null (setVideos never called) from an empty list (called
 * with nothing visible).
 */
import { describe, expect, it } from 'vitest';
import type { PlaylistItem } from './playlist';
import { chooseKey, requestPlaylist } from './playlist';

const item = (videoId: string, privacyStatus?: string): PlaylistItem => ({
  contentDetails: { videoId },
  ...(privacyStatus ? { status: { privacyStatus } } : {}),
});

/**
 * The default r of 0.5 with three keys gives floor(1.5) = 1, hence k1 in the expected address.
 */
function run(answer: () => Promise<Response>, keys = ['k0', 'k1', 'k2'], r = 0.5) {
  const requests: { url: string; accept: string | null }[] = [];
  let videos: PlaylistItem[] | null = null;
  const done = requestPlaylist({
    youtubeApiKeys: keys,
    youtubePlaylistId: 'PL1',
    youtubeDataApiUrl: 'https://yt.test/youtube/v3',
    setVideos: (v) => (videos = v),
    random: () => r,
    fetch: async (url, init) => {
      requests.push({ url: String(url), accept: new Headers(init?.headers).get('accept') });
      return answer();
    },
  });
  return done.then(() => ({ requests, videos: videos as PlaylistItem[] | null }));
}

/**
 * Gives a function, so each call builds a new Response; a body can be read only once.
 */
const json = (body: unknown, status = 200) => async () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('playlist request', () => {
  it('asks for the first page of the playlist with the chosen key and keeps public and unlisted items in order', async () => {
    const { requests, videos } = await run(json({ items: [item('a', 'public'), item('b', 'private'), item('c', 'unlisted'), item('d')] }));
    expect(requests).toEqual([
      { url: 'https://yt.test/youtube/v3/playlistItems?part=snippet%2CcontentDetails%2Cstatus&playlistId=PL1&key=k1', accept: 'application/json' },
    ]);
    expect(videos?.map((v) => v.contentDetails?.videoId)).toEqual(['a', 'c', 'd']);
  });

  it('a playlist whose items are all private leaves an empty list, not none', async () => {
    const { videos } = await run(json({ items: [item('a', 'private')] }));
    expect(videos).toEqual([]);
  });

  // The promise from run must still resolve in these cases: an error escaping requestPlaylist
  // would fail the test before the null check.
  it.each([
    { name: 'no network', answer: async () => Promise.reject(new TypeError('fetch failed')) },
    { name: 'an error status', answer: json({ error: { code: 403 } }, 403) },
    { name: 'a body that is not JSON', answer: async () => new Response('<html>', { status: 200 }) },
    { name: 'a body without items', answer: json({ kind: 'youtube#playlistItemListResponse' }) },
  ])('$name leaves the videos none', async ({ answer }) => {
    const { videos } = await run(answer);
    expect(videos).toBeNull();
  });

  // The boundaries lie at thirds: 0.3333 * 3 = 0.9999 floors to 0, while 0.3334 * 3 = 1.0002
  // floors to 1.
  it.each([
    { r: 0, key: 'k0' },
    { r: 0.3333, key: 'k0' },
    { r: 0.3334, key: 'k1' },
    { r: 0.9999, key: 'k2' },
  ])('r = $r picks $key of three', ({ r, key }) => {
    expect(chooseKey(['k0', 'k1', 'k2'], r)).toBe(key);
  });
});
