// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { PlaylistItem } from '../core/playlist';
import YoutubeList from './YoutubeList.vue';
import { mountWidget, settle, type MountedWidget } from '../core/test-support/mount-widget';

/**
 * Assigned by each test and read by the helpers below, which assert it is set, so they work only
 * after a mount.
 */
let mounted: MountedWidget | undefined;
afterEach(() => mounted?.unmount());

const header = () => mounted!.root.querySelector('h2')?.textContent ?? null;
/**
 * Reads the attributes as written, so an address compares as "/yt/0" and not as a full URL. A tile
 * without an image gives a null thumbnail.
 */
const tiles = () =>
  [...mounted!.root.querySelectorAll('[data-test="video-tile"]')].map((a) => ({
    href: a.getAttribute('href'),
    title: a.querySelector('[data-test="video-title"]')?.textContent,
    thumbnail: a.querySelector('img')?.getAttribute('src') ?? null,
  }));

describe('YoutubeList', () => {
  it('shows nothing until the playlist arrives, then its header and one tile per video', async () => {
    mounted = await mountWidget(YoutubeList);
    expect(mounted.root.querySelector('[data-widget="YoutubeList"]')).toBeNull();

    const withThumbnail: PlaylistItem = { snippet: { title: 'Arrays', thumbnails: { medium: { url: 'https://i.example/a.jpg' } } } };
    const without: PlaylistItem = { snippet: { title: 'Lists', thumbnails: {} } };
    // The address of a tile comes from the video's position in this array: the first is "/yt/0",
    // the second "/yt/1".
    mounted.stores.youtubeList.setVideos([withThumbnail, without]);
    await settle();

    expect(header()).toBe('Video Lectures');
    expect(tiles()).toEqual([
      { href: '/yt/0', title: 'Arrays', thumbnail: 'https://i.example/a.jpg' },
      { href: '/yt/1', title: 'Lists', thumbnail: null },
    ]);
  });

  // An empty array counts as a playlist that has arrived: the widget's root is there, whereas
  // before any `setVideos` it is absent.
  it('shows the empty row but no header for an empty playlist', async () => {
    mounted = await mountWidget(YoutubeList, { prepare: (s) => s.youtubeList.setVideos([]) });
    expect(mounted.root.querySelector('[data-widget="YoutubeList"]')).not.toBeNull();
    expect(header()).toBeNull();
    expect(tiles()).toEqual([]);
  });
});
