// A small writer of valid PDF documents with pages of plain text, so the demo
// lessons, e-books, notes and invoices have real documents to show without
// shipping binary files.

export interface PdfDocument {
  title: string;
  /** Each page is a list of paragraphs; long paragraphs are wrapped. */
  pages: string[][];
}

const PAGE_WIDTH = 595; // A4 in points
const PAGE_HEIGHT = 842;
const MARGIN = 56;
const BODY_SIZE = 11;
const TITLE_SIZE = 18;
const LEADING = 15;
/** Helvetica averages about half an em per character; a safe width keeps lines inside the margins. */
const CHARS_PER_LINE = Math.floor((PAGE_WIDTH - 2 * MARGIN) / (BODY_SIZE * 0.52));
const LINES_PER_PAGE = Math.floor((PAGE_HEIGHT - 2 * MARGIN - TITLE_SIZE * 2) / LEADING);

/** Breaks a paragraph into lines of at most `width` characters, at spaces where it can. */
export function wrapText(text: string, width = CHARS_PER_LINE): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    let rest = word;
    while (rest.length > width) {
      if (line) lines.push(line);
      lines.push(rest.slice(0, width));
      rest = rest.slice(width);
      line = '';
    }
    if (!line) line = rest;
    else if (line.length + 1 + rest.length <= width) line += ` ${rest}`;
    else {
      lines.push(line);
      line = rest;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * A PDF string literal in WinAnsi encoding: the delimiters are escaped, Latin-1
 * characters become octal escapes, and anything the standard fonts cannot show
 * becomes "?", so the file stays 7-bit and its byte offsets equal its length.
 */
export function pdfString(text: string): string {
  let out = '(';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (ch === '\\' || ch === '(' || ch === ')') out += `\\${ch}`;
    else if (code >= 0x20 && code < 0x7f) out += ch;
    else if (code >= 0xa0 && code <= 0xff) out += `\\${code.toString(8).padStart(3, '0')}`;
    else out += '?';
  }
  return `${out})`;
}

function pageContent(title: string | null, lines: string[], pageNo: number, pageCount: number): string {
  const ops: string[] = ['BT'];
  let y = PAGE_HEIGHT - MARGIN;
  if (title !== null) {
    y -= TITLE_SIZE;
    ops.push(`/F2 ${TITLE_SIZE} Tf`, `1 0 0 1 ${MARGIN} ${y} Tm`, `${pdfString(title)} Tj`);
    y -= TITLE_SIZE;
  }
  ops.push(`/F1 ${BODY_SIZE} Tf`);
  for (const line of lines) {
    y -= LEADING;
    ops.push(`1 0 0 1 ${MARGIN} ${y} Tm`, `${pdfString(line)} Tj`);
  }
  ops.push(`/F1 9 Tf`, `1 0 0 1 ${PAGE_WIDTH / 2 - 24} ${MARGIN / 2} Tm`, `${pdfString(`Page ${pageNo} of ${pageCount}`)} Tj`, 'ET');
  return ops.join('\n');
}

/** Lays the paragraphs out on pages: each given page starts a new page and overflows onto more. */
function layOut(doc: PdfDocument): string[][] {
  const pages: string[][] = [];
  for (const paragraphs of doc.pages.length > 0 ? doc.pages : [[]]) {
    let lines: string[] = [];
    const capacity = () => (pages.length === 0 ? LINES_PER_PAGE : LINES_PER_PAGE + 2);
    for (const paragraph of paragraphs) {
      const wrapped = [...wrapText(paragraph), ''];
      for (const line of wrapped) {
        if (lines.length >= capacity()) {
          pages.push(lines);
          lines = [];
        }
        lines.push(line);
      }
    }
    pages.push(lines);
  }
  return pages;
}

export interface MadePdf {
  bytes: Uint8Array;
  pageCount: number;
}

export function makePdf(doc: PdfDocument): MadePdf {
  const pages = layOut(doc);
  // Objects: 1 catalog, 2 page tree, 3 and 4 fonts, 5 info, then a page and its content per page.
  const objects: string[] = [];
  const pageIds = pages.map((_, i) => 6 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  objects[4] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>';
  objects[5] = `<< /Title ${pdfString(doc.title)} /Producer (Quillora demo data) >>`;
  pages.forEach((lines, i) => {
    const content = pageContent(i === 0 ? doc.title : null, lines, i + 1, pages.length);
    objects[pageIds[i]!] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
      `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${pageIds[i]! + 1} 0 R >>`;
    objects[pageIds[i]! + 1] = `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
  });

  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = out.length;
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xrefAt = out.length;
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return { bytes: new TextEncoder().encode(out), pageCount: pages.length };
}
