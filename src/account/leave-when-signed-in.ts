import { onBeforeUnmount } from 'vue';
import { useRouter } from 'vue-router';
import { followStore, useAuthUser } from '../core/stores';

/**
 * The sign-in pages never stay open for a signed-in user: on entry they are
 * replaced by `/`, and while shown they go to `/` as soon as the
 * authentication-state listener has put a user in `auth_user`. This is how a
 * successful sign-in leaves the page.
 */
export function useLeaveWhenSignedIn(): void {
  const router = useRouter();
  const authUser = useAuthUser();
  let left = false;
  if (authUser.getUser) {
    left = true;
    void router.replace('/');
  }
  const stop = followStore(authUser, () => {
    if (left || !authUser.getUser) return;
    left = true;
    void router.push('/');
  });
  onBeforeUnmount(stop);
}
