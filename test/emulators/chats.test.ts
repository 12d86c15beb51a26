// A learner's message to the administrators through the Firebase driver under
// firestore.rules, sent from a page whose profile is older than the stored
// one (kept from the last launch, or changed on another phone since): the
// rules want the session's copies to be the stored profile's, and the message
// still goes, with them.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorFunctionServices } from '../../firebase/functions/src/local-admin';
import { records } from '../../model/collections';
import type { FunctionDb } from '../../server/functions/types';
import { privateChatQuery, sendToAdmins, type ChatProfile } from '../../src/community/chat-messages';
import type { BackendInstance } from '../../src/core/backend/port';
import { emulatorClient, emulators } from './context';

/**
 * Goes into each email, so accounts left in the emulators by an earlier run don't collide with
 * this run's.
 */
const stamp = Date.now();
let db: FunctionDb;
/**
 * Every client made by learner() lands here, and afterAll terminates them together.
 */
const phones: BackendInstance[] = [];

beforeAll(() => {
  const e = emulators();
  db = emulatorFunctionServices({ projectId: e.projectId, host: e.host, firestore: e.firestore, storageHost: e.storage, bucket: `${e.projectId}.appspot.com` }).db;
});
afterAll(async () => {
  await Promise.all(phones.map((p) => p.terminate()));
});

let learners = 0;
/**
 * Signs up a new account and stores a profile with the same name and email, so the returned
 * profile matches the stored one until a test changes either. The counter goes up inside the email
 * and is reused for the name: the first call gives an address ending in -1 before the @ and the
 * name "Chat Learner 1".
 */
async function learner(): Promise<{ phone: BackendInstance; profile: ChatProfile }> {
  const phone = emulatorClient();
  // Registered before the sign-up, so the client is terminated even when the sign-up throws.
  phones.push(phone);
  const email = `chat-${stamp}-${++learners}@quillora.test`;
  const { user } = await phone.auth.createUserWithEmailAndPassword(email, 'chat-password-1');
  const profile: ChatProfile = { id: user.uid, name: `Chat Learner ${learners}`, email };
  await db.set(`users/${user.uid}`, { name: profile.name, email });
  return { phone, profile };
}

describe('a message to the administrators from a page with an older profile, on Firebase', () => {
  // Each case's stale() turns the profile from learner() into what the page still holds: the first
  // keeps only the id, with no name or email, and the second keeps the old name while the stored
  // one becomes "Renamed Elsewhere".
  it.each([
    { change: 'a name given since', stale: (p: ChatProfile): ChatProfile => ({ id: p.id }), name: 'Named Since' },
    { change: 'a name changed since', stale: (p: ChatProfile): ChatProfile => p, name: 'Renamed Elsewhere' },
  ])('goes, with the stored copies, after $change', async ({ stale, name }) => {
    const { phone, profile } = await learner();
    // Has to come after learner(): this write is what puts the returned profile behind the stored
    // one.
    await db.set(`users/${profile.id}`, { name, email: profile.email });
    await sendToAdmins(phone, stale(profile), 'hello from a stale page');
    const session = await phone.getDoc(phone.doc(records['chat-sessions'], profile.id));
    // The username expected is the stored one, not the one the page passed in.
    expect(session.data()).toMatchObject({ lastMessage: 'hello from a stale page', username: name, email: profile.email, seenByAdmin: 1 });
    const shown = await phone.getDocs(privateChatQuery(phone, profile.id));
    expect(shown.docs.map((d) => d.get('message'))).toContain('hello from a stale page');
  });

  it('is still refused when the copies were not the cause', async () => {
    const { phone, profile } = await learner();
    // Only the id is wrong here: name and email still equal the stored copies, so taking them
    // afresh can't help, and the refusal has to reach the caller.
    await expect(sendToAdmins(phone, { ...profile, id: `${profile.id}-other` }, 'as someone else')).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
