// One request at a time from a form: the busy flag that disables its button,
// the form's own checks before anything is sent, and the alert that shows a
// check's refusal or the request's failure.

import { ref, type Ref } from 'vue';
import { useAlerts } from '../core/stores';

export interface BusyRunOptions {
  /** The form's checks: a message refuses the submit, and nothing is sent. */
  check?: () => string | null;
  /** The alert for a failed request; without it a failure ends the run silently. */
  failure?: (e: unknown) => string;
  /** Leaves the alert as it is when the run starts; otherwise it is cleared. */
  keepAlert?: boolean;
}

export interface BusyControl {
  /** Leaves the flag up after this run: the form is done and the next step replaces it. */
  keepBusy(): void;
}

export interface BusyAction {
  readonly busy: Ref<boolean>;
  /**
   * Runs `act` with the flag up, unless a run is under way. Resolves with what
   * `act` returned, or undefined when the run was refused or failed.
   */
  run<T>(act: (control: BusyControl) => Promise<T>, options?: BusyRunOptions): Promise<T | undefined>;
}

export function useBusyAction(): BusyAction {
  const alerts = useAlerts();
  const busy = ref(false);

  async function run<T>(act: (control: BusyControl) => Promise<T>, options: BusyRunOptions = {}): Promise<T | undefined> {
    if (busy.value) return undefined;
    if (!options.keepAlert) alerts.setAlert('', '');
    const refusal = options.check?.() ?? null;
    if (refusal !== null) {
      alerts.setAlert('error', refusal);
      return undefined;
    }
    busy.value = true;
    let stayBusy = false;
    try {
      return await act({ keepBusy: () => (stayBusy = true) });
    } catch (e) {
      stayBusy = false;
      if (options.failure) alerts.setAlert('error', options.failure(e));
      return undefined;
    } finally {
      if (!stayBusy) busy.value = false;
    }
  }

  return { busy, run };
}
