// The administrators' page content: markup sanitised before it is inserted
// (paragraphs, headings, lists, links and emphasis stay; scripts, handlers,
// styles, frames and pictures go), and the way a tap on one of its links goes.

import { sanitizeAllowing } from '../ui/sanitize';

const ALLOWED_TAGS = ['p', 'br', 'hr', 'div', 'span', 'a', 'b', 'strong', 'i', 'em', 'u', 's', 'mark', 'small', 'sub', 'sup', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote'];

/** Safe markup of a record's `content`; anything but text gives "". */
export function sanitizeContent(content: unknown): string {
  if (typeof content !== 'string' || content === '') return '';
  return sanitizeAllowing(content, ALLOWED_TAGS);
}

export type LinkAction = { go: 'app'; path: string } | { go: 'outside'; url: string } | { go: 'phone' } | { go: 'nowhere' };

/**
 * Where a link of the content leads: a path of the app inside the app; a web
 * address outside it, in a browser of its own; telephone and mail links to the
 * phone's own apps; anything else nowhere (the page must not leave the app).
 */
export function linkAction(href: string): LinkAction {
  const address = href.trim();
  if (address.startsWith('/') && !address.startsWith('//')) return { go: 'app', path: address };
  const scheme = /^([a-z][a-z\d+.-]*):/i.exec(address)?.[1]?.toLowerCase();
  if (scheme === 'http' || scheme === 'https' || address.startsWith('//')) return { go: 'outside', url: address };
  if (scheme === 'tel' || scheme === 'mailto' || scheme === 'sms') return { go: 'phone' };
  return { go: 'nowhere' };
}
