// The signed-in account as the store's pages take it: at once when auth_user
// knows it, or as soon as it does.

import { onBeforeUnmount } from 'vue';
import type { User } from '../core/backend';
import { followStore, useAuthUser } from '../core/stores';

/** Calls `take` with the account (or null when signed out) once it is known, now or later, and again whenever it changes; stops with the component. */
export function followAccount(take: (account: User | null) => void): void {
  const authUser = useAuthUser();
  let last: User | null | undefined;
  const check = () => {
    if (!authUser.getIsUserLoaded && !authUser.getUser) return;
    const account = authUser.getUser;
    if (account?.uid === last?.uid && last !== undefined) return;
    last = account;
    take(account);
  };
  check();
  const stop = followStore(authUser, check);
  onBeforeUnmount(stop);
}
