// Administrators' markup made safe to insert: only the tags a page allows
// survive, `href` is the one attribute kept, and scripts, handlers, styles and
// frames go.

import DOMPurify from 'dompurify';

export function sanitizeAllowing(markup: string, allowedTags: readonly string[]): string {
  // Without a document (a page torn down while the sanitiser was loading) nothing is shown, so nothing unsafe passes.
  if (!DOMPurify.isSupported) return '';
  return DOMPurify.sanitize(markup, { ALLOWED_TAGS: [...allowedTags], ALLOWED_ATTR: ['href'] });
}
