/*
 * Checks that a form's action runs one at a time, and what flag, result and alert each kind of
 * ending leaves behind. Each test starts with a fresh alert store that already shows an old error,
 * so clearing it and keeping it can be told apart. A hand-settled promise holds a request open
 * while a second one is tried.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { useAlerts } from '../core/stores';
import { useBusyAction } from './busy-action';

let alerts: ReturnType<typeof useAlerts>;
const alertNow = () => ({ type: alerts.type, message: alerts.message });

beforeEach(() => {
  // The Pinia must be active before useAlerts is called; useBusyAction then finds the same store
  // that the tests read.
  setActivePinia(createPinia());
  alerts = useAlerts();
  alerts.setAlert('error', 'an earlier failure');
});

/** A request the test finishes by hand. */
function pending<T>() {
  // The promise executor runs synchronously, so `settle` is already assigned when it is spread
  // below; the `!` tells TypeScript so.
  let settle!: { resolve(v: T): void; reject(e: unknown): void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('a busy action', () => {
  it('holds the flag up while its request runs, refuses a second run meanwhile, and gives the result', async () => {
    const { busy, run } = useBusyAction();
    const request = pending<string>();
    let runs = 0;
    const first = run(() => (runs++, request.promise));
    // Read without awaiting: the flag rises and the alert clears before run first yields.
    expect([busy.value, alertNow()]).toEqual([true, { type: '', message: '' }]);
    expect(await run(async () => (runs++, 'second'))).toBeUndefined();
    request.resolve('signed in');
    expect(await first).toBe('signed in');
    expect([busy.value, runs]).toEqual([false, 1]);
  });

  it.each([
    { case: 'a check refuses', options: { check: () => 'Invalid Email Address' }, fails: false, alert: { type: 'error', message: 'Invalid Email Address' }, ran: false },
    { case: 'the request fails, with a message', options: { failure: (e: unknown) => `failed: ${String(e)}` }, fails: true, alert: { type: 'error', message: 'failed: no' }, ran: true },
    { case: 'the request fails, silently', options: {}, fails: true, alert: { type: '', message: '' }, ran: true },
    { case: 'the alert is kept', options: { keepAlert: true }, fails: false, alert: { type: 'error', message: 'an earlier failure' }, ran: true },
  ])('when $case: the alert reads $alert.message and the button is free again', async ({ options, fails, alert, ran }) => {
    const { busy, run } = useBusyAction();
    let started = false;
    const result = await run(async () => {
      started = true;
      if (fails) throw 'no';
      return 'done';
    }, options);
    // A refused and a failed run both give undefined; `started` tells them apart, as it is set
    // before the throw.
    expect([result, started, busy.value, alertNow()]).toEqual([fails || !ran ? undefined : 'done', ran, false, alert]);
  });

  it('stays busy after a run that asked to, until the next step replaces the form', async () => {
    const { busy, run } = useBusyAction();
    await run(async ({ keepBusy }) => keepBusy());
    expect(busy.value).toBe(true);
    expect(await run(async () => 'again')).toBeUndefined();
  });
});
