// Records as the admin API lists them: an id and the fields, timestamps as Dates.

export interface ShownRecord {
  id: string;
  data: Record<string, unknown>;
}

/** Newest first by a time field; records without one go last. */
export function newestFirst<T extends ShownRecord>(records: T[], field = 'timestamp'): T[] {
  const at = (r: T) => (r.data[field] instanceof Date ? (r.data[field] as Date).getTime() : -Infinity);
  return [...records].sort((a, b) => at(b) - at(a));
}
