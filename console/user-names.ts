// Users' names for the pages that only hold their uids (forum, reviews, course
// chats): each profile is read once, and until it has come, or where it has
// no name, the uid is shown.

import { reactive } from 'vue';
import type { AdminApi } from './api';
import { useSession } from './use-session';

interface Names {
  /** Asked for already; not reactive, as it changes while a page renders. */
  asked: Set<string>;
  found: Map<string, string>;
}

const caches = new WeakMap<AdminApi, Names>();

export function useUserNames(): (uid: string) => string {
  const { api } = useSession();
  const names = caches.get(api) ?? { asked: new Set<string>(), found: reactive(new Map<string, string>()) };
  caches.set(api, names);
  return (uid) => {
    if (uid === 'admin') return 'Admin';
    if (uid !== '' && !names.asked.has(uid)) {
      names.asked.add(uid);
      api
        .get<{ data: { name?: unknown } | null }>(`docs/users/${encodeURIComponent(uid)}`)
        .then(({ data }) => {
          if (typeof data?.name === 'string' && data.name.trim() !== '') names.found.set(uid, data.name);
        })
        .catch(() => names.asked.delete(uid));
    }
    return names.found.get(uid) ?? uid;
  };
}
