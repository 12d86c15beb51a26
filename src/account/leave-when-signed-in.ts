import { onBeforeUnmount, watch, type Ref } from 'vue';
import { useRouter } from 'vue-router';
import { followStore, useAuthUser } from '../core/stores';

/**
 * The sign-in pages never stay open for a signed-in user: on entry they are
 * replaced by `/`, and while shown they go to `/` as soon as the
 * authentication-state listener has put a user in `auth_user`. This is how a
 * successful sign-in leaves the page. While `hold` is true (registration
 * confirming the new account's number) the page stays, and leaves once it is
 * let go.
 */
export function useLeaveWhenSignedIn(hold?: Ref<boolean>): void {
  const router = useRouter();
  const authUser = useAuthUser();
  let left = false;
  if (authUser.getUser) {
    left = true;
    void router.replace('/');
  }
  function leave(): void {
    if (left || !authUser.getUser || hold?.value) return;
    left = true;
    void router.push('/');
  }
  const stop = followStore(authUser, leave);
  if (hold) watch(hold, leave);
  onBeforeUnmount(stop);
}
