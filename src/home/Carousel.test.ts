// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import Carousel from './Carousel.vue';
import { mountWidget, type MountedWidget } from '../core/test-support/mount-widget';

let mounted: MountedWidget | undefined;
afterEach(() => mounted?.unmount());

describe('Carousel', () => {
  it.each([
    [1, 1.2, '100%'],
    [2, 1.2, `${100 / 1.2}%`],
    [2, 2.5, '50%'],
    [5, 1, '100%'],
  ])('with %i slides and %d shown, gives each slide %s of the width', async (count, shown, width) => {
    const slides = () => Array.from({ length: count }, (_, i) => h('div', { key: i }, `Slide ${i}`));
    // The wrapper component exists to pass the slides through Carousel's default slot.
    mounted = await mountWidget(defineComponent({ setup: () => () => h(Carousel, { count, shown, delay: 5000, label: 'Slides' }, { default: slides }) }));
    const strip = mounted.root.querySelector<HTMLElement>('[data-test="carousel-slides"]')!;
    expect(strip.style.getPropertyValue('--slide')).toBe(width);
  });
});
