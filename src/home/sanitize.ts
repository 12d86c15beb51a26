// Markup from records made safe to insert: paragraphs, line breaks, links,
// emphasis and lists stay; scripts, handlers, styles and frames go.

import { sanitizeAllowing } from '../ui/sanitize';

const ALLOWED_TAGS = ['p', 'br', 'a', 'b', 'strong', 'i', 'em', 'u', 's', 'mark', 'small', 'span', 'ul', 'ol', 'li'];

export function sanitizeMarkup(markup: string): string {
  return sanitizeAllowing(markup, ALLOWED_TAGS);
}
