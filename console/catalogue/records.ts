// The catalogue's records as the admin API answers them.

import type { ApiError } from '../api';
import type { Kind } from './kinds';

export interface KeptRecord {
  id: string;
  path: string;
  data: Record<string, unknown>;
  /** The version read, which a save names so that it does not overwrite a later change. */
  updatedAt?: string;
}

export interface RecordPage {
  docs: KeptRecord[];
  next?: string | null;
}

/** Where a record is edited in the console. */
export const recordLink = (kind: Kind, id: string, owner?: string) => ({ name: 'record', params: { kind: kind.name, id }, query: owner ? { owner } : {} });

/** The API's refusal of a save made on a record that changed since it was read. */
export function isStale(e: unknown): e is ApiError {
  return typeof e === 'object' && e !== null && (e as ApiError).code === 'failed-precondition';
}
