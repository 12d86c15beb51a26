import { defineStore } from 'pinia';
import type { PlaylistItem } from '../playlist';

const POSITION = /^\d+$/;

// How each store's playlist is asked for, until it is: once per launch, when a page first shows the videos.
const requests = new WeakMap<object, () => void>();
const wanted = new WeakSet<object>();

/** The channel playlist's videos: null until its request has succeeded. */
export const useYoutubeList = defineStore('YoutubeList', {
  state: () => ({
    videos: null as PlaylistItem[] | null,
  }),
  getters: {
    getVideos: (state): PlaylistItem[] | null => state.videos,
    /** By position from 0, given as a number or as route text; undefined outside the list, null before the playlist. */
    getVideoByID:
      (state) =>
      (index: number | string): PlaylistItem | null | undefined => {
        if (state.videos === null) return null;
        const position = typeof index === 'number' ? index : POSITION.test(index) ? Number(index) : NaN;
        return Number.isInteger(position) && position >= 0 ? state.videos[position] : undefined;
      },
  },
  actions: {
    setVideos(videos: PlaylistItem[]) {
      this.videos = videos;
    },
    /** Start-up hands over the playlist request; it is sent when a page first wants the videos. */
    providePlaylistRequest(request: () => void) {
      requests.set(this, request);
      if (wanted.has(this)) this.wantVideos();
    },
    /** A page that shows the videos is here: the playlist is asked for, once per launch. */
    wantVideos() {
      wanted.add(this);
      const request = requests.get(this);
      requests.delete(this);
      request?.();
    },
  },
});
