// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { createLayerStack } from '../core/navigation/open-layers';
import { mountWidget, settle, type MountedWidget } from '../core/test-support/mount-widget';
import { useCloseOnBack } from './close-on-back';

let mounted: MountedWidget | undefined;
afterEach(() => mounted?.unmount());

describe('the back key over open layers', () => {
  it('closes the newest layer first, one per press, and has nothing to close once all are closed', () => {
    const stack = createLayerStack();
    const closed: string[] = [];
    stack.open(() => closed.push('sheet'));
    const takeDialogOff = stack.open(() => closed.push('dialog'));
    stack.open(() => closed.push('inner'));
    expect(stack.closeNewest()).toBe(true);
    // Closed by its own button: the next press skips it.
    takeDialogOff();
    // Of sheet, dialog and inner, the first press took inner, and dialog was removed without its
    // close being called, so this press reaches sheet.
    expect(stack.closeNewest()).toBe(true);
    expect(stack.closeNewest()).toBe(false);
    expect(closed).toEqual(['inner', 'sheet']);
  });

  it('holds a dialog while it is open, and lets go of it when it closes or leaves the screen', async () => {
    // Passed to useCloseOnBack in place of the shared openLayers, so no layer carries over between
    // tests.
    const stack = createLayerStack();
    const open = ref(false);
    const closes: number[] = [];
    const Dialog = defineComponent({
      setup() {
        useCloseOnBack(
          () => open.value,
          () => {
            closes.push(1);
            open.value = false;
          },
          stack,
        );
        return () => h('div');
      },
    });
    mounted = await mountWidget(Dialog);
    expect(stack.closeNewest()).toBe(false);

    open.value = true;
    // The watcher runs after the change, not during it, so a change of `open` needs a settle
    // before the stack reflects it.
    await settle();
    expect(stack.closeNewest()).toBe(true);
    await settle();
    expect(open.value).toBe(false);
    expect(stack.closeNewest()).toBe(false);

    // Closed some other way: no longer on the stack.
    open.value = true;
    await settle();
    open.value = false;
    await settle();
    expect(stack.closeNewest()).toBe(false);

    open.value = true;
    await settle();
    // Unmounted while `open` is still true, so the watcher never sees false and the scope's
    // disposal has to take the layer off. Clearing `mounted` keeps afterEach from unmounting a
    // second time.
    mounted.unmount();
    mounted = undefined;
    expect(stack.closeNewest()).toBe(false);
    // Three openings but one entry: taking a layer off the stack does not call its close.
    expect(closes).toEqual([1]);
  });
});
