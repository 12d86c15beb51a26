// The countdown before a code may be sent again: from 60 down to 0, one step
// a second, started when the step is shown and again after each resend.

import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { RESEND_AFTER_SECONDS } from './code-entry';

export interface ResendCountdown {
  readonly secondsLeft: Ref<number>;
  /** Starts again from the full count. */
  restart(): void;
}

export function useResendCountdown(options: { startOnMount?: boolean } = {}): ResendCountdown {
  const secondsLeft = ref(RESEND_AFTER_SECONDS);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function restart(): void {
    stop();
    secondsLeft.value = RESEND_AFTER_SECONDS;
    timer = setInterval(() => {
      secondsLeft.value -= 1;
      if (secondsLeft.value <= 0) stop();
    }, 1000);
  }

  if (options.startOnMount ?? true) onMounted(restart);
  onBeforeUnmount(stop);
  return { secondsLeft, restart };
}
