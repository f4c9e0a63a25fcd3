/** The search history's rules: newest first, at most 15 entries, no two equal (letter case counts). */

export const SEARCH_HISTORY_LIMIT = 15;

/** The history with `query` moved or put at the front; a blank query changes nothing. */
export function withSearch(history: readonly string[], query: string): string[] {
  if (query.trim() === '') return [...history];
  return [query, ...withoutSearch(history, query)].slice(0, SEARCH_HISTORY_LIMIT);
}

/** The history without the first entry equal to `query`. */
export function withoutSearch(history: readonly string[], query: string): string[] {
  const at = history.indexOf(query);
  return at === -1 ? [...history] : [...history.slice(0, at), ...history.slice(at + 1)];
}
