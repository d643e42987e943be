import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { ChevronDown } from 'lucide-react';
import { Button } from '../../kit/button';
import { Input } from '../../kit/input';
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

/**
 * The workspace's name as the list's title: in a smaller size and on a second line before it is
 * cut, so that at the window's width of 400 an ordinary name shows whole beside "New Meeting" and
 * the menu.
 */
const TITLE_TEXT = 'line-clamp-2 min-w-0 text-sm leading-snug font-semibold break-words';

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
    return <h1 className={TITLE_TEXT}>Meetings</h1>;
  }
  if (workspaces.length === 1) {
    return (
      <h1 className={TITLE_TEXT} title={selected.name}>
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
      {/* The screen's heading is the workspace, which here is also the switcher's button. */}
      <h1 className="flex min-w-0">
        <DropdownMenuTrigger asChild>
          <Button
            variant="ghost"
            className="h-auto max-w-full min-w-0 justify-start px-1 py-0.5 text-left whitespace-normal"
            title={selected.name}
          >
            <span className={TITLE_TEXT}>{selected.name}</span>
            <ChevronDown aria-hidden className="size-4" />
          </Button>
        </DropdownMenuTrigger>
      </h1>
      <DropdownMenuContent
        align="start"
        className="w-64 max-w-[calc(100vw-16px)]"
        // A menu holds items only: with the search field, the popup is a dialog that holds the
        // field and the menu of workspaces below it (the toolkit's keys work the same).
        {...(searchable
          ? { role: 'dialog', 'aria-label': 'Switch workspace', 'aria-orientation': undefined }
          : {})}
      >
        {searchable && (
          <SwitcherSearch value={query} onChange={setQuery} onKeyDown={onSearchKeyDown} />
        )}
        <div
          ref={listRef}
          data-slot="workspace-switcher-list"
          {...(searchable ? { role: 'menu', 'aria-label': 'Workspaces' } : {})}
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
            <p role="none" className="px-2 py-1.5 text-sm text-muted-foreground">
              No results
            </p>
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
    <Input
      ref={ref}
      type="search"
      size="sm"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={onKeyDown}
      placeholder="Search workspaces..."
      aria-label="Search workspaces"
      className="mb-1"
    />
  );
}
