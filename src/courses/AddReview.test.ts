// @vitest-environment happy-dom
// The review dialog near the text limit and when the backend refuses one more write.

import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { BackendError, MAX_TYPED_TEXT, TOO_MANY } from '../core/backend';
import { fakeBackend } from '../core/test-support/fake-backend';
import { mountWithRouter, settle, type Mounted } from '../core/test-support/mount';
import AddReview from './AddReview.vue';

const shown: Mounted[] = [];
// splice(0) empties the list while handing over its items, so a dialog is unmounted after its own
// test and not again after the next.
afterEach(() => {
  for (const m of shown.splice(0)) m.unmount();
});

/**
 * The default is evaluated per call, so each dialog gets its own backend unless a test passes one
 * it has already prepared.
 */
async function openDialog(fake = fakeBackend()) {
  const m = await mountWithRouter({ routes: [{ path: '/', component: { render: () => h(AddReview, { isOpen: true, courseId: 'c1', uid: 'uid-1' }) } }], path: '/', backend: fake.backend });
  shown.push(m);
  const field = document.querySelector<HTMLTextAreaElement>('[data-test="review-input"]')!;
  return { m, field };
}

/**
 * Setting `value` from a script fires no event, so the input event is sent by hand; settle then
 * lets Vue render before the test looks.
 */
async function type(field: HTMLTextAreaElement, text: string): Promise<void> {
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
}

describe('AddReview', () => {
  it('takes at most 10,000 characters and says what is left near the end', async () => {
    const { field } = await openDialog();
    expect(field.maxLength).toBe(MAX_TYPED_TEXT);
    // 9,500 of 10,000 characters leave 500.
    await type(field, 'a'.repeat(9500));
    expect(document.querySelector('#review-left')!.textContent).toBe('500 characters left');
    expect(field.getAttribute('aria-describedby')).toContain('review-left');
  });

  it('says "Too many messages, wait a moment" when the backend refuses one more write', async () => {
    const fake = fakeBackend();
    // Queued before posting, and for one call only: the next setDoc rejects without reaching the
    // documents in memory.
    fake.documents.setDoc.mockRejectedValueOnce(new BackendError('resource-exhausted', 'Too many writes in a short time: wait a moment and try again.'));
    const { m, field } = await openDialog(fake);
    document.querySelector<HTMLButtonElement>('[data-star="4"]')!.click();
    await type(field, 'Clear lessons');
    document.querySelector<HTMLButtonElement>('[data-test="review-post"]')!.click();
    await settle();
    // The alert must carry the TOO_MANY text, not the message of the error thrown above.
    expect([m.stores.alerts.type, m.stores.alerts.message]).toEqual(['error', TOO_MANY]);
  });
});
