import { defineStore } from 'pinia';
import type { PlaylistItem } from '../playlist';

const POSITION = /^\d+$/;

/** The channel playlist's videos: null until the start-up request has succeeded. */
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
  },
});
