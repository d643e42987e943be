import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { ChevronDown } from 'lucide-react';
import { Button } from '../../kit/button';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from '../../kit/dropdown-menu';
import { trackEvent } from '../state/analytics';
import { useAppStore, useStores } from '../state/stores-context';
import { filterAndSortWorkspaces } from './workspace-filter';
import { WorkspaceName } from './workspace-name';

/** With more workspaces than this the switcher offers a search field. */
const SWITCHER_SEARCH_THRESHOLD = 8;

/** The meetings list's title: the selected workspace, and a menu to switch when there are more. */
export function WorkspaceSwitcher() {
  const stores = useStores();
  const workspaces = useAppStore('session', (s) => s.workspaces);
  const selectedId = useAppStore('session', (s) => s.selectedWorkspaceId);
  const [query, setQuery] = useState('');
  const listRef = useRef<HTMLDivElement>(null);

  const selected = workspaces?.find((w) => w.id === selectedId);
  if (!workspaces || !selected) {
    return <h1 className="min-w-0 truncate text-lg font-semibold">Meetings</h1>;
  }
  if (workspaces.length === 1) {
    return (
      <h1 className="min-w-0 truncate text-lg font-semibold" title={selected.name}>
        {selected.name}
      </h1>
    );
  }

  const searchable = workspaces.length > SWITCHER_SEARCH_THRESHOLD;
  const shown = filterAndSortWorkspaces(workspaces, searchable ? query : '');

  function onOpenChange(open: boolean) {
    if (open) {
      trackEvent('Workspace Switcher Opened', { 'Workspace Count': workspaces?.length ?? 0 });
    } else {
      setQuery('');
    }
  }

  // The menu's typeahead would move its highlight on every letter typed into the field; only
  // Escape (close) and the down arrow (into the list) go on.
  function onSearchKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key === 'Escape') return;
    event.stopPropagation();
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      listRef.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    }
  }

  return (
    <DropdownMenu onOpenChange={onOpenChange}>
      <DropdownMenuTrigger asChild>
        <Button
          variant="ghost"
          className="max-w-full min-w-0 justify-start px-1 text-lg font-semibold"
          title={selected.name}
        >
          <span className="truncate">{selected.name}</span>
          <ChevronDown aria-hidden className="size-4" />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="w-64 max-w-[calc(100vw-16px)]">
        {searchable && (
          <SwitcherSearch value={query} onChange={setQuery} onKeyDown={onSearchKeyDown} />
        )}
        <div
          ref={listRef}
          data-slot="workspace-switcher-list"
          className={searchable ? 'max-h-64 overflow-y-auto' : undefined}
        >
          {shown.map((workspace) => (
            <DropdownMenuItem
              key={workspace.id}
              onSelect={() => void stores.session.getState().selectWorkspace(workspace.id)}
            >
              <WorkspaceName workspace={workspace} />
            </DropdownMenuItem>
          ))}
          {searchable && shown.length === 0 && (
            <p className="px-2 py-1.5 text-sm text-muted-foreground">No results</p>
          )}
        </div>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/** The switcher's search field; it takes the focus once the menu has placed its own. */
function SwitcherSearch({
  value,
  onChange,
  onKeyDown,
}: {
  value: string;
  onChange: (value: string) => void;
  onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
}) {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const timer = setTimeout(() => ref.current?.focus());
    return () => clearTimeout(timer);
  }, []);
  return (
    <input
      ref={ref}
      type="search"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={onKeyDown}
      placeholder="Search workspaces..."
      aria-label="Search workspaces"
      className="mb-1 w-full rounded-sm border border-border px-2 py-1 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring"
    />
  );
}
