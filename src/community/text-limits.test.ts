// @vitest-environment happy-dom
// The community's typed texts near their limit, and a message beyond the
// backend's limits: the fields take no more than the rules keep, say what is
// left from 90 % on, and a refusal for too many writes says so.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, type Component } from 'vue';
import { BackendError, MAX_TYPED_TEXT, TOO_MANY } from '../core/backend';
import { mountWithRouter, settle, type Mounted } from '../core/test-support/mount';
import ChatInput from './ChatInput.vue';
import GuidedTextArea from './GuidedTextArea.vue';

const shown: Mounted[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its pages, so each is unmounted once, also after
  // a failed test, and none is left for the next.
  for (const m of shown.splice(0)) m.unmount();
  vi.useRealTimers();
});

async function mount(component: Component, props: Record<string, unknown>): Promise<Mounted> {
  const m = await mountWithRouter({ routes: [{ path: '/', component: { render: () => h(component, props) } }], path: '/' });
  shown.push(m);
  return m;
}

function type(field: HTMLInputElement | HTMLTextAreaElement, text: string): Promise<void> {
  // Setting the value from script fires no event, so the input event that the component listens
  // for is sent by hand.
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  return settle();
}

const left = (m: Mounted) => m.root.querySelector('[data-test="characters-left"]')!.textContent!.trim();

describe('typed texts near their limit', () => {
  const forum = async () => {
    // GuidedTextArea takes its text as modelValue and reports changes by event, so this small
    // parent holds the text; without writing it back, modelValue would stay empty.
    const m = await mount({ data: () => ({ text: '' }), render() { return h(GuidedTextArea, { id: 'reply-text', label: 'Reply', hint: 'Hint', modelValue: this.text, 'onUpdate:modelValue': (v: string) => (this.text = v) }); } } as Component, {});
    return { m, field: m.root.querySelector('textarea')! };
  };
  const chat = async () => {
    const m = await mount(ChatInput, { send: async () => {} });
    return { m, field: m.root.querySelector<HTMLInputElement>('[data-test="message-field"]')! };
  };

  it.each([
    ['a forum reply', forum],
    ['a chat message', chat],
  ])('%s takes at most 10,000 characters and says what is left from 9,000 on', async (_what, open) => {
    const { m, field } = await open();
    // maxlength holds back only what a user types, not a value set by script, so the limit is
    // checked on the attribute itself.
    expect(field.maxLength).toBe(MAX_TYPED_TEXT);
    // The lengths sit on the edges: 8999 is one short of 90 % and says nothing, 9000 leaves 1000,
    // 9999 needs the singular, and 10000 still shows a count, in the plural.
    for (const [length, says] of [
      [8999, ''],
      [9000, '1000 characters left'],
      [9999, '1 character left'],
      [10000, '0 characters left'],
    ] as const) {
      await type(field, 'a'.repeat(length));
      expect(left(m), `${length} characters`).toBe(says);
    }
  });
});

describe('a message beyond the limits', () => {
  it('says "Too many messages, wait a moment" and keeps the text for another try', async () => {
    // An async function that throws gives a rejected promise, which is how a refused write reaches
    // the component.
    const send = vi.fn(async () => {
      throw new BackendError('resource-exhausted', 'Too many writes in a short time: wait a moment and try again.');
    });
    const m = await mount(ChatInput, { send });
    const field = m.root.querySelector<HTMLInputElement>('[data-test="message-field"]')!;
    await type(field, 'Is the exam on Monday?');
    // The event must be cancelable for a preventDefault() in the submit handler to have any
    // effect.
    m.root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(m.root.querySelector('[data-test="chat-error"]')!.textContent).toBe(TOO_MANY);
    // The field must still hold the text after the refusal, so the user can send it again without
    // retyping.
    expect(field.value).toBe('Is the exam on Monday?');
  });
});
