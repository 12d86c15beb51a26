// The channel's demo playlist, in the YouTube Data API's `playlistItems` shape.
// One item is private: the app leaves it out of the video lectures.

/** The playlist id a local build asks for (its `youtubePlaylistId` setting). */
export const DEMO_PLAYLIST_ID = 'PLquilloraDemoLectures';

/**
 * One video in flat form. playlistItems spreads it over the nested API shape: videoId goes out
 * twice, under snippet.resourceId and under contentDetails, and again to the thumbnail callback.
 */
export interface PlaylistVideo {
  videoId: string;
  title: string;
  description: string;
  privacyStatus: 'public' | 'unlisted' | 'private';
}

/**
 * The order here is the playlist order, because the array index becomes both the item id and the
 * position. The seeding test wants more than five items, exactly one of them private, and ids made
 * of letters, digits, hyphens and underscores.
 */
export const PLAYLIST_VIDEOS: PlaylistVideo[] = [
  {
    videoId: 'qlecArrays1',
    title: 'Arrays explained in 10 minutes',
    description: 'What an array is, how it sits in memory and why indexing is constant time.\nNotes: https://quillora.example/notes\nSubscribe for a new lecture every week.',
    privacyStatus: 'public',
  },
  {
    videoId: 'qlecLists01',
    title: 'Linked lists: insert, delete, reverse',
    description: 'Three operations every exam asks about, drawn step by step.',
    privacyStatus: 'public',
  },
  {
    videoId: 'qlecDraft01',
    title: 'Trees (unfinished recording)',
    description: 'Not ready yet.',
    privacyStatus: 'private',
  },
  {
    videoId: 'qlecMatrix1',
    title: 'Rank of a matrix by row reduction',
    description: 'A solved university question, from the matrix to its echelon form.',
    privacyStatus: 'unlisted',
  },
  {
    videoId: 'qlecSql0001',
    title: 'SQL joins with pictures',
    description: 'Inner, left, right and full joins, each with the same two tables.',
    privacyStatus: 'public',
  },
  {
    videoId: 'qlecCptr001',
    title: 'Pointers in C without fear',
    description: 'Addresses, dereferencing and pointer arithmetic.',
    privacyStatus: 'public',
  },
];

/**
 * The caller supplies addresses and dates. publishedAt runs twice per video with the same
 * zero-based position, so it must give the same answer both times for the two dates to agree. The
 * id counts from one: the third video becomes demo-item-3 at position 2. Private videos are
 * included, with their status for the reader to filter on.
 */
export function playlistItems(thumbnail: (videoId: string) => string, publishedAt: (position: number) => string): unknown[] {
  return PLAYLIST_VIDEOS.map((v, position) => ({
    id: `demo-item-${position + 1}`,
    snippet: {
      publishedAt: publishedAt(position),
      channelTitle: 'Quillora Academy',
      title: v.title,
      description: v.description,
      thumbnails: { medium: { url: thumbnail(v.videoId), width: 320, height: 180 } },
      position,
      resourceId: { kind: 'youtube#video', videoId: v.videoId },
    },
    contentDetails: { videoId: v.videoId, videoPublishedAt: publishedAt(position) },
    status: { privacyStatus: v.privacyStatus },
  }));
}
