import type { Workspace } from '../../shared/records';

const collator = new Intl.Collator();

/**
 * The workspaces whose name holds the query (ignoring case), favourites first, each group in
 * the user's locale order. An empty query keeps all.
 */
export function filterAndSortWorkspaces(
  workspaces: readonly Workspace[],
  query: string,
): Workspace[] {
  const needle = query.toLowerCase();
  const kept = needle
    ? workspaces.filter((w) => w.name.toLowerCase().includes(needle))
    : [...workspaces];
  return kept.sort(
    (a, b) => Number(b.favorited) - Number(a.favorited) || collator.compare(a.name, b.name),
  );
}
