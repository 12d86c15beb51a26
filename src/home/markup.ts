// Markup from records, shown inside the app: the sanitiser is fetched on first
// use, in parallel with the record, and links in the markup are followed the
// app's way.

import { openOutside } from '../core/platform/open-outside';

type Sanitizer = (markup: string) => string;

/** Addresses that would run code rather than open a page. */
const SCRIPT_ADDRESS = /^\s*(?:javascript|vbscript|data):/i;

/** Opens an address from a record outside the app, unchanged, unless it is one that would run code. */
export function openAddressOutside(address: string): void {
  if (!SCRIPT_ADDRESS.test(address)) void openOutside(address);
}

let sanitizer: Promise<Sanitizer> | null = null;

/** The sanitiser; a failed load is tried again at the next call. */
export function loadSanitizer(): Promise<Sanitizer> {
  sanitizer ??= import('./sanitize').then(
    (m) => m.sanitizeMarkup,
    (e: unknown) => {
      sanitizer = null;
      throw e;
    },
  );
  return sanitizer;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** Elements whose content is never shown as text; the sanitiser drops them whole. */
const NOT_TEXT = 'script, style, template, noscript, textarea, iframe, object, svg, math';

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };
const NOT_TEXT_BLOCK = new RegExp(`<(${NOT_TEXT.replace(/, /g, '|')})\\b[\\s\\S]*?</\\1\\s*>`, 'gi');

/**
 * The same where there is no DOM (the server drawing a page's first view): the
 * common markup gives the same words, and the app's sanitised markup soon
 * replaces them anyway.
 */
function textWithoutDom(markup: string): string {
  return markup
    .replace(NOT_TEXT_BLOCK, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] !== '#') return NAMED[name.toLowerCase()] ?? whole;
      const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    });
}

/** The text of markup without its elements. Parsed in an inert document, so nothing in it runs or loads. */
function textOf(markup: string): string {
  if (typeof DOMParser === 'undefined') return textWithoutDom(markup);
  const body = new DOMParser().parseFromString(markup, 'text/html').body;
  for (const element of body.querySelectorAll(NOT_TEXT)) element.remove();
  return body.textContent ?? '';
}

/**
 * An announcement's text while the sanitiser is on its way: its words
 * without any markup, with the first newline as a line break, so the
 * announcement takes its place at once and keeps it when the markup comes.
 */
export function provisionalAnnouncement(text: string): string {
  const at = text.indexOf('\n');
  if (at < 0) return escapeText(textOf(text));
  return `${escapeText(textOf(text.slice(0, at)))}<br>${escapeText(textOf(text.slice(at + 1)))}`;
}

/**
 * A click on a link inside inserted markup: a path of the app ("/…") is
 * navigated to inside the app, unless `outsideOnly`; any other address opens
 * outside the app, in a browser window of its own.
 */
export function followMarkupLink(event: MouseEvent, navigate: (path: string) => void, outsideOnly = false): void {
  const target = event.target;
  const link = target instanceof Element ? target.closest('a[href]') : null;
  if (!link) return;
  event.preventDefault();
  const href = link.getAttribute('href') ?? '';
  if (!outsideOnly && href.startsWith('/')) navigate(href);
  else openAddressOutside(href);
}
