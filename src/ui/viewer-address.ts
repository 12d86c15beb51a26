// The address the document viewer's frame opens: the viewer page's address,
// which ends in its `?url=` key, and the document's address appended as it
// is, its own query included.

export function viewerAddress(viewerPage: string, pdfURL: unknown): string | null {
  return typeof pdfURL === 'string' && pdfURL !== '' ? `${viewerPage}${pdfURL}` : null;
}
