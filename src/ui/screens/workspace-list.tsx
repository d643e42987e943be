import { useState } from 'react';
import type { Workspace } from '../../shared/records';
import { Input } from '../../kit/input';
import { WorkspaceName } from './workspace-name';
import { filterAndSortWorkspaces } from './workspace-filter';

export function WorkspaceList({
  workspaces,
  onSelect,
}: {
  workspaces: readonly Workspace[];
  onSelect: (workspaceId: number) => void;
}) {
  const [query, setQuery] = useState('');
  const shown = filterAndSortWorkspaces(workspaces, query);
  return (
    <div data-slot="workspace-list" className="flex min-h-0 flex-1 flex-col gap-3 p-4">
      <Input
        type="search"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        placeholder="Search…"
        aria-label="Search workspaces"
      />
      {shown.length === 0 ? (
        <p className="text-center text-sm text-muted-foreground">
          No workspaces match your search.
        </p>
      ) : (
        <ul className="flex min-h-0 flex-col gap-2 overflow-y-auto">
          {shown.map((workspace) => (
            <li key={workspace.id}>
              <button
                type="button"
                onClick={() => onSelect(workspace.id)}
                className="flex w-full cursor-pointer items-center justify-between gap-2 rounded-md border border-border px-3 py-2 text-left text-sm hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-1 focus-visible:outline-none"
              >
                <WorkspaceName workspace={workspace} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
