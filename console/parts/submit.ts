// A form's write: busy while it runs, the failure's message kept to show.

import { ref } from 'vue';
import { failureText } from '../api';

export function useSubmit() {
  const busy = ref(false);
  const error = ref('');
  /** Runs the write; answers whether it succeeded. */
  async function run(write: () => Promise<unknown>): Promise<boolean> {
    error.value = '';
    busy.value = true;
    try {
      await write();
      return true;
    } catch (e) {
      error.value = failureText(e);
      return false;
    } finally {
      busy.value = false;
    }
  }
  return { busy, error, run };
}
