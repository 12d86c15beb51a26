// The single-device rule over the fake backend, where the order of profile
// results and of the device identifier's arrival is in the test's hands.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPinia } from 'pinia';
import { fakeBackend, fakeUser } from './test-support/fake-backend';
import { SIGNED_OUT_ELSEWHERE, startSession } from './session';
import { sessionStores } from './stores';

const THIS_PHONE = 'phone-here';
const stops: (() => void)[] = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/** A session whose device identifier is asked for per result and answered by the test, in any order. */
function session() {
  const fake = fakeBackend();
  // As the service does: a sign-out is reported to the authentication-state listener.
  fake.auth.signOut.mockImplementation(async () => fake.signIn(null));
  const stores = sessionStores(createPinia());
  const alerts: [string, string][] = [];
  stores.alerts.$onAction(({ name, args }) => {
    if (name === 'setAlert') alerts.push(args);
  });
  const asked: ((id: string) => void)[] = [];
  const deviceId = vi.fn(() => new Promise<string>((resolve) => asked.push(resolve)));
  stops.push(startSession({ backend: fake.backend, stores, deviceId }));
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** A new version of the signed-in user's profile, as another phone or this one writes it. */
  const writeProfile = (fields: Record<string, unknown>) => void fake.backend.setDoc(fake.backend.doc('users', 'uid-1'), fields);
  return { fake, stores, alerts, asked, deviceId, settled, writeProfile };
}

type Step = { profile: Record<string, unknown> } | 'answer all';

describe('single-device rule', () => {
  it.each<{ name: string; restored: boolean; steps: Step[]; signedOut: boolean }>([
    {
      name: 'a restored session whose profile names another phone signs out',
      restored: true,
      steps: [{ profile: { phoneUID: 'phone-there' } }, 'answer all'],
      signedOut: true,
    },
    {
      name: 'a restored session whose profile has no phoneUID signs out',
      restored: true,
      steps: [{ profile: { name: 'Asha' } }, 'answer all'],
      signedOut: true,
    },
    {
      name: 'a new sign-in is not signed out by the profile naming the phone signed in before',
      restored: false,
      steps: [{ profile: { phoneUID: 'phone-there' } }, 'answer all', { profile: { phoneUID: THIS_PHONE } }, 'answer all'],
      signedOut: false,
    },
    {
      name: 'a new sign-in is not signed out by a profile without phoneUID',
      restored: false,
      steps: [{ profile: { name: 'Asha' } }, 'answer all', { profile: { name: 'Asha', phoneUID: THIS_PHONE } }, 'answer all'],
      signedOut: false,
    },
    {
      name: "a new sign-in is signed out by another phone's later claim",
      restored: false,
      steps: [{ profile: { phoneUID: 'phone-there' } }, { profile: { phoneUID: THIS_PHONE } }, 'answer all', { profile: { phoneUID: 'phone-later' } }, 'answer all'],
      signedOut: true,
    },
  ])('$name', async ({ restored, steps, signedOut }) => {
    const s = session();
    if (restored) s.fake.signIn(fakeUser());
    await s.settled();
    if (!restored) s.fake.signIn(fakeUser());
    for (const step of steps) {
      if (step === 'answer all') {
        while (s.asked.length) {
          s.asked.shift()!(THIS_PHONE);
          await s.settled();
        }
      } else {
        s.writeProfile(step.profile);
      }
      await s.settled();
    }
    expect(s.fake.auth.signOut).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    expect(s.stores.authUser.getUser).toEqual(signedOut ? null : expect.objectContaining({ uid: 'uid-1' }));
    // The phone says why it signed out, and only then.
    expect(s.alerts).toEqual(signedOut ? [['error', SIGNED_OUT_ELSEWHERE]] : []);
  });

  it('judges results in the order they came, whatever order the device identifier is answered in', async () => {
    const s = session();
    await s.settled();
    s.fake.signIn(fakeUser());
    s.writeProfile({ phoneUID: 'phone-there' }); // as it was before this sign-in
    s.writeProfile({ phoneUID: THIS_PHONE }); // this phone's claim
    s.writeProfile({ phoneUID: 'phone-later' }); // a later claim elsewhere
    await s.settled();
    // Only the first result has asked yet: the others wait their turn.
    expect(s.asked).toHaveLength(1);
    while (s.asked.length) {
      s.asked.shift()!(THIS_PHONE);
      await s.settled();
    }
    expect(s.fake.auth.signOut).toHaveBeenCalledTimes(1);
    expect(s.stores.authUser.getUser).toBeNull();
    expect(s.stores.userProfile.getUserData).toBeNull();
    expect(s.alerts).toEqual([['error', SIGNED_OUT_ELSEWHERE]]);
  });
});
