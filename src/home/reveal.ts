// The home page paints its widgets together once those at its top have had
// their first answers, so that nothing on screen is pushed down as they
// arrive one by one. Each widget still loads and decides by itself; it only
// says when it has decided.

import { inject, onBeforeUnmount, readonly, ref, type InjectionKey, type Ref } from 'vue';
import { inFirstView } from '../core/first-view';

/** The widgets at the top of the page, which show nothing until their data has arrived. */
export type TopWidget = 'EmailVerificationPopup' | 'Polls' | 'Announcement' | 'Blogs' | 'YTLive';

const TOP_WIDGETS: readonly TopWidget[] = ['EmailVerificationPopup', 'Polls', 'Announcement', 'Blogs', 'YTLive'];

/** However slow an answer, the page is painted after this long. */
export const REVEAL_AT_LATEST_MS = 1500;

interface Reveal {
  decided(widget: TopWidget): void;
  revealed: Readonly<Ref<boolean>>;
}

const REVEAL: InjectionKey<Reveal> = Symbol('home reveal');
const ALWAYS_REVEALED: Readonly<Ref<boolean>> = readonly(ref(true));

/** For the page: `revealed` turns true once every top widget has decided, or after the longest wait. */
export function useRevealTogether(provide: (key: typeof REVEAL, value: Reveal) => void): Readonly<Ref<boolean>> {
  // The first view the page brought has its data: nothing is waited for.
  const revealed = ref(inFirstView());
  const waiting = new Set<TopWidget>(revealed.value ? [] : TOP_WIDGETS);
  const timer = revealed.value ? undefined : setTimeout(() => (revealed.value = true), REVEAL_AT_LATEST_MS);
  onBeforeUnmount(() => clearTimeout(timer));
  const decided = (widget: TopWidget) => {
    waiting.delete(widget);
    if (waiting.size === 0) {
      clearTimeout(timer);
      revealed.value = true;
    }
  };
  provide(REVEAL, { decided, revealed: readonly(revealed) });
  return readonly(revealed);
}

/**
 * Whether the page has been painted: until then nothing needs animating, and
 * work that can wait (the carousels' code) leaves the network to the data.
 * Always true outside the home page.
 */
export function useRevealed(): Readonly<Ref<boolean>> {
  return inject(REVEAL, null)?.revealed ?? ALWAYS_REVEALED;
}

/** For a top widget: call the returned function once it knows what it shows. Outside the home page it does nothing. */
export function useDecided(widget: TopWidget): () => void {
  const report = inject(REVEAL, null)?.decided;
  let told = false;
  return () => {
    if (told || !report) return;
    told = true;
    report(widget);
  };
}
