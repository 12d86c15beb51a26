// The catalogue's lists come a page at a time, and an edit can be made to
// depend on the record being as it was read: an administrator who saves over
// a colleague's change is told so, and nothing is written.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_ADMIN_TOKEN, startTestServer, type TestServer } from '../test-server';
import { tickingClock } from '../../testing/ticking-clock';

let t: TestServer;
/**
 * Five questions and pages of two leave a last page with a single record, which tests the end of
 * the list on a page that is not full.
 */
const FAQS = ['f1', 'f2', 'f3', 'f4', 'f5'];

beforeAll(async () => {
  // The expected order needs a different time for each question. On equal times listed() falls
  // back to ascending ids, which would put f1 first instead of f5.
  t = await startTestServer({ clock: tickingClock() });
  // Created one after another, not in parallel, so that f1 is the oldest and f5 the newest.
  for (const id of FAQS) {
    const res = await t.admin('POST', '/faqs', { id, title: `Question ${id}`, answer: 'An answer' });
    expect(res.status).toBe(200);
  }
  await t.call('/admin/v1/docs/courses/c1', { method: 'PUT', json: { title: 'Operating systems' }, token: TEST_ADMIN_TOKEN });
});
afterAll(() => t.close());

const ids = (body: Record<string, unknown>) => (body.docs as { id: string }[]).map((d) => d.id);

describe('lists by pages', () => {
  it('walks the whole list, newest first, a page at a time', async () => {
    const seen: string[] = [];
    let after: string | null = null;
    const nexts: (string | null)[] = [];
    // The first request has no after, and the loop ends only on a null next, so the null is
    // recorded in nexts too.
    do {
      const { status, body } = await t.admin('GET', `/faqs?limit=2${after ? `&after=${after}` : ''}`);
      expect(status).toBe(200);
      seen.push(...ids(body));
      after = body.next as string | null;
      nexts.push(after);
    } while (after !== null);
    expect(seen).toEqual([...FAQS].reverse());
    // Page one shows f5 and f4 and gives f4; page two shows f3 and f2 and gives f2. The third
    // starts at index 4, and as 4 + 2 is not below 5, next is null.
    expect(nexts).toEqual(['f4', 'f2', null]);
  });

  it('answers the whole list without a limit, as before', async () => {
    const { body } = await t.admin('GET', '/faqs');
    expect(ids(body)).toEqual([...FAQS].reverse());
    // Callers that ask for no page get docs alone; a next of null would already be a change to
    // their answer.
    expect(body).not.toHaveProperty('next');
  });

  // "many" becomes NaN and fails the whole-number check, and 501 is one above MAX_PAGE. An unknown
  // after has to be refused explicitly: its index of -1 plus one would be 0, quietly serving the
  // first page again.
  const refused: [string, string, string][] = [
    ['a limit of none', '/faqs?limit=0', 'limit must be'],
    ['a limit that is no number', '/faqs?limit=many', 'limit must be'],
    ['a limit above the largest page', '/faqs?limit=501', 'limit must be'],
    ['a record not in the list', '/faqs?limit=2&after=gone', 'after: "gone" is not in this list'],
  ];
  it.each(refused)('refuses %s', async (_what, path, message) => {
    const { status, body } = await t.admin('GET', path);
    expect(status).toBe(400);
    expect((body.error as { message: string }).message).toContain(message);
  });
});

describe('edits that depend on the version read', () => {
  it('writes an edit made on the version read, and refuses one made on an older', async () => {
    const opened = (await t.admin('GET', '/courses/c1')).body;
    const version = opened.updatedAt as string;
    // The nanoseconds are padded to nine digits, so 5 of them read as "000000005". The version
    // stays text and is compared only for equality.
    expect(version).toMatch(/^\d+\.\d{9}$/);

    // A first administrator saves: accepted, with the new version in the answer.
    const first = await t.admin('PATCH', '/courses/c1', { title: 'Operating systems, 2nd edition', ifUpdatedAt: version });
    expect(first.status).toBe(200);
    expect(first.body.updatedAt).not.toBe(version);

    // A second, who opened the same version, is told it changed; the first's title stays.
    const second = await t.admin('PATCH', '/courses/c1', { title: 'Systems', ifUpdatedAt: version });
    // The version is compared before any field is checked or written, so a stale edit leaves the
    // record as the first administrator saved it.
    expect(second.status).toBe(412);
    expect(second.body.error).toEqual({ code: 'failed-precondition', message: expect.stringContaining('was changed by someone else since it was opened') });
    expect(((await t.admin('GET', '/courses/c1')).body.data as { title: string }).title).toBe('Operating systems, 2nd edition');

    // Publishing counts as a change too.
    await t.admin('POST', '/courses/c1/unpublish');
    // Uses the version from the first save, which was current until the unpublish wrote the record
    // again.
    const third = await t.admin('PATCH', '/courses/c1', { title: 'Systems', ifUpdatedAt: first.body.updatedAt });
    expect(third.status).toBe(412);
  });

  it('refuses a version that is no text, and writes as before without one', async () => {
    expect((await t.admin('PATCH', '/courses/c1', { title: 'x', ifUpdatedAt: 5 })).status).toBe(400);
    const plain = await t.admin('PATCH', '/courses/c1', { title: 'Operating systems' });
    expect(plain.status).toBe(200);
    // The accepted edit in the test before did send ifUpdatedAt to this same record, so a version
    // stored by mistake as a field would show up here.
    expect(plain.body.data).not.toHaveProperty('ifUpdatedAt');
  });
});

describe('information pages saved on the version read', () => {
  it('writes a page on the version read, and refuses one made on an older', async () => {
    // A page not yet written has no version: "" names that.
    const first = await t.admin('PUT', '/pages/contact', { content: '<p>Write to us</p>', ifUpdatedAt: '' });
    expect(first.status).toBe(200);
    const read = await t.admin('GET', '/pages/contact');
    // The version in the answer to a write equals the one a later read gives, so an editor can
    // save again without reading the page first.
    expect(read.body.updatedAt).toBe(first.body.updatedAt);
    // The empty version matches only while the page does not exist. Now that it does, the same
    // request is refused instead of overwriting the first text.
    const again = await t.admin('PUT', '/pages/contact', { content: '<p>Call us</p>', ifUpdatedAt: '' });
    expect(again.status).toBe(412);
    const newer = await t.admin('PUT', '/pages/contact', { content: '<p>Call us</p>', ifUpdatedAt: read.body.updatedAt });
    expect(newer.status).toBe(200);
    expect(((await t.admin('GET', '/pages/contact')).body.data as { content: string }).content).toBe('<p>Call us</p>');
  });
});
