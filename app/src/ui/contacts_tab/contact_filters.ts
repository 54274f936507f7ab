// The chips' keys and how the tab narrows the sorted book by them and by the search text.
import type { AppState } from '../../app_state';
import type { ContactEntry } from '../../models';

export const ALL = 'all';
export const FAVOURITES = 'fav';
export const CATEGORY_PREFIX = 'cat:';

/**
 * The entries to list, in list order: sorted once per change of the state, then narrowed, so a
 * keystroke costs one pass of the search and no sort. The search runs over the whole sorted book,
 * whose laid-out texts it keeps from one keystroke to the next, and the chip narrows what it found.
 */
export function filteredContacts(
  app: AppState,
  sorted: readonly ContactEntry[],
  filterKey: string,
  searchText: string,
): ContactEntry[] {
  const category = filterKey.startsWith(CATEGORY_PREFIX) ? filterKey.slice(CATEGORY_PREFIX.length) : null;
  const query = searchText.trim();
  const found = query === '' ? sorted : app.searchContacts(sorted, query);
  return filterKey === FAVOURITES
    ? found.filter((entry) => entry.fav)
    : category === null
      ? [...found]
      : found.filter((entry) => entry.categories.includes(category));
}
