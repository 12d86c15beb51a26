// Reads a PDF's text and title with pdf.js, for tests that check what a
// generated document says.

// pdf.js 6 uses Promise.withResolvers, which Node 20 lacks.
const withResolvers = <T>() => {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
};
(Promise as unknown as { withResolvers?: unknown }).withResolvers ??= withResolvers;

export async function readWithPdfJs(bytes: Uint8Array): Promise<{ pages: string[]; title: string | undefined }> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const task = pdfjs.getDocument({ data: bytes.slice(), verbosity: 0 });
  const doc = await task.promise;
  const pages: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    pages.push(content.items.map((i) => ('str' in i ? i.str : '')).join('\n'));
  }
  const info = (await doc.getMetadata()).info as { Title?: string };
  await task.destroy();
  return { pages, title: info.Title };
}
