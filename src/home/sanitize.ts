// Markup from records made safe to insert: paragraphs, line breaks, links,
// emphasis and lists stay; scripts, handlers, styles and frames go.

import DOMPurify from 'dompurify';

const ALLOWED_TAGS = ['p', 'br', 'a', 'b', 'strong', 'i', 'em', 'u', 's', 'mark', 'small', 'span', 'ul', 'ol', 'li'];
const ALLOWED_ATTR = ['href'];

export function sanitizeMarkup(markup: string): string {
  return DOMPurify.sanitize(markup, { ALLOWED_TAGS, ALLOWED_ATTR });
}
