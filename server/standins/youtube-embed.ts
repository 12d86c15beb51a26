// Stands in for YouTube's embedded player: the app frames this page where it
// would frame the player. Nothing can be streamed here, so the page only says
// which video would play.

export const YOUTUBE_EMBED_PREFIX = '/youtube-embed/';
/** YouTube video ids are 11 characters; a wider pattern keeps demo ids usable while nothing else gets through. */
export const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function youtubeEmbedPage(videoId: string): string {
  if (!VIDEO_ID.test(videoId)) throw new RangeError('Invalid video id');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Video ${videoId}</title>
<style>
  html, body { margin: 0; height: 100%; background: #0f0f0f; color: #f1f1f1; font: 14px/1.4 system-ui, sans-serif; }
  .player { position: relative; width: 100%; max-height: 100%; aspect-ratio: 16 / 9; margin: auto; top: 50%; transform: translateY(-50%);
    display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 0.6em; background: #000; text-align: center; }
  .play { width: 68px; height: 48px; border-radius: 12px; background: #c00; display: grid; place-items: center; }
  .play::after { content: ''; border-style: solid; border-width: 10px 0 10px 17px; border-color: transparent transparent transparent #fff; margin-left: 4px; }
  code { font-size: 1.1em; color: #fff; }
  .note { color: #aaa; font-size: 0.85em; padding: 0 1em; }
</style>
</head>
<body>
<div class="player" data-video-id="${videoId}">
  <div class="play" aria-hidden="true"></div>
  <div>YouTube video <code>${videoId}</code></div>
  <div class="note">There is no network here: this placeholder stands in for the embedded player.</div>
</div>
</body>
</html>
`;
}
