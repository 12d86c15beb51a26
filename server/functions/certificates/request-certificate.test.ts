/*
 * Runs the certificate handler against an in-memory document store, with a map in place of file
 * storage and a fixed clock. Before each test the store is filled anew with one learner, one
 * bought course and its lessons; a test then adds progress records, calls the handler as some
 * caller, and checks the answer, the stored records and the saved files. Refusals are read as a
 * code and a message, and the finished PDF is read back as text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryDocs } from '../../../testing/memory-docs';
import { readWithPdfJs } from '../../../testing/pdf-text';
import { storeFunctionDb } from '../server-context';
import { HttpsError, type FunctionContext, type FunctionServices } from '../types';
import { requestCertificate } from './request-certificate';

let docs: ReturnType<typeof memoryDocs>;
/**
 * Keyed by path, so its size counts different files: saving again under the same path would not
 * raise it, a second certificate id would.
 */
let saved: Map<string, Uint8Array>;
let services: FunctionServices;

/**
 * Noon in Asia/Kolkata, the zone the handler dates certificates in, hence "5 March 2026" in the
 * PDF.
 */
const NOW = Date.parse('2026-03-05T06:30:00Z');

beforeEach(() => {
  docs = memoryDocs();
  saved = new Map();
  // Only part of the services is filled in, which is why the object needs the double cast.
  services = {
    db: storeFunctionDb(docs.store),
    files: {
      async save(path: string, bytes: Uint8Array) {
        saved.set(path, bytes);
        return `https://files.test/${path}`;
      },
      async removeFolder() {},
    },
    settings: { seller: { name: 'Quillora Learning', contactEmail: 'hello@quillora.test' }, payments: { keyId: 'k', keySecret: 's', webhookSecret: '' } },
    now: () => NOW,
  } as unknown as FunctionServices;
  const { put } = docs;
  put('users/asha', { name: 'Asha Rao', email: 'asha@example.test' });
  put('courses/dsa', { title: 'Data Structures', isLive: true });
  put('course_purchases/asha_dsa', { uid: 'asha', courseId: 'dsa' });
  // Sections name their course in `courseID`, unlike purchases and progress records with
  // `courseId`. The handler queries by exactly this spelling, so a section written with the other
  // one would not be found.
  put('course_sections/s1', { courseID: 'dsa', isLive: true });
  put('course_sections/draft', { courseID: 'dsa', isLive: false });
  put('course_lessons/l1', { sectionId: 's1', isLive: true });
  put('course_lessons/l2', { sectionId: 's1', isLive: true });
  // Neither counts: an unpublished lesson, and a published one in an unpublished section.
  put('course_lessons/l3', { sectionId: 's1', isLive: false });
  put('course_lessons/l4', { sectionId: 'draft', isLive: true });
});

/**
 * With `isDone` false the record exists but does not count, since the handler asks only for
 * records whose `done` is true.
 */
const done = (uid: string, lessonId: string, isDone = true) =>
  docs.put(`lesson_progress/${uid}_${lessonId}`, { uid, courseId: 'dsa', lessonId, done: isDone, position: 0 });

function ask(uid: string | null, data: unknown = { courseId: 'dsa' }) {
  const ctx: FunctionContext = { ...services, caller: { uid, admin: false }, data };
  return requestCertificate(ctx) as Promise<{ certificateId: string; mediaLink: string }>;
}

/**
 * A promise that resolves turns into null here and fails the check, so a certificate given by
 * mistake cannot pass for a refusal.
 */
async function refusal(p: Promise<unknown>): Promise<[string, string]> {
  const e = await p.then(() => null, (x: unknown) => x);
  expect(e).toBeInstanceOf(HttpsError);
  return [(e as HttpsError).code, (e as HttpsError).message];
}

describe('requestCertificate', () => {
  // The course has two lessons that count, `l1` and `l2`. With none done the message says "2
  // lessons are", with one done "1 lesson is".
  it.each([
    ['no lesson done', [] as string[], '2 lessons are still to be done before the certificate.'],
    ['one of two done', ['l1'], '1 lesson is still to be done before the certificate.'],
  ])('refuses with the count left: %s', async (_what, lessons, message) => {
    for (const l of lessons) done('asha', l);
    done('asha', 'l2', false);
    expect(await refusal(ask('asha'))).toEqual(['failed-precondition', message]);
    expect(saved.size).toBe(0);
  });

  it('makes one certificate once every live lesson is done: public record, grant, PDF for the learner', async () => {
    done('asha', 'l1');
    done('asha', 'l2');
    const answer = await ask('asha');
    // A random UUID has 36 characters; without its four hyphens, 32 hex digits remain.
    expect(answer.certificateId).toMatch(/^[0-9a-f]{32}$/);
    const file = `certificates/asha/${answer.certificateId}.pdf`;
    expect(answer.mediaLink).toBe(`https://files.test/${file}`);
    // The public record names no e-mail or uid.
    const pub = docs.read(`certificates/${answer.certificateId}`)!;
    expect(Object.keys(pub).sort()).toEqual(['courseTitle', 'issuedAt', 'name']);
    expect([pub.name, pub.courseTitle]).toEqual(['Asha Rao', 'Data Structures']);
    const { pages } = await readWithPdfJs(saved.get(file)!);
    expect(pages).toHaveLength(1);
    const text = pages.join(' ');
    for (const part of ['Certificate of Completion', 'Asha Rao', 'Data Structures', '5 March 2026', answer.certificateId]) expect(text).toContain(part);
  });

  it('gives the same certificate when asked again, also after a lesson was added to the course', async () => {
    done('asha', 'l1');
    done('asha', 'l2');
    const first = await ask('asha');
    // A third live lesson would leave one to be done, but the handler finds the grant first and
    // does not count lessons again.
    docs.put('course_lessons/l5', { sectionId: 's1', isLive: true });
    expect(await ask('asha')).toEqual(first);
    expect(saved.size).toBe(1);
  });

  it('makes the file of a certificate whose maker failed before storing it, under the same id', async () => {
    // No lesson is done in this test, so the answer can come only from the grant. Its link is not
    // filled in yet, which makes the handler draw the file from the grant's own fields and then
    // store the link.
    docs.put('certificate_grants/asha_dsa', { uid: 'asha', courseId: 'dsa', certificateId: 'c0ffee', name: 'Asha Rao', courseTitle: 'Data Structures', file: 'certificates/asha/c0ffee.pdf', mediaLink: '', issuedAtMs: NOW });
    expect(await ask('asha')).toEqual({ certificateId: 'c0ffee', mediaLink: 'https://files.test/certificates/asha/c0ffee.pdf' });
    expect(docs.read('certificate_grants/asha_dsa')?.mediaLink).toBe('https://files.test/certificates/asha/c0ffee.pdf');
  });

  // The profile case relies on `put` replacing the whole record: if it merged, the old name would
  // remain.
  it.each<[string, () => void, string | null, unknown, string]>([
    ['a visitor', () => {}, null, { courseId: 'dsa' }, 'unauthenticated'],
    ['no course named', () => {}, 'asha', {}, 'invalid-argument'],
    ['a path for a course', () => {}, 'asha', { courseId: 'dsa/x' }, 'invalid-argument'],
    ['a course not bought', () => {}, 'ravi', { courseId: 'dsa' }, 'permission-denied'],
    ['an expired purchase', () => docs.put('course_purchases/asha_dsa', { uid: 'asha', courseId: 'dsa', expired: true }), 'asha', { courseId: 'dsa' }, 'permission-denied'],
    ['a profile without a name', () => docs.put('users/asha', { email: 'asha@example.test' }), 'asha', { courseId: 'dsa' }, 'failed-precondition'],
  ])('refuses %s', async (_what, arrange, uid, data, code) => {
    // Every lesson is done in each case, so the refusal cannot come from unfinished lessons.
    done('asha', 'l1');
    done('asha', 'l2');
    arrange();
    expect((await refusal(ask(uid, data)))[0]).toBe(code);
    expect(saved.size).toBe(0);
  });
});
