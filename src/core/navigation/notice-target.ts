// Where a notice leads, in the notifications list and from a tapped push: its
// web page when it has one, else its page of the app.

export interface NoticeLinks {
  url?: unknown;
  path?: unknown;
}

export type NoticeTarget = { kind: 'web'; href: string } | { kind: 'app'; path: string } | { kind: 'none' };

const WEB_ADDRESS = /^https?:\/\/[^\s]+$/i;

/**
 * `url` before `path`. A `url` that is not a web address (a script address,
 * say) is never handed to the browser and counts as missing; a `path` leads
 * into the app only when it names one of its pages, so a mistyped notice is
 * shown as plain text instead of opening an empty page.
 */
export function noticeTarget(notice: NoticeLinks, isAppPage: (path: string) => boolean): NoticeTarget {
  const href = typeof notice.url === 'string' ? notice.url.trim() : '';
  if (WEB_ADDRESS.test(href)) return { kind: 'web', href };
  if (typeof notice.path === 'string' && notice.path.startsWith('/') && isAppPage(notice.path)) return { kind: 'app', path: notice.path };
  return { kind: 'none' };
}
