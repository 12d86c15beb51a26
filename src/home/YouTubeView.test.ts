// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { PlaylistItem } from '../core/playlist';
import YouTubeView from './YouTubeView.vue';
import { mountWidget, settle, type MountedWidget } from '../core/test-support/mount-widget';

/**
 * The number runs through every field, so a heading or player address tells which item was picked.
 */
const item = (n: number): PlaylistItem => ({
  snippet: { title: `Lecture ${n}`, description: `About lecture ${n}`, thumbnails: { medium: { url: `https://i.example/${n}.jpg` } } },
  contentDetails: { videoId: `video${n}` },
});

let mounted: MountedWidget | undefined;
afterEach(() => mounted?.unmount());

const heading = () => mounted!.root.querySelector('[data-test="video-heading"]')?.textContent ?? null;
const player = () => mounted!.root.querySelector('iframe')?.getAttribute('src') ?? null;

describe('YouTubeView', () => {
  it('opened before the playlist has arrived, stays empty until it does, then shows the item at its position', async () => {
    mounted = await mountWidget(YouTubeView, { path: '/yt/2', routePath: '/yt/:id' });
    expect(mounted.root.querySelector('article')).toBeNull();

    // Position 2 is the third item, counted from 0, so the list needs three entries before the
    // page has something to show.
    mounted.stores.youtubeList.setVideos([item(0), item(1), item(2)]);
    await settle();

    expect(heading()).toBe('Lecture 2');
    expect(player()).toMatch(/video2$/);
  });

  it('keeps the first video it found when the list changes later', async () => {
    mounted = await mountWidget(YouTubeView, { path: '/yt/0', routePath: '/yt/:id', prepare: (s) => s.youtubeList.setVideos([item(0)]) });
    expect(heading()).toBe('Lecture 0');

    // Position 0 now holds another lecture, yet the heading must stay, so a changed list does not
    // swap the video being watched.
    mounted.stores.youtubeList.setVideos([item(7)]);
    await settle();

    expect(heading()).toBe('Lecture 0');
  });

  it('follows its position when the page is reused for another video', async () => {
    mounted = await mountWidget(YouTubeView, { path: '/yt/0', routePath: '/yt/:id', prepare: (s) => s.youtubeList.setVideos([item(0), item(1)]) });
    expect(heading()).toBe('Lecture 0');

    // Changing the route without a new mount must start a fresh lookup, unlike a change of the
    // list.
    await mounted.router.push('/yt/1');
    await settle();
    expect([heading(), player()]).toEqual(['Lecture 1', expect.stringMatching(/video1$/)]);
    // The description is polled, as it may appear later than the heading and player.
    await expect.poll(() => mounted!.root.querySelector('[data-test="video-description"]')?.textContent).toBe('About lecture 1');

    // Position 5 is past the two items, so the earlier video must disappear, not linger.
    await mounted.router.push('/yt/5');
    await settle();
    expect(mounted.root.querySelector('article')).toBeNull();
  });

  // With two items these are a position past the end, one that is no number and one below zero.
  it.each(['9', 'x', '-1'])('is empty for the position %s', async (id) => {
    mounted = await mountWidget(YouTubeView, { path: `/yt/${id}`, routePath: '/yt/:id', prepare: (s) => s.youtubeList.setVideos([item(0), item(1)]) });
    expect(mounted.root.querySelector('article')).toBeNull();
  });
});
