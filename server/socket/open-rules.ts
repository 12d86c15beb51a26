// Access rules that allow every document read and write, for tests and
// benchmarks of the socket itself; file operations stay refused.

import type { AccessRules } from '../types';

export const OPEN_RULES: AccessRules = {
  readDoc: () => ({ allowed: true }),
  readQuery: () => true,
  hiddenFields: () => [],
  checkWrites: () => {},
  canReadFile: () => false,
  canListFolder: () => false,
  canWriteFile: () => false,
  canDeleteFile: () => false,
};
