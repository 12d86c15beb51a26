// A page that sends one mail to a typed address: the address is checked
// first, the button waits while the mail goes, and the page then shows either
// the sent card or the failed card.

import { ref } from 'vue';
import { emailFieldFailure } from './form-checks';

/** Whether two e-mail addresses name the same mailbox, as the accounts service compares them. */
export function sameAddress(typed: string, account: string | null): boolean {
  return account !== null && typed.trim().toLowerCase() === account.trim().toLowerCase();
}

export function useMailSending(sendTo: (address: string) => Promise<void>, initialEmail = '') {
  const email = ref(initialEmail);
  const fieldError = ref(false);
  const fieldMessage = ref('');
  const sending = ref(false);
  const sent = ref(false);
  const failed = ref(false);

  async function send(): Promise<void> {
    fieldError.value = false;
    fieldMessage.value = '';
    sending.value = false;
    const failure = emailFieldFailure(email.value);
    if (failure) {
      fieldError.value = true;
      fieldMessage.value = failure;
      return;
    }
    sending.value = true;
    try {
      await sendTo(email.value);
      sent.value = true;
    } catch {
      failed.value = true;
    }
    sending.value = false;
  }

  return { email, fieldError, fieldMessage, sending, sent, failed, send };
}
