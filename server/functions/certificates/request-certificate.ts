// requestCertificate: the caller's certificate of a course whose every live
// lesson (in a live section) their progress records show done. Made once per
// learner and course: the server's grant names it, so asking again gives the
// same one, and lessons added later do not take it back. The public record
// holds only what a checker needs (name, course, date); the PDF is stored
// where only the learner can fetch it.

import { randomUUID } from 'node:crypto';
import { serverTimestamp, type DocumentData } from '../../../engine/values';
import { ids } from '../../../model/collections';
import { LESSONS_LEFT, type CertificateAnswer } from '../../../model/functions';
import { HttpsError, type CallableHandler, type FunctionServices } from '../types';
import { renderCertificate } from './certificate-pdf';

export const CERTIFICATE_GRANTS = 'certificate_grants';
export const certificateFilePath = (uid: string, certificateId: string) => `certificates/${uid}/${certificateId}.pdf`;

const MAX_NAME = 100;

function issuedOn(ms: number): string {
  return new Date(ms).toLocaleDateString('en-IN', { timeZone: 'Asia/Kolkata', dateStyle: 'long' });
}

/** The live lessons of the course's live sections, by id. */
async function liveLessons(db: FunctionServices['db'], courseId: string): Promise<string[]> {
  const sections = await db.query('course_sections', { courseID: courseId, isLive: true });
  const lessons = await Promise.all(sections.map((s) => db.query('course_lessons', { sectionId: s.id, isLive: true })));
  return lessons.flat().map((l) => l.id);
}

/** Lessons not done yet, out of the course's live ones. */
export async function lessonsLeft(db: FunctionServices['db'], uid: string, courseId: string): Promise<{ left: number; total: number }> {
  const lessons = await liveLessons(db, courseId);
  const done = new Set((await db.query('lesson_progress', { uid, courseId, done: true })).map((p) => p.data.lessonId));
  return { left: lessons.filter((id) => !done.has(id)).length, total: lessons.length };
}

function leftMessage(left: number): string {
  return `${left} ${left === 1 ? 'lesson is' : 'lessons are'} still to be done before the certificate.`;
}

async function makeFile(services: Pick<FunctionServices, 'files' | 'settings'>, grant: DocumentData): Promise<string> {
  const bytes = await renderCertificate({
    issuer: services.settings.seller.name,
    name: String(grant.name),
    courseTitle: String(grant.courseTitle),
    issuedOn: issuedOn(Number(grant.issuedAtMs)),
    certificateId: String(grant.certificateId),
  });
  return services.files.save(String(grant.file), bytes, 'application/pdf');
}

export const requestCertificate: CallableHandler = async (ctx) => {
  const { caller, db } = ctx;
  const uid = caller.uid;
  if (!uid) throw new HttpsError('unauthenticated', 'Sign in to get your certificate.');
  const courseId = (ctx.data as { courseId?: unknown } | null)?.courseId;
  if (typeof courseId !== 'string' || courseId === '' || courseId.includes('/')) throw new HttpsError('invalid-argument', 'courseId names the course.');
  const grantPath = `${CERTIFICATE_GRANTS}/${ids.certificateGrant(uid, courseId)}`;

  let grant = await db.get(grantPath);
  if (!grant) {
    const purchase = await db.get(`course_purchases/${ids.coursePurchase(uid, courseId)}`);
    if (!purchase || purchase.uid !== uid || purchase.expired === true) throw new HttpsError('permission-denied', 'This course is not open to you.');
    const course = await db.get(`courses/${courseId}`);
    if (!course) throw new HttpsError('not-found', 'There is no such course.');
    const { left, total } = await lessonsLeft(db, uid, courseId);
    if (total === 0) throw new HttpsError('failed-precondition', 'This course has no lessons yet.');
    if (left > 0) throw new HttpsError('failed-precondition', leftMessage(left), { reason: LESSONS_LEFT, left });
    const profile = await db.get(`users/${uid}`);
    const name = typeof profile?.name === 'string' ? profile.name.trim().slice(0, MAX_NAME) : '';
    if (name === '') throw new HttpsError('failed-precondition', 'Please add your name to your profile: the certificate carries it.');
    const courseTitle = typeof course.title === 'string' && course.title.trim() !== '' ? course.title.trim() : courseId;

    // Claimed in one transaction, so two requests at once make one certificate.
    grant = await db.runTransaction(async (tx) => {
      const earlier = await tx.get(grantPath);
      if (earlier) return earlier;
      const certificateId = randomUUID().replace(/-/g, '');
      const made = { uid, courseId, certificateId, name, courseTitle, file: certificateFilePath(uid, certificateId), mediaLink: '', issuedAtMs: ctx.now() };
      tx.set(grantPath, { ...made, issuedAt: serverTimestamp() });
      tx.set(`certificates/${certificateId}`, { name, courseTitle, issuedAt: serverTimestamp() });
      return made;
    });
  }

  // A grant whose file is not stored yet (being made, or its maker failed) gets it now; the same id makes the same file.
  let mediaLink = typeof grant.mediaLink === 'string' ? grant.mediaLink : '';
  if (mediaLink === '') {
    mediaLink = await makeFile(ctx, grant);
    await db.set(grantPath, { mediaLink }, { merge: true });
  }
  const answer: CertificateAnswer = { certificateId: String(grant.certificateId), mediaLink };
  return answer;
};
