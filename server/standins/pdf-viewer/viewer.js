// Renders every page of the document named in the query into canvases, fitted
// to the width of the window, each with its page number under it.

import * as pdfjs from '/pdfjs/pdf.min.mjs';
import { documentAddress } from '/pdf-viewer/document-address.js';

pdfjs.GlobalWorkerOptions.workerSrc = '/pdfjs/pdf.worker.min.mjs';

const pagesEl = document.getElementById('pages');
const statusEl = document.getElementById('status');

/**
 * An empty text hides the status element as well as clearing it, so passing '' is how a finished
 * load removes the message.
 */
function showStatus(text) {
  statusEl.textContent = text;
  statusEl.hidden = text === '';
}

/**
 * Scales the page so that its width equals the given CSS width. A page 600 units wide shown at
 * width 900 gets scale 1.5, and with a pixel ratio of 2 its canvas is 1800 pixels wide.
 */
async function renderPage(pdf, number, width) {
  const page = await pdf.getPage(number);
  const unscaled = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: width / unscaled.width });
  const ratio = window.devicePixelRatio || 1;
  const figure = document.createElement('figure');
  figure.className = 'page';
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width * ratio);
  canvas.height = Math.floor(viewport.height * ratio);
  // The backing store is in device pixels, so the shape comes from the viewport, before the ratio
  // and the rounding are applied.
  canvas.style.aspectRatio = `${viewport.width} / ${viewport.height}`;
  const caption = document.createElement('figcaption');
  caption.textContent = `${number} / ${pdf.numPages}`;
  figure.append(canvas, caption);
  pagesEl.append(figure);
  // The viewport is in CSS pixels, so the transform enlarges the drawing to fill a denser canvas;
  // at ratio 1 none is needed.
  await page.render({ canvas, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] }).promise;
}

/**
 * Awaiting each page before the next keeps the figures in page order, since every call appends to
 * the same container.
 */
async function renderAll(pdf) {
  pagesEl.replaceChildren();
  const width = pagesEl.clientWidth;
  for (let n = 1; n <= pdf.numPages; n++) await renderPage(pdf, n, width);
}

async function main() {
  const address = documentAddress(location.search, location.href);
  if (!address) {
    document.body.dataset.state = 'error';
    showStatus('No document to show: this viewer opens http and https addresses given as ?url=');
    return;
  }
  showStatus('Loading document…');
  try {
    const pdf = await pdfjs.getDocument({
      url: address,
      cMapUrl: '/pdfjs/cmaps/',
      cMapPacked: true,
      standardFontDataUrl: '/pdfjs/standard_fonts/',
      wasmUrl: '/pdfjs/wasm/',
    }).promise;
    // A failure to read metadata only costs the title, which falls back to 'Document'.
    document.title = (await pdf.getMetadata().catch(() => null))?.info?.Title || 'Document';
    await renderAll(pdf);
    showStatus('');
    document.body.dataset.pageCount = String(pdf.numPages);
    document.body.dataset.state = 'ready';
    let lastWidth = pagesEl.clientWidth;
    let timer = 0;
    window.addEventListener('resize', () => {
      clearTimeout(timer);
      // Restarting the timer on each event means one redraw after 200 ms of quiet, and a change of
      // height alone redraws nothing.
      timer = setTimeout(() => {
        if (pagesEl.clientWidth === lastWidth) return;
        lastWidth = pagesEl.clientWidth;
        renderAll(pdf).catch(() => showStatus('This document could not be shown.'));
      }, 200);
    });
  } catch (e) {
    document.body.dataset.state = 'error';
    showStatus('This document could not be opened.');
    console.error(e);
  }
}

main();
