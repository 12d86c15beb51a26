import type { Plugin } from 'vite';

export interface ViewerFile {
  /** The file's path under the viewer's folder, e.g. "pdfjs/web/pdf_viewer.mjs". */
  name: string;
  /** Where the file is read from. */
  source: string;
}

/** Every file of the viewer in the build. */
export function viewerFiles(): ViewerFile[];

/**
 * The viewer served from its sources: the answer for an address path under
 * /pdf-viewer/ (the folder's own address gives the page), or null for any
 * other path. Only the listed files are ever read.
 */
export function viewerSourceServer(): (path: string) => { type: string; body: Buffer } | null;

/** The Vite plugin that puts the viewer into the build and serves it in development. */
export function pdfViewer(): Plugin;
