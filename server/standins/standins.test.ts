import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerStandIns, type StandIns } from './index';
import { PLAYLISTS_FILE } from './playlists';

/**
 * The commas are percent-encoded, so the tests using this also prove that the list is split after
 * decoding.
 */
const PARTS = 'snippet%2CcontentDetails%2Cstatus';

/**
 * Builds an item as it is stored, without kind, position or playlist id, so that those can only
 * come from the API's answer. The number marks title, thumbnail and video id, which lets a test
 * recognise items by `vid` plus n.
 */
function video(n: number, privacyStatus = 'public') {
  return {
    snippet: { title: `Lecture ${n}`, description: `About ${n}`, thumbnails: { medium: { url: `/files/t${n}.svg`, width: 320, height: 180 } } },
    contentDetails: { videoId: `vid${n}` },
    status: { privacyStatus },
  };
}

/**
 * Replaced before each test; `start` reads `dataDir`, so the directory has to exist first.
 */
let dataDir: string;
let app: FastifyInstance;
let standIns: StandIns;

async function start(): Promise<void> {
  app = Fastify();
  standIns = registerStandIns(app, { dataDir });
  await app.ready();
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'standins-'));
  await start();
});

// The app is closed before its directory is removed, so nothing is still serving from it.
afterEach(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function listItems(query: string) {
  const res = await app.inject({ method: 'GET', url: `/youtube/v3/playlistItems?${query}` });
  return { status: res.statusCode, body: res.json() as Record<string, unknown>, headers: res.headers };
}

describe('YouTube Data API playlistItems', () => {
  it('answers the app request with the stored items in the service shape, private ones included', async () => {
    standIns.playlists.set('PLdemo', [video(1), video(2, 'private'), video(3, 'unlisted')]);
    const { status, body, headers } = await listItems(`part=${PARTS}&playlistId=PLdemo&key=k1`);
    expect(status).toBe(200);
    expect(headers['access-control-allow-origin']).toBe('*');
    expect(body.kind).toBe('youtube#playlistItemListResponse');
    // `resultsPerPage` reports the default page size of 5, not the 3 items returned.
    expect(body.pageInfo).toEqual({ totalResults: 3, resultsPerPage: 5 });
    expect(body.nextPageToken).toBeUndefined();
    const items = body.items as Record<string, Record<string, unknown>>[];
    expect(items.map((i) => i.contentDetails!.videoId)).toEqual(['vid1', 'vid2', 'vid3']);
    expect(items.map((i) => (i.status as { privacyStatus: string }).privacyStatus)).toEqual(['public', 'private', 'unlisted']);
    // Position counts from 0, and `resourceId` repeats the video id taken from `contentDetails`.
    expect(items[0]).toMatchObject({
      kind: 'youtube#playlistItem',
      snippet: { title: 'Lecture 1', position: 0, playlistId: 'PLdemo', resourceId: { kind: 'youtube#video', videoId: 'vid1' }, thumbnails: { medium: { url: '/files/t1.svg' } } },
    });
  });

  it('gives only the asked parts', async () => {
    standIns.playlists.set('PLdemo', [video(1)]);
    const { body } = await listItems('part=contentDetails&playlistId=PLdemo&key=k');
    const [item] = body.items as Record<string, unknown>[];
    // `etag`, `id` and `kind` come with an item whichever parts are asked for; `snippet` and
    // `status` are left out though they are stored.
    expect(Object.keys(item!).sort()).toEqual(['contentDetails', 'etag', 'id', 'kind']);
  });

  it('pages by the default size of 5 with page tokens, and by maxResults', async () => {
    // Twelve items, vid0 to vid11. The first page takes vid0 to vid4, so its token must lead to
    // vid5, and the remaining seven fit in a page of 50. The last page has a token back but none
    // forward.
    standIns.playlists.set('PLlong', Array.from({ length: 12 }, (_, i) => video(i)));
    const first = await listItems(`part=${PARTS}&playlistId=PLlong&key=k`);
    expect((first.body.items as unknown[]).length).toBe(5);
    const second = await listItems(`part=${PARTS}&playlistId=PLlong&key=k&pageToken=${String(first.body.nextPageToken)}&maxResults=50`);
    const ids = (second.body.items as { contentDetails: { videoId: string } }[]).map((i) => i.contentDetails.videoId);
    expect(ids).toEqual(['vid5', 'vid6', 'vid7', 'vid8', 'vid9', 'vid10', 'vid11']);
    expect(second.body.nextPageToken).toBeUndefined();
    expect(second.body.prevPageToken).toBeDefined();
  });

  // Each row breaks one thing in an otherwise valid request and gives the status and reason
  // expected for it. PLdemo is stored before each, so an error cannot come from a missing playlist
  // except in the row that names PLnone.
  it.each([
    ['an unknown playlist', `part=${PARTS}&playlistId=PLnone&key=k`, 404, 'playlistNotFound'],
    ['no key', `part=${PARTS}&playlistId=PLdemo`, 403, 'forbidden'],
    ['no part', 'playlistId=PLdemo&key=k', 400, 'required'],
    ['an unknown part', 'part=snippet,bogus&playlistId=PLdemo&key=k', 400, 'unknownPart'],
    ['no playlist id', `part=${PARTS}&key=k`, 400, 'missingRequiredParameter'],
    ['a page size above 50', `part=${PARTS}&playlistId=PLdemo&key=k&maxResults=51`, 400, 'invalidParameter'],
    ['a forged page token', `part=${PARTS}&playlistId=PLdemo&key=k&pageToken=xyz`, 400, 'invalidPageToken'],
  ])('answers %s with the service error body', async (_name, query, code, reason) => {
    standIns.playlists.set('PLdemo', [video(1)]);
    const { status, body } = await listItems(query);
    expect(status).toBe(code);
    const error = body.error as { code: number; message: string; errors: { reason: string; message: string }[] };
    expect(error.code).toBe(code);
    expect(error.errors[0]!.reason).toBe(reason);
    // The service shape carries the message twice, at the top and in the first entry of `errors`,
    // and both have to agree.
    expect(error.errors[0]!.message).toBe(error.message);
  });

  it('keeps playlists across a restart, in a file that is replaced whole', async () => {
    standIns.playlists.set('PLa', [video(1)]);
    standIns.playlists.set('PLb', [video(2), video(3)]);
    // Setting PLa again must replace its list, not add to it, and must leave PLb in the rewritten
    // file.
    standIns.playlists.set('PLa', [video(4)]);
    await app.close();
    await start();
    const a = await listItems('part=contentDetails&playlistId=PLa&key=k');
    const b = await listItems('part=contentDetails&playlistId=PLb&key=k');
    expect((a.body.items as { contentDetails: { videoId: string } }[]).map((i) => i.contentDetails.videoId)).toEqual(['vid4']);
    expect((b.body.items as unknown[]).length).toBe(2);
    expect(JSON.parse(readFileSync(join(dataDir, PLAYLISTS_FILE), 'utf8')).playlists.PLb).toHaveLength(2);
  });

  // The first two rows fail on the id and the last two on the items. Both checks run before the
  // store writes or changes its map, so PLok still has its one item afterwards.
  it.each([
    ['an id with a slash', 'PL/x', []],
    ['an id with a dot', '..', []],
    ['items that are not a list', 'PLok', 'nope'],
    ['an item that is not an object', 'PLok', [1]],
  ])('refuses %s and keeps what was stored', async (_name, id, items) => {
    standIns.playlists.set('PLok', [video(1)]);
    expect(() => standIns.playlists.set(id, items as unknown[])).toThrow();
    const { body } = await listItems('part=id&playlistId=PLok&key=k');
    expect(body.items as unknown[]).toHaveLength(1);
  });

  it('refuses to start on a damaged playlist file rather than serve nothing', async () => {
    await app.close();
    // The file is valid JSON with a playlist map, so it is the slash in the id that fails. Loading
    // happens while the store is constructed, which is why the error is thrown by the registration
    // call itself.
    writeFileSync(join(dataDir, PLAYLISTS_FILE), '{"playlists": {"bad/id": []}}');
    // A new app takes the place of the closed one, since routes cannot be added to an instance
    // that was already started.
    app = Fastify();
    expect(() => registerStandIns(app, { dataDir })).toThrow();
  });
});

describe('YouTube embed placeholder', () => {
  // The id contains both '_' and '-', the two characters allowed besides letters and digits, and
  // has to reach the page unchanged.
  it('names the video on a dark 16:9 page', async () => {
    const res = await app.inject({ method: 'GET', url: '/youtube-embed/dQw_4w9-XcQ?autoplay=1' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('data-video-id="dQw_4w9-XcQ"');
    expect(res.body).toContain('aspect-ratio: 16 / 9');
    expect(res.body).toContain('no network');
  });

  it('refuses an id that could carry markup', async () => {
    // Encoding turns the slash of the closing tag into %2F, so the whole text arrives as one path
    // segment and is judged as an id. The error body must not echo the markup either.
    const res = await app.inject({ method: 'GET', url: `/youtube-embed/${encodeURIComponent('<script>x</script>')}` });
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('<script>');
  });
});
