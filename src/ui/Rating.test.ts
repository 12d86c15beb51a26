// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import Rating from './Rating.vue';
import { mountWidget, settle, type MountedWidget } from '../core/test-support/mount-widget';

let mounted: MountedWidget | undefined;
afterEach(() => mounted?.unmount());

/**
 * Reads the page anew at each call, so the same helper serves before and after the change.
 */
const stars = () => [...mounted!.root.querySelectorAll('[data-star]')].map((s) => s.getAttribute('data-star'));

describe('Rating', () => {
  it('draws five 16-pixel stars from the value it was created with, and not again when the value changes', async () => {
    const value = ref(3.5);
    // The wrapper's render function reads `value`, so assigning to it renders the wrapper again
    // and hands `Rating` a new prop.
    mounted = await mountWidget(defineComponent({ setup: () => () => h(Rating, { rating: value.value }) }));
    expect(stars()).toEqual(['full', 'full', 'full', 'half', 'empty']);
    expect([...mounted.root.querySelectorAll('svg')].every((s) => s.getAttribute('width') === '16' && s.getAttribute('height') === '16')).toBe(true);

    // A row drawn from 1 would be one full star and four empty ones, so finding the old row below
    // proves that the new prop was ignored.
    value.value = 1;
    await settle();

    expect(stars()).toEqual(['full', 'full', 'full', 'half', 'empty']);
  });
});
