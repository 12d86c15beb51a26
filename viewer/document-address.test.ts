/*
 * Runs documentAddress over a table of queries against one fixed base address. Each row holds a
 * title, the page's query and the address expected back, with null where nothing may be loaded.
 * The rows cover where `url=` is found, single decoding, relative addresses, and which protocols
 * and blob origins pass.
 */
import { describe, expect, it } from 'vitest';
import { documentAddress } from './document-address.js';

describe('the document address of the viewer', () => {
  // The base has a query of its own, which must not leak into results: "/files/a.pdf?token=t"
  // replaces both path and query. Its origin is also what the two blob rows are compared with.
  const base = 'http://127.0.0.1:8080/pdf-viewer/?url=x';
  it.each([
    ['an address appended unchanged, its own query kept', '?url=http://127.0.0.1:8080/files/Notes/Sem%201/Unit%201.pdf?token=ab&x=1', 'http://127.0.0.1:8080/files/Notes/Sem%201/Unit%201.pdf?token=ab&x=1'],
    ['url after another key', '?zoom=2&url=https://docs.example/a.pdf', 'https://docs.example/a.pdf'],
    ['an encoded address', '?url=https%3A%2F%2Fdocs.example%2Fa.pdf%3Fv%3D1', 'https://docs.example/a.pdf?v=1'],
    ['a path on this server', '?url=/files/a.pdf?token=t', 'http://127.0.0.1:8080/files/a.pdf?token=t'],
    ['no url', '?file=a.pdf', null],
    ['an empty url', '?url=', null],
    ['a key that only ends in url', '?myurl=http://a.example/x.pdf', null],
    ['a javascript address', '?url=javascript:alert(1)', null],
    ['a file address', '?url=file:///etc/passwd', null],
    ['a data address', '?url=data:application/pdf;base64,AAAA', null],
    ['an object address of the app, a document kept on the device', '?url=blob:http://127.0.0.1:8080/5f0c1a2e-77b1-4d0a-9a43-1c2b3d4e5f60', 'blob:http://127.0.0.1:8080/5f0c1a2e-77b1-4d0a-9a43-1c2b3d4e5f60'],
    ['an object address of another origin', '?url=blob:http://other.example/5f0c1a2e-77b1-4d0a-9a43-1c2b3d4e5f60', null],
  ])('%s', (_name, search, expected) => {
    expect(documentAddress(search, base)).toBe(expected);
  });
});
