// Local stand-ins for the outside services the app talks to besides its
// backend: the YouTube Data API's playlist request and YouTube's embedded
// player. A local build points its settings here.

import type { FastifyInstance } from 'fastify';
import { PlaylistStore } from './playlists';
import { PLAYLIST_ITEMS_PATH, answerPlaylistItems, type QueryParams } from './youtube-data-api';
import { VIDEO_ID, YOUTUBE_EMBED_PREFIX, youtubeEmbedPage } from './youtube-embed';

export { PLAYLIST_ITEMS_PATH } from './youtube-data-api';
export { YOUTUBE_EMBED_PREFIX } from './youtube-embed';
export { PlaylistError } from './playlists';

export interface StandIns {
  /** Sets what the local YouTube Data API answers for a playlist; kept in the data directory. Throws PlaylistError on a bad id or items. */
  playlists: { set(id: string, items: unknown[]): void };
}

export function registerStandIns(app: FastifyInstance, opts: { dataDir: string }): StandIns {
  const store = new PlaylistStore(opts.dataDir);

  app.get<{ Querystring: QueryParams }>(PLAYLIST_ITEMS_PATH, async (req, reply) => {
    const answer = answerPlaylistItems(req.query, (id) => store.get(id));
    // The real service answers browsers from any origin; so does this one (e.g. the Vite dev server).
    return reply.code(answer.status).header('access-control-allow-origin', '*').header('cache-control', 'no-cache').send(answer.body);
  });

  app.get<{ Params: { videoId: string } }>(`${YOUTUBE_EMBED_PREFIX}:videoId`, async (req, reply) => {
    const { videoId } = req.params;
    if (!VIDEO_ID.test(videoId)) return reply.code(400).type('text/plain; charset=utf-8').send('Invalid video id');
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(youtubeEmbedPage(videoId));
  });

  return { playlists: { set: (id, items) => store.set(id, items) } };
}
