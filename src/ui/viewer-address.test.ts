/*
 * Feeds viewerAddress one full address and three values that give none, checking that a query
 * inside the document's address stays unencoded and that missing, empty or non-text input yields
 * null.
 */
import { describe, expect, it } from 'vitest';
import { viewerAddress } from './viewer-address';

describe('the document viewer address', () => {
  const page = 'http://127.0.0.1:8080/pdf-viewer/?url=';
  it.each([
    ['an address with its own query, unencoded', 'http://127.0.0.1:8080/files/Notes/Sem%201/Unit%201.pdf?token=a&b=1', `${page}http://127.0.0.1:8080/files/Notes/Sem%201/Unit%201.pdf?token=a&b=1`],
    ['no address', undefined, null],
    ['an empty address', '', null],
    ['an address that is not text', 42, null],
  ])('%s', (_name, pdfURL, address) => {
    expect(viewerAddress(page, pdfURL)).toBe(address);
  });
});
