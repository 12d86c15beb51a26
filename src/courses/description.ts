// The course description is administrators' markup: paragraphs, line breaks,
// emphasis, lists and links survive; scripts, handlers, styles and frames go.

import DOMPurify from 'dompurify';

const ALLOWED_TAGS = ['p', 'br', 'a', 'b', 'strong', 'i', 'em', 'u', 's', 'mark', 'small', 'span', 'ul', 'ol', 'li', 'h3', 'h4', 'blockquote'];
const ALLOWED_ATTR = ['href'];

export function sanitizeDescription(markup: string): string {
  return DOMPurify.sanitize(markup, { ALLOWED_TAGS, ALLOWED_ATTR });
}
