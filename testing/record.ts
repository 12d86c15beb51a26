// Records what a listener delivers, so that a test can wait for a delivery and
// then check the whole sequence (nothing extra, nothing missing).

export interface Recording<T> {
  readonly seen: T[];
  /** Resolves with the first delivery, from position `from` on, that satisfies `pred`. */
  until(pred: (s: T) => boolean, from?: number): Promise<T>;
  /** Resolves once `n` deliveries have arrived. */
  count(n: number): Promise<void>;
  stop(): void;
}

export function record<T>(subscribe: (next: (s: T) => void) => () => void, describe: (s: T) => unknown = (s) => s): Recording<T> {
  const seen: T[] = [];
  let waiters: { check: () => boolean }[] = [];
  const stop = subscribe((s) => {
    seen.push(s);
    waiters = waiters.filter((w) => !w.check());
  });
  const wait = (check: () => boolean, what: string) =>
    new Promise<void>((resolve, reject) => {
      if (check()) return resolve();
      const timer = setTimeout(() => reject(new Error(`${what} never came; deliveries: ${JSON.stringify(seen.map(describe))}`)), 10_000);
      waiters.push({
        check: () => {
          if (!check()) return false;
          clearTimeout(timer);
          resolve();
          return true;
        },
      });
    });
  return {
    seen,
    async until(pred, from = 0) {
      let found: T | undefined;
      await wait(() => {
        const i = seen.findIndex((s, k) => k >= from && pred(s));
        if (i < 0) return false;
        found = seen[i];
        return true;
      }, 'The delivery waited for');
      return found as T;
    },
    count: (n) => wait(() => seen.length >= n, `Delivery number ${n}`),
    stop,
  };
}
