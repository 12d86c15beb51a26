import { onBeforeUnmount, watch, type Ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { inAppReturnPath, RETURN_QUERY } from '../core/navigation/sign-in-return';
import { followStore, useAuthUser } from '../core/stores';

/**
 * The sign-in pages never stay open for a signed-in user: on entry they are
 * replaced, and while shown they leave as soon as the authentication-state
 * listener has put a user in `auth_user`. This is how a successful sign-in
 * leaves the page: to `/`, or back to the page that asked for the sign-in
 * (its in-app path in the query member `redirect`). While `held` is true
 * the page stays (phone sign-in still asking for what the profile lacks).
 */
export function useLeaveWhenSignedIn(held?: Ref<boolean>): void {
  const router = useRouter();
  const authUser = useAuthUser();
  const back = inAppReturnPath(useRoute().query[RETURN_QUERY]);
  let left = false;
  if (authUser.getUser) {
    left = true;
    void router.replace(back ?? '/');
  }
  const leave = () => {
    if (left || !authUser.getUser || held?.value) return;
    left = true;
    if (back === null) void router.push('/');
    // Straight back when the page that asked is the one before: Back then does not return to it twice.
    else if (router.options.history.state.back === back) router.back();
    else void router.replace(back);
  };
  const stopFollowing = followStore(authUser, leave);
  const stopWatching = held ? watch(held, leave) : () => {};
  onBeforeUnmount(() => {
    stopFollowing();
    stopWatching();
  });
}
