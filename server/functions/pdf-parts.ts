// What the PDFs the functions make (invoices, certificates) share: the
// document's bytes once it ends, and the app's mark.



export const BRAND = '#3333cc';
export const INK = '#1f2333';
export const MUTED = '#5b6275';
/** The app's mark (a quill over a line), drawn in a 64-unit square. */
const MARK_QUILL = 'M18 46c8-4 14-14 18-28 1-3 4-4 6-2s1 5-1 7c-6 7-12 15-16 23z';

/** The bytes of the document, resolved when it ends (call `doc.end()` after drawing). */
export function pdfBytes(doc: PDFKit.PDFDocument): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  return new Promise<Uint8Array>((resolve, reject) => {
    doc.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    doc.on('error', reject);
  });
}

/** The mark, `size` points square, its top left corner at (x, y). */
export function drawMark(doc: PDFKit.PDFDocument, x: number, y: number, size: number): void {
  doc.save().translate(x, y).scale(size / 64);
  doc.roundedRect(0, 0, 64, 64, 14).fill(BRAND);
  doc.path(MARK_QUILL).fill('#ffffff');
  doc.moveTo(16, 50).lineTo(48, 50).lineWidth(4).lineCap('round').strokeColor('#ffffff').stroke();
  doc.restore();
}

