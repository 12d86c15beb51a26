// The document viewer page, served with the app at /pdf-viewer/ of its own
// origin: pdf.js's own viewer component lays out every page as a placeholder
// of the right size and renders only those that come into view (with their
// text layer, so text can be found and selected). A toolbar zooms (also by
// pinching), fits the page to the width, shows and sets the page number, and
// finds text.

import * as pdfjs from '/pdf-viewer/pdfjs/pdf.min.mjs';
import { documentAddress } from '/pdf-viewer/document-address.js';

pdfjs.GlobalWorkerOptions.workerSrc = '/pdf-viewer/pdfjs/pdf.worker.min.mjs';
// The viewer component reads the library from here.
globalThis.pdfjsLib = pdfjs;
/**
 * Imported here with await, not at the top: static imports run before any statement of this
 * module, so the component would look for globalThis.pdfjsLib before it was set.
 */
const { EventBus, FindState, PDFFindController, PDFLinkService, PDFViewer } = await import('/pdf-viewer/pdfjs/web/pdf_viewer.mjs');

const $ = (id) => document.getElementById(id);
const container = $('viewerContainer');
const statusEl = $('status');
const pageNumberEl = $('page-number');
const pageCountEl = $('page-count');
const zoomLevelEl = $('zoom-level');
const searchForm = $('search');
const searchText = $('search-text');
const findResult = $('find-result');
const searchToggle = $('search-toggle');

function showStatus(text) {
  statusEl.textContent = text;
  statusEl.hidden = text === '';
}

/**
 * Ends in the error state with the whole toolbar disabled; only a successful load in main enables
 * it.
 */
function fail(text) {
  document.body.dataset.state = 'error';
  showStatus(text);
  for (const el of document.querySelectorAll('#toolbar button, #toolbar input')) el.disabled = true;
}

/**
 * The parts talk through this one bus. The viewer takes the link service when constructed, so the
 * link service can be given its viewer only afterwards.
 */
const eventBus = new EventBus();
const linkService = new PDFLinkService({ eventBus });
const findController = new PDFFindController({ eventBus, linkService });
const viewer = new PDFViewer({ container, eventBus, linkService, findController, removePageBorders: true });
linkService.setViewer(viewer);

// The fit to width needs the pages' sizes, so it waits until the pages are laid out.
eventBus.on('pagesinit', () => {
  viewer.currentScaleValue = 'page-width';
});
/** Tells the app that frames this viewer which page is shown, so it can count a document read to its end. */
function tellPage(page) {
  // Opened on its own, the page is its own parent and sends nothing. The target origin keeps the
  // message from a framing page of any other origin.
  if (window.parent !== window) window.parent.postMessage({ kind: 'document-page', page, pages: viewer.pagesCount }, location.origin);
}
// Runs for scrolling as well as typed page numbers. Setting the field's value from script fires no
// change event, so this does not loop back into the handler below.
eventBus.on('pagechanging', ({ pageNumber }) => {
  pageNumberEl.value = String(pageNumber);
  document.body.dataset.currentPage = String(pageNumber);
  tellPage(pageNumber);
});
eventBus.on('scalechanging', ({ scale }) => {
  zoomLevelEl.textContent = `${Math.round(scale * 100)}%`;
});
eventBus.on('pagerendered', ({ pageNumber }) => {
  document.body.dataset.renderedPages = String(container.querySelectorAll('.page canvas').length);
  if (pageNumber === viewer.currentPageNumber) document.body.dataset.firstPageShown = 'true';
});

$('zoom-in').addEventListener('click', () => viewer.increaseScale());
$('zoom-out').addEventListener('click', () => viewer.decreaseScale());
$('fit-width').addEventListener('click', () => {
  viewer.currentScaleValue = 'page-width';
});
pageNumberEl.addEventListener('change', () => {
  // "2.7" goes to page 2. An empty field gives 0 and other text NaN; both fail the range test, and
  // the current page number is put back.
  const n = Math.trunc(Number(pageNumberEl.value));
  if (n >= 1 && n <= viewer.pagesCount) viewer.currentPageNumber = n;
  else pageNumberEl.value = String(viewer.currentPageNumber);
});

// Pinching zooms around the fingers, as the viewer's own touch handling does.
new pdfjs.TouchManager({
  container,
  isPinchingDisabled: () => viewer.pagesCount === 0,
  // The scale changes by the ratio of finger distances: from 200 to 220 is a factor of 1.1. The
  // drawing delay holds back sharp redrawing while the pinch goes on.
  onPinching: (origin, previousDistance, distance) => viewer.updateScale({ drawingDelay: 400, scaleFactor: distance / previousDistance, origin }),
  signal: new AbortController().signal,
});

/**
 * An empty type starts a new search, while "again" steps to the next match, or to the previous
 * one. Results come back through the two updatefind events below.
 */
function find(type, previous = false) {
  eventBus.dispatch('find', {
    source: null,
    type,
    query: searchText.value,
    caseSensitive: false,
    entireWord: false,
    highlightAll: true,
    findPrevious: previous,
    matchDiacritics: false,
  });
}

/**
 * Closing also tells the find controller, through findbarclose, to drop its highlights; the typed
 * text stays in the field.
 */
function setSearching(on) {
  searchForm.hidden = !on;
  searchToggle.setAttribute('aria-expanded', String(on));
  document.body.classList.toggle('searching', on);
  if (on) searchText.focus();
  else {
    findResult.textContent = '';
    eventBus.dispatch('findbarclose', { source: null });
  }
}

searchToggle.addEventListener('click', () => setSearching(searchForm.hidden));
searchText.addEventListener('input', () => (searchText.value.trim() === '' ? (findResult.textContent = '') : find('')));
searchForm.addEventListener('submit', (e) => {
  e.preventDefault();
  if (searchText.value.trim() !== '') find('again');
});
$('find-previous').addEventListener('click', () => searchText.value.trim() !== '' && find('again', true));
searchText.addEventListener('keydown', (e) => {
  if (e.key === 'Escape') setSearching(false);
});

function showMatches({ current, total }) {
  findResult.textContent = total > 0 ? `${current} of ${total}` : '';
}
eventBus.on('updatefindmatchescount', ({ matchesCount }) => showMatches(matchesCount));
// While a search is pending the former result stays, so the text does not flicker between
// keystrokes.
eventBus.on('updatefindcontrolstate', ({ state, matchesCount }) => {
  if (state === FindState.NOT_FOUND) findResult.textContent = 'Not found';
  else if (state !== FindState.PENDING && matchesCount) showMatches(matchesCount);
});

async function main() {
  const address = documentAddress(location.search, location.href);
  if (!address) {
    fail('No document to show: this viewer opens http and https addresses given as ?url=');
    return;
  }
  showStatus('Loading document…');
  let pdf;
  try {
    pdf = await pdfjs.getDocument({
      url: address,
      cMapUrl: '/pdf-viewer/pdfjs/cmaps/',
      cMapPacked: true,
      standardFontDataUrl: '/pdf-viewer/pdfjs/standard_fonts/',
      wasmUrl: '/pdf-viewer/pdfjs/wasm/',
    }).promise;
  } catch (e) {
    fail(e?.name === 'InvalidPDFException' ? 'This file is not a PDF document that can be shown.' : 'This document could not be opened. Check the connection and try again.');
    console.error(e);
    return;
  }
  viewer.setDocument(pdf);
  linkService.setDocument(pdf, null);
  // Metadata is optional: a failed read, or a missing or empty title, gives "Document" instead of
  // failing the load.
  document.title = (await pdf.getMetadata().catch(() => null))?.info?.Title || 'Document';
  pageCountEl.textContent = String(pdf.numPages);
  pageNumberEl.max = String(pdf.numPages);
  for (const el of document.querySelectorAll('#toolbar button, #toolbar input')) el.disabled = false;
  showStatus('');
  document.body.dataset.pageCount = String(pdf.numPages);
  document.body.dataset.state = 'ready';
  // The pagechanging event reports changes, so the opening page is told here; a one-page document
  // has no later change to report.
  tellPage(1);
}

// Catches what main does not handle itself, such as an error while the loaded document is handed
// to the viewer.
main().catch((e) => {
  fail('This document could not be shown.');
  console.error(e);
});
