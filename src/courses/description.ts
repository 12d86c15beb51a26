// The course description is administrators' markup: paragraphs, line breaks,
// emphasis, lists and links survive; scripts, handlers, styles and frames go.

import { sanitizeAllowing } from '../ui/sanitize';

const ALLOWED_TAGS = ['p', 'br', 'a', 'b', 'strong', 'i', 'em', 'u', 's', 'mark', 'small', 'span', 'ul', 'ol', 'li', 'h3', 'h4', 'blockquote'];

export function sanitizeDescription(markup: string): string {
  return sanitizeAllowing(markup, ALLOWED_TAGS);
}
