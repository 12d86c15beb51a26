// Whether an account is signed in, as the session's auth_user store holds it:
// null until the first authentication state has been handled, so a page shows
// neither its form nor the sign-in prompt before it knows.

import { computed, type ComputedRef } from 'vue';
import { useAuthUser } from '../core/stores';

export function useSignedIn(): ComputedRef<boolean | null> {
  const authUser = useAuthUser();
  return computed(() => {
    if (authUser.getUser) return true;
    return authUser.getIsUserLoaded ? false : null;
  });
}
