/** The absolute http(s) address given after the first `url=` of the query, or null. */
export function documentAddress(search: string, base: string): string | null;
