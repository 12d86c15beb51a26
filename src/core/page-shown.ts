// When the first page the app opened has shown what it came for. Work that can
// wait (the service worker's download of the app's files) waits for it, so
// that it does not take the network from the first view's data.

let shown = false;
const waiting = new Set<() => void>();

/** For a page: its first view is on screen with its data (or has stopped waiting for it). */
export function markPageShown(): void {
  if (shown) return;
  shown = true;
  for (const resolve of waiting) resolve();
  waiting.clear();
}

/** Resolves once the page has said it is shown, or after `atMostMs`, for pages that never say. */
export function whenPageShown(atMostMs: number): Promise<void> {
  if (shown) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      waiting.delete(done);
      resolve();
    };
    const timer = setTimeout(done, atMostMs);
    waiting.add(done);
  });
}
