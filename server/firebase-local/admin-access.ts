// Who the local Firebase stack's admin API admits: the admin token, as the
// embedded backend does, and an administrator's ID token from the Auth
// emulator, as a project's `adminApi` function does, so the console's two
// sign-ins both work against the emulators.

import { WRONG_ADMIN_TOKEN, type AdminAuthorizer, type AdminRefusal } from '../admin/routes';
import { isAdminToken } from '../admin/token';

/** A JSON Web Token's three parts (the Auth emulator's have an empty signature); an admin token has no dots. */
const ID_TOKEN = /^[\w-]+\.[\w-]+\.[\w-]*$/;

export function tokenOrAdministrator(adminToken: string, administrators: (idToken: string) => Promise<AdminRefusal | null>): AdminAuthorizer {
  return {
    async authorize(bearer) {
      if (bearer !== null && ID_TOKEN.test(bearer)) return administrators(bearer);
      return isAdminToken(bearer, adminToken) ? null : WRONG_ADMIN_TOKEN;
    },
  };
}
