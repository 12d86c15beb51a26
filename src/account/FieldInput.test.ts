// @vitest-environment happy-dom
// A capped name field: it takes no more than the rules keep and says what is left from 90 % on.

import { afterEach, describe, expect, it } from 'vitest';
import { h, ref } from 'vue';
import { MAX_NAME_LENGTH } from '../core/backend';
import { mountWithRouter, settle, type Mounted } from '../core/test-support/mount';
import FieldInput from './FieldInput.vue';

const shown: Mounted[] = [];
// Taking the entries out with splice(0) empties the list as it unmounts them, so no app is
// unmounted twice and the next test starts with none.
afterEach(() => {
  for (const m of shown.splice(0)) m.unmount();
});

describe('FieldInput with a limit', () => {
  it('holds a name to 100 characters and counts down from 90', async () => {
    const name = ref('');
    // The wrapper writes each update back into the ref and renders again from it, so the field is
    // driven as a parent with v-model would drive it.
    const field = { render: () => h(FieldInput, { modelValue: name.value, 'onUpdate:modelValue': (v: string | number) => (name.value = String(v)), inputId: 'name', maxlength: MAX_NAME_LENGTH }) };
    const m = await mountWithRouter({ routes: [{ path: '/', component: field }], path: '/' });
    shown.push(m);
    const input = m.root.querySelector<HTMLInputElement>('#name')!;
    expect(input.maxLength).toBe(100);
    const left = () => m.root.querySelector('#name-left')!.textContent;
    // At 89 characters 11 are left and the line stays empty; 90 leaves 10 and is the first length
    // to speak.
    for (const [length, says] of [
      [89, ''],
      [90, '10 characters left'],
      [100, '0 characters left'],
    ] as const) {
      input.value = 'A'.repeat(length);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await settle();
      expect(left(), `${length} characters`).toBe(says);
    }
    expect(input.getAttribute('aria-describedby')).toBe('name-left');
  });
});
