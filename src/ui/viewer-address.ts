// The address the document viewer's frame opens: the viewer page's address,
// which ends in its `?url=` key, and the document's address appended as it
// is, its own query included.

import { storedAddress } from '../core/stored-address';

export function viewerAddress(viewerPage: string, pdfURL: unknown): string | null {
  // A document kept by the backend is named in full, so any viewer can fetch it.
  const address = typeof pdfURL === 'string' ? storedAddress(pdfURL) : null;
  return address ? `${viewerPage}${address}` : null;
}
