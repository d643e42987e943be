import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Workspace } from '../../shared/records';
import type { MeetingsView } from '../state/meetings-store';
import { fakeMainApi, renderWithStores, workspaces } from './app-test-kit';
import { HeaderMenu } from './header-menu';
import { MeetingsListView } from './meetings-list-view';
import { WorkspaceList } from './workspace-list';
import { WorkspaceSelectView } from './workspace-select-view';
import { WorkspaceSwitcher } from './workspace-switcher';

const tracked = vi.hoisted(() => [] as [string, unknown][]);
vi.mock('../state/analytics', () => ({
  trackEvent: (name: string, properties: unknown) => tracked.push([name, properties]),
}));

beforeEach(() => {
  tracked.length = 0;
});

function openMenu(name: string) {
  fireEvent.keyDown(screen.getByRole('button', { name }), { key: 'Enter' });
  return screen.getByRole('menu');
}

const names = (n: number) =>
  Array.from({ length: n }, (_, i) => `Workspace ${String(i + 1).padStart(2, '0')}`);

function renderSwitcher(list: Workspace[], selected = list[0]?.id ?? null) {
  const view = renderWithStores(<WorkspaceSwitcher />);
  act(() =>
    view.stores.session.setState({
      workspaces: list,
      selectedWorkspaceId: selected,
      loginProfileId: '103',
    }),
  );
  return view;
}

describe('WorkspaceSwitcher', () => {
  it.each<[string, Workspace[], number | null, string]>([
    ['no workspace found', workspaces('A', 'B'), 999, 'Meetings'],
    ['one workspace', workspaces('Dana Advisory'), 301, 'Dana Advisory'],
  ])('%s: a heading', (_case, list, selected, heading) => {
    renderSwitcher(list, selected);
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it.each([
    [8, false],
    [9, true],
  ])('with %i workspaces the search field is there: %s', (count, searchable) => {
    renderSwitcher(workspaces(...names(count)));
    const menu = openMenu('Workspace 01');
    expect(within(menu).getAllByRole('menuitem')).toHaveLength(count);
    expect(!!screen.queryByRole('searchbox', { name: 'Search workspaces' })).toBe(searchable);
    expect(tracked).toEqual([['Workspace Switcher Opened', { 'Workspace Count': count }]]);
  });

  it('narrows the list as one types, says "No results", and typing never moves the highlight', async () => {
    const list = workspaces(...names(10).slice(0, 9), 'Summit Trust Partners');
    renderSwitcher(list);
    const menu = openMenu('Workspace 01');
    const search = screen.getByRole('searchbox', { name: 'Search workspaces' });
    search.focus();
    // The menu's typeahead moves the focus on a timer: each key's timers are run out.
    vi.useFakeTimers();
    try {
      for (const key of ['w', 'o', 's', ' ']) {
        fireEvent.keyDown(search, { key });
        await act(() => vi.runOnlyPendingTimersAsync());
        expect(document.activeElement).toBe(search);
      }
    } finally {
      vi.useRealTimers();
    }
    fireEvent.change(search, { target: { value: 'TRUST' } });
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(['Summit Trust Partners']);
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(within(menu).queryAllByRole('menuitem')).toHaveLength(0);
    expect(within(menu).getByText('No results')).toBeInTheDocument();
    expect(menu.querySelector('[data-highlighted]')).toBeNull();
  });

  it('closing clears the search, and choosing an item switches the workspace', async () => {
    const list = workspaces(...names(9));
    const { stores } = renderSwitcher(list);
    openMenu('Workspace 01');
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '09' } });
    fireEvent.keyDown(screen.getByRole('searchbox'), { key: 'Escape' });
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    const menu = openMenu('Workspace 01');
    expect(screen.getByRole('searchbox')).toHaveValue('');
    await act(async () => {
      fireEvent.click(within(menu).getByRole('menuitem', { name: 'Workspace 05' }));
    });
    expect(stores.session.getState().selectedWorkspaceId).toBe(305);
  });

  it('lists favourites first with a star hidden from readers', () => {
    renderSwitcher(workspaces('Zeta', ['Ypsilon', true], 'Alpha'));
    const items = within(openMenu('Zeta')).getAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(['YpsilonFavorited★', 'Alpha', 'Zeta']);
    expect(within(items[0]!).getByText('★')).toHaveAttribute('aria-hidden', 'true');
  });
});

describe('WorkspaceList', () => {
  it('filters on every keystroke and says when nothing matches', () => {
    const onSelect = vi.fn();
    renderWithStores(
      <WorkspaceList
        workspaces={workspaces('Ridgeline Wealth', 'Summit Trust', ['Old Ridge', true])}
        onSelect={onSelect}
      />,
    );
    const search = screen.getByRole('searchbox', { name: 'Search workspaces' });
    expect(search).toHaveAttribute('placeholder', 'Search\u2026');
    fireEvent.change(search, { target: { value: 'RIDGE' } });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Old RidgeFavorited★',
      'Ridgeline Wealth',
    ]);
    fireEvent.click(screen.getByRole('button', { name: /Ridgeline/ }));
    expect(onSelect).toHaveBeenCalledWith(301);
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(screen.getByText('No workspaces match your search.')).toBeInTheDocument();
  });
});

describe('WorkspaceSelectView', () => {
  it('says when the account has no workspaces', () => {
    const { stores } = renderWithStores(<WorkspaceSelectView />);
    act(() => stores.session.setState({ isAuthenticated: true, workspaces: [] }));
    expect(screen.getByText('No workspaces available for this account.')).toBeInTheDocument();
    expect(screen.queryByRole('searchbox')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Menu' })).toBeInTheDocument();
  });

  it('offers a next step without workspaces: the web app, and a new look', async () => {
    const { stores, api } = renderWithStores(<WorkspaceSelectView />);
    act(() => stores.session.setState({ isAuthenticated: true, workspaces: [] }));
    fireEvent.click(screen.getByRole('button', { name: 'Orvanta on the web' }));
    expect(api.openExternal).toHaveBeenCalledWith(api.orvantaAppUrl());
    const calls = api.fetchWorkspaces.mock.calls.length;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'look again' }));
    });
    expect(api.fetchWorkspaces.mock.calls.length).toBe(calls + 1);
  });
});

describe('HeaderMenu', () => {
  function renderMenu(opts: {
    view: MeetingsView;
    workspace: number | null;
    update: boolean;
    meetingId?: number;
  }) {
    const view = renderWithStores(<HeaderMenu meetingId={opts.meetingId} />);
    act(() => {
      view.stores.session.setState({ selectedWorkspaceId: opts.workspace, isAuthenticated: true });
      view.stores.meetings.setState({ currentView: opts.view });
      view.stores.update.setState({ updateDownloaded: opts.update });
    });
    return view;
  }
  const quit = 'Quit Orvanta AI Notetaker';

  it.each<[string, MeetingsView, number | null, boolean, string[]]>([
    ['list of a workspace', 'list', 201, false, ['View in Orvanta', 'Settings', 'Logout', quit]],
    // Settings would change nothing there: the selection stands until a workspace is chosen.
    ['selection screen', 'list', null, false, ['Logout', quit]],
    ['settings', 'settings', 201, false, ['Logout', quit]],
    [
      'detail, update ready',
      'detail',
      201,
      true,
      ['Update and Restart', 'View in Orvanta', 'Settings', 'Logout', quit],
    ],
  ])('%s', (_case, view, workspace, update, items) => {
    renderMenu({ view, workspace, update });
    expect(!!screen.queryByTestId('update-indicator')).toBe(update);
    const menu = openMenu('Menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => i.textContent?.trim()),
    ).toEqual(items);
  });

  it.each([
    [undefined, 'https://app.example.test/201/meetings', null],
    [77, 'https://app.example.test/201/meetings/77', 77],
  ])('"View in Orvanta" with meeting %s opens %s', (meetingId, url, tracked_id) => {
    const { api } = renderMenu({ view: 'detail', workspace: 201, update: false, meetingId });
    fireEvent.click(within(openMenu('Menu')).getByRole('menuitem', { name: 'View in Orvanta' }));
    expect(api.openExternal).toHaveBeenCalledWith(url);
    expect(tracked).toEqual([
      ['View In Orvanta Clicked', { Location: 'header_menu', 'Meeting ID': tracked_id }],
    ]);
  });

  it.each<[string, (api: ReturnType<typeof renderMenu>) => unknown]>([
    ['Update and Restart', ({ api }) => expect(api.installUpdate).toHaveBeenCalled()],
    ['Settings', ({ stores }) => expect(stores.meetings.getState().currentView).toBe('settings')],
    [
      'Logout',
      ({ api, stores }) => {
        expect(api.logout).toHaveBeenCalled();
        expect(stores.session.getState().isAuthenticated).toBe(false);
      },
    ],
    [quit, ({ api }) => expect(api.quitApp).toHaveBeenCalled()],
  ])('"%s" acts at once', async (item, check) => {
    const view = renderMenu({ view: 'list', workspace: 201, update: true });
    const entry = within(openMenu('Menu')).getByRole('menuitem', { name: item });
    await act(async () => {
      fireEvent.click(entry);
    });
    check(view);
  });
});

describe('the meetings header while offline', () => {
  it.each([
    ['online at start', true],
    ['offline at start', false],
  ])(
    '%s: says "Offline" beside the name exactly while the core reports no network',
    async (_case, atStart) => {
      const fake = fakeMainApi();
      fake.api.isOnline.mockResolvedValue(atStart);
      const view = renderWithStores(<MeetingsListView />, fake);
      act(() =>
        view.stores.session.setState({
          workspaces: workspaces('Dana Advisory'),
          selectedWorkspaceId: 301,
        }),
      );
      await vi.waitFor(() => expect(screen.queryByText('Offline') !== null).toBe(!atStart));
      act(() => fake.emit('onOnlineChanged', false));
      expect(screen.getByText('Offline')).toBeInTheDocument();
      expect(screen.getByText('Offline').closest('header')).toHaveTextContent('Dana Advisory');
      act(() => fake.emit('onOnlineChanged', true));
      expect(screen.queryByText('Offline')).toBeNull();
    },
  );

  it('keeps a change the core announced over the older answer to its first question', async () => {
    const fake = fakeMainApi();
    let answer!: (online: boolean) => void;
    fake.api.isOnline.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderWithStores(<MeetingsListView />, fake);
    act(() => fake.emit('onOnlineChanged', false));
    await act(async () => answer(true));
    expect(screen.getByText('Offline')).toBeInTheDocument();
  });
});
