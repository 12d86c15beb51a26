// The admin token: from the settings, or generated once and kept in
// DATA_DIR/admin-token (mode 0600). It is compared in constant time and never
// printed or logged.

import { createHash, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { readOrCreateSecret } from '../settings';

export const ADMIN_TOKEN_FILE = 'admin-token';

export function adminTokenFile(dataDir: string): string {
  return join(dataDir, ADMIN_TOKEN_FILE);
}

export function ensureAdminToken(dataDir: string): string {
  return readOrCreateSecret(adminTokenFile(dataDir));
}

/** Compares digests, so neither the length nor the content of the token leaks through timing. */
export function isAdminToken(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}
