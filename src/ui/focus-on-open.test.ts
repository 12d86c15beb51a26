// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountWidget, settle, type MountedWidget } from '../core/test-support/mount-widget';
import { useFocusOnOpen } from './focus-on-open';

let mounted: MountedWidget | undefined;
afterEach(() => mounted?.unmount());

describe('useFocusOnOpen', () => {
  it('focuses its element each time the dialog opens, once the element is on screen', async () => {
    const open = ref(false);
    const Dialog = defineComponent({
      setup() {
        const field = useFocusOnOpen<HTMLInputElement>(() => open.value);
        // The input exists only while `open` is true, so at the moment it turns true there is
        // nothing to focus until the next render has filled the ref.
        return () => (open.value ? h('input', { ref: field, 'data-test': 'field' }) : null);
      },
    });
    mounted = await mountWidget(Dialog);
    open.value = true;
    await settle();
    const field = mounted.root.querySelector('[data-test="field"]');
    expect(document.activeElement).toBe(field);
    // Drops the first focus, so that the second check cannot pass on what is left of it.
    (field as HTMLInputElement).blur();
    open.value = false;
    await settle();
    open.value = true;
    await settle();
    // Queried again because reopening creates a new input; `field` is the removed one.
    expect(document.activeElement).toBe(mounted.root.querySelector('[data-test="field"]'));
  });
});
