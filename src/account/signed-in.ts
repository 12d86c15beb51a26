// Whether an account is signed in, as the authentication service reports it:
// null until its first report, so a page shows neither its form nor the
// sign-in prompt before it knows.

import { onBeforeUnmount, ref, type Ref } from 'vue';
import { useBackend } from '../core/backend';

export function useSignedIn(): Ref<boolean | null> {
  const db = useBackend();
  const signedIn = ref<boolean | null>(db.auth.currentUser ? true : null);
  const stop = db.auth.onAuthStateChanged((account) => {
    signedIn.value = account !== null;
  });
  onBeforeUnmount(stop);
  return signedIn;
}
