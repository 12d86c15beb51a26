// The orders' search: every word of the query is found in one of the record's texts, in any case.

export type Row = Record<string, unknown>;

export function matches(row: Row, query: string): boolean {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const texts = Object.values(row)
    .filter((v): v is string | number => typeof v === 'string' || typeof v === 'number')
    .map((v) => String(v).toLowerCase());
  return words.every((w) => texts.some((t) => t.includes(w)));
}
