// Where the document to show is: the page is opened as `?url=` followed by the
// address appended unchanged, so everything after the first `url=` belongs to
// it, its own "?" and "&" included. Only http and https addresses are loaded,
// and the app's own object addresses (a document kept on the device for
// reading offline), which only a page of the same origin can open.

/**
 * @param {string} search the page's query, with or without its leading "?"
 * @param {string} base the page's own address, for relative addresses
 * @returns {string | null} the absolute address, or null when there is none to load
 */
export function documentAddress(search, base) {
  const query = search.startsWith('?') ? search.slice(1) : search;
  const at = query.startsWith('url=') ? 0 : query.indexOf('&url=') + 1;
  if (at === 0 && !query.startsWith('url=')) return null;
  let raw = query.slice(at + 'url='.length);
  if (raw === '') return null;
  // An address sent percent-encoded (by a caller that did encode it) is decoded once.
  if (/^https?%3A/i.test(raw)) {
    try {
      raw = decodeURIComponent(raw);
    } catch {
      return null;
    }
  }
  let address;
  try {
    address = new URL(raw, base);
  } catch {
    return null;
  }
  if (address.protocol === 'blob:') return address.origin === new URL(base).origin ? address.href : null;
  return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : null;
}
