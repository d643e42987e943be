/*
 * Exercises window placement, visibility, dragging, saved places and incoming-call mode by running
 * the real window and tray code on a preview platform. Most tests call `setup`, act through
 * `platform.os`, a bridge or the window manager, then read the resulting window state back. The
 * `flags` and `recording` objects it returns are shared with the code under test, so changing a
 * field there changes what the next window event or call sees. Timers are fake and the clock is
 * fixed, so delays pass only when a test advances them. Saved places go to real temporary
 * directories, which are removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mainContract } from '../../shared/bridge/main';
import { notificationContract } from '../../shared/bridge/notification';
import { widgetContract } from '../../shared/bridge/widget';
import { createBridgeHost } from '../bridge/host';
import { MemoryErrorReporter } from '../errors/reporter';
import type { Display, PlatformId } from '../platform/ports';
import { PreviewPlatform } from '../platform/preview/platform';
import { isPointOnScreen, placeUnderTray } from './geometry';
import { handlersWith } from '../bridge/handlers.fixture';
import type { TrayComponent } from '../components';
import { createMainWindowHandle, trayComponent, windowsComponent } from './component';
import { createWindowsAndTray, openWindowStateStores, widgetHandlers } from './index';

/**
 * Filled by `tempDir` and emptied after each test, so a directory lives exactly as long as the
 * test that asked for it.
 */
const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'windows-'));
  dirs.push(dir);
  return dir;
};

/**
 * The work area leaves out a strip 40 high at the bottom, like a taskbar: a display 800 high has a
 * work area 760 high. Places are worked out from the work area, so expected values start from the
 * smaller height.
 */
const display = (id: number, x: number, y: number, width: number, height: number): Display => ({
  id,
  bounds: { x, y, width, height },
  workArea: { x, y, width, height: height - 40 },
});

/**
 * Passing the same `dataDir` to two setups imitates a restart: the second one reads the places the
 * first one saved.
 */
interface SetupOptions {
  dataDir?: string;
  displays?: Display[];
  assetsDir?: string;
}

/**
 * Builds a whole shell for one platform, with the tray made before the windows. The flags and the
 * recording start as false, and a test changes them on the returned objects.
 */
function setup(platformId: PlatformId, options: SetupOptions = {}) {
  const dataDir = options.dataDir ?? tempDir();
  const platform = new PreviewPlatform({
    platform: platformId,
    userDataDir: dataDir,
    assetsDir: options.assetsDir ?? path.resolve('src/assets'),
  });
  // Must come before the windows are created, because their options read the displays at creation
  // to choose a place. Displays changed later move nothing until a reposition is asked for.
  if (options.displays) platform.os.setDisplays(options.displays);
  const flags = { isQuitting: false, ignoreMainWindowBlur: false };
  const recording = { active: false };
  const reporter = new MemoryErrorReporter();
  const bridges = {
    main: createBridgeHost(mainContract, platform.bridge),
    notification: createBridgeHost(notificationContract, platform.bridge),
    widget: createBridgeHost(widgetContract, platform.bridge),
  };
  // Collects each visualizer value sent to the widget page, in order, so a test can check the
  // sequence and not just the last value.
  const visualizer: boolean[] = [];
  platform.bridge.attach('widget', (event, payload) => {
    if (event === 'onVisualizerActiveChanged') visualizer.push(payload[0] as boolean);
  });
  const shell = createWindowsAndTray({
    platform,
    flags,
    // Read again on each visibility update, but changing `recording.active` raises no window
    // event. A test has to call `updateWidgetVisibility` or cause a main window event before the
    // widget follows.
    hasActiveInPersonRecording: () => recording.active,
    reporter,
    bridges,
  });
  // The bridge set-up maps these operations onto the window manager the same way.
  bridges.widget.register(widgetHandlers(shell.windows));
  bridges.notification.register(
    handlersWith(notificationContract, {
      updateNotificationCount: (count) => shell.windows.setNotificationCardCount(count),
    }),
  );
  bridges.main.register(
    handlersWith(mainContract, {
      setIncomingCallPopupActive: (active) => shell.windows.setIncomingCallPopupActive(active),
      bringWindowToFront: () => shell.windows.showMainWindow(),
    }),
  );
  shell.createTray();
  shell.createWindows();
  // Looks the window up by page on each call and throws if there is none, so tests that destroy a
  // window keep its id and use `platform.window(id)` instead.
  const state = (page: 'main' | 'widget' | 'notification') => platform.windowOf(page)!.state;
  return { platform, flags, recording, reporter, bridges, shell, state, visualizer, dataDir };
}

// Has to run before `setup`, so that the save and blur-guard timers are created on the fake clock.
// The fixed time also makes the tray's "in 30m" text predictable.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-10T10:00:00Z'));
});

afterEach(() => {
  // `splice(0)` hands over the directories and empties the list in one step, so the next test
  // starts with none.
  vi.useRealTimers();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('window geometry', () => {
  // The work areas meet at x = 1000: the first covers x 0 to 999 and y 0 to 759, the second x 1000
  // to 1499 and y 0 to 459.
  const displays = [display(1, 0, 0, 1000, 800), display(2, 1000, 0, 500, 500)];
  // The left and top edges belong to a work area and the right and bottom edges do not, so 1499 is
  // on screen while 1500 is off. A point counts if either display holds it.
  it.each([
    [0, 0, true],
    [999, 759, true],
    [999, 760, false], // the taskbar is not part of the work area
    [1499, 100, true],
    [1500, 100, false],
    [-1, 10, false],
  ])('isPointOnScreen(%i, %i) is %s', (x, y, expected) => {
    expect(isPointOnScreen(displays, x, y)).toBe(expected);
  });

  // The panel is 400 wide, so it starts 200 left of the icon's centre: 500 + 11 - 200 = 311, and 4
  // below the icon: 0 + 24 + 4 = 28. In the second case 1420 + 11 - 200 = 1231 passes the limit
  // 1440 - 400 = 1040 and is cut to it. In the third, -30 + 24 + 4 = -2 is raised to the area's
  // top, 25.
  it.each([
    ['centred under the icon', { x: 500, y: 0, width: 22, height: 24 }, { x: 311, y: 28 }],
    ['kept inside the right edge', { x: 1420, y: 0, width: 22, height: 24 }, { x: 1040, y: 28 }],
    ['kept inside the top', { x: 500, y: -30, width: 22, height: 24 }, { x: 311, y: 25 }],
  ])('the panel under the tray is %s', (_name, tray, expected) => {
    const area = { x: 0, y: 25, width: 1440, height: 875 };
    expect(placeUnderTray(tray, { x: 0, y: 0, width: 400, height: 400 }, area)).toEqual(expected);
  });
});

describe('window creation', () => {
  it('creates the three macOS windows with their properties and places', () => {
    const { platform, state } = setup('darwin');
    const work = platform.screen; // { x: 0, y: 25, width: 1440, height: 875 }
    // The order is that of creation, as set by `createAll`.
    expect(platform.snapshot().windows.map((w) => w.page)).toEqual([
      'widget',
      'notification',
      'main',
    ]);
    // With the work area above this is x = 1376 and y = 660. The widget is 32 wide, so 32 remain
    // free on its right, and 120 remain free below it.
    expect(state('widget').bounds).toEqual({
      x: work.x + work.width - 64,
      y: work.y + work.height - 240,
      width: 32,
      height: 120,
    });
    expect(state('widget').options).toMatchObject({
      frame: false,
      transparent: true,
      hasShadow: false,
      alwaysOnTop: 'floating',
      skipTaskbar: true,
      backgroundThrottling: false,
      visibleOnAllWorkspaces: true,
    });
    // The 416 is the strip's width of 400 plus its margin of 16, giving x = 1024 and y = 41. The
    // height is the initial one, used until the page reports a card count.
    expect(state('notification').bounds).toEqual({
      x: work.x + work.width - 416,
      y: work.y + 16,
      width: 400,
      height: 376,
    });
    expect(state('notification').options).toMatchObject({
      alwaysOnTop: 'screen-saver',
      alwaysOnTopRelativeLevel: 1,
      focusable: false,
      movable: false,
      title: '',
    });
    expect(state('main').options).toMatchObject({
      width: 400,
      height: 400,
      frame: false,
      transparent: true,
      resizable: false,
      skipTaskbar: true,
      show: false,
      panel: true,
      title: 'Orvanta AI Notetaker',
    });
    expect(state('main').visible).toBe(false);
  });

  it('shows the Windows main window framed, with its icon, once its page is ready', async () => {
    const { state } = setup('win32');
    // Promise callbacks are not held back by the fake timers, so one await lets the window's
    // pending show take place before the checks.
    await Promise.resolve();
    expect(state('main').visible).toBe(true);
    expect(state('main').options).toMatchObject({
      frame: true,
      transparent: false,
      resizable: true,
      skipTaskbar: false,
      minWidth: 400,
      minHeight: 400,
      icon: path.resolve('src/assets/app-icon.ico'),
    });
    // The panel settings are added only on macOS; elsewhere the key is absent, not false.
    expect(state('main').options.visibleOnAllWorkspaces).toBeUndefined();
  });

  it('uses saved places only while they are on a connected display', () => {
    const dataDir = tempDir();
    const stores = openWindowStateStores(dataDir);
    stores.widget.save({ x: 1200, y: 100 });
    // The width of 380 is below the minimum on purpose: it comes back as 400, while the height of
    // 600 is kept. Both saved points lie on the second display.
    stores.mainWindow.save({ x: 1100, y: 50, width: 380, height: 600 });
    const two = [display(1, 0, 0, 1000, 800), display(2, 1000, 0, 500, 500)];

    const withSecond = setup('win32', { dataDir, displays: two });
    expect(withSecond.state('widget').bounds).toMatchObject({ x: 1200, y: 100 });
    expect(withSecond.state('main').bounds).toEqual({ x: 1100, y: 50, width: 400, height: 600 });

    // The second display is gone: default places, and the main window's saved size goes too.
    const alone = setup('win32', { dataDir, displays: [two[0]!] });
    // The widget falls back to the remaining display's work area, 1000 by 760, which gives x = 936
    // and y = 520.
    expect(alone.state('widget').bounds).toMatchObject({ x: 1000 - 64, y: 760 - 240 });
    expect(alone.state('main').options).toMatchObject({ width: 400, height: 400 });
    // The default for the main window is a size without a position, so the choice of place is left
    // to the platform.
    expect(alone.state('main').options.x).toBeUndefined();
  });

  it('comes up with an empty tray icon when the icon file is missing or empty', () => {
    const assetsDir = tempDir();
    // Only the Windows tray icon exists, and it has no bytes. The loop therefore covers a missing
    // file on macOS and an empty one on Windows. The Windows app icon is missing too, so its
    // option is left out.
    fs.writeFileSync(path.join(assetsDir, 'tray-icon-windows.ico'), '');
    for (const id of ['darwin', 'win32'] as const) {
      const { platform, state } = setup(id, { assetsDir });
      expect(platform.snapshot().tray).toMatchObject({ exists: true, iconPath: '' });
      expect(state('main').options.icon).toBeUndefined();
    }
  });
});

describe('main window', () => {
  it('opens under the tray icon on macOS and hides on blur', () => {
    const { platform, state } = setup('darwin');
    const tray = platform.snapshot().tray.bounds;
    platform.os.clickTray();
    expect(state('main')).toMatchObject({ visible: true, focused: true });
    // Half the panel's width of 400 is taken from the icon's centre. The top is 4 below the icon,
    // but not above the work area.
    expect(state('main').bounds).toMatchObject({
      x: Math.round(tray.x + tray.width / 2 - 200),
      y: Math.max(platform.screen.y, tray.y + tray.height + 4),
    });
    // On macOS `raiseWindow` activates the app once per showing, instead of switching the
    // always-on-top level on and off.
    expect(platform.snapshot().activations).toBe(1);
    platform.os.blurWindow(state('main').id);
    expect(state('main').visible).toBe(false);
    platform.os.rightClickTray();
    expect(state('main').visible).toBe(true);
    platform.os.clickTray();
    expect(state('main').visible).toBe(false);
  });

  it('hides instead of closing until a quit is confirmed', () => {
    const { platform, flags, shell, state } = setup('darwin');
    shell.windows.showMainWindow();
    const id = state('main').id;
    platform.os.closeWindow(id);
    expect(state('main')).toMatchObject({ visible: false, destroyed: false });
    // The close handler reads this same object at each close, so the second attempt is no longer
    // prevented and the window is really destroyed.
    flags.isQuitting = true;
    platform.os.closeWindow(id);
    expect(platform.window(id)!.isDestroyed()).toBe(true);
    expect(shell.windows.mainWindow).toBeNull();
    // Operations on a window that is gone do nothing.
    shell.windows.showMainWindow();
    shell.windows.toggleMainWindow();
    shell.windows.setIncomingCallPopupActive(true);
    expect(shell.windows.positionUnderTray()).toEqual({ x: 0, y: 0 });
  });

  it('cancels navigation and opens only web links in the system browser', () => {
    // Each navigation is cancelled, and each request for a new window is refused. Web links differ
    // only in that they are also passed to the system browser, so the refusals look alike and the
    // list of opened addresses shows the difference.
    const { platform } = setup('darwin');
    const main = platform.windowOf('main')!;
    expect(main.attemptNavigation('https://evil.example/')).toBe(false);
    for (const url of [
      'https://crm.example/a',
      'http://x.example/',
      'file:///etc/passwd',
      'javascript:alert(1)',
      'nonsense',
    ]) {
      expect(main.attemptOpenWindow(url)).toBe(false);
    }
    expect(platform.snapshot().openedUrls).toEqual(['https://crm.example/a', 'http://x.example/']);
  });

  it('saves its bounds on Windows 500 ms after the last move, never while minimized', () => {
    const { platform, state, dataDir } = setup('win32');
    // Opens new stores on each call, so the value has to have reached the disk.
    const saved = () => openWindowStateStores(dataDir).mainWindow.getSaved();
    const id = state('main').id;
    platform.os.moveWindow(id, { x: 10, y: 20 });
    vi.advanceTimersByTime(400);
    // Restarts the 500 ms wait. At 800 ms only 400 have passed since this move, so nothing is
    // saved; at 900 ms the save runs, once, with the latest bounds.
    platform.os.moveWindow(id, { x: 30, y: 40, width: 500 });
    vi.advanceTimersByTime(400);
    expect(saved()).toBeNull();
    vi.advanceTimersByTime(100);
    expect(saved()).toEqual({ x: 30, y: 40, width: 500, height: 400 });

    // This move does schedule a save, but the window is minimized when the timer fires, so the
    // callback returns early and x stays 30.
    platform.os.moveWindow(id, { x: 90 });
    platform.os.minimizeWindow(id);
    vi.advanceTimersByTime(1000);
    expect(saved()).toMatchObject({ x: 30 });
  });
});

describe('widget', () => {
  it('shows on macOS while a recording runs and the panel is hidden', () => {
    const { platform, shell, recording, state, visualizer } = setup('darwin');
    shell.windows.updateWidgetVisibility();
    expect(state('widget').visible).toBe(false);
    recording.active = true;
    shell.windows.updateWidgetVisibility();
    expect(state('widget')).toMatchObject({ visible: true, focused: false });
    platform.os.clickTray();
    // No explicit update is needed: the main window's show event reruns the visibility rule.
    // Likewise, the blur below hides the panel, and its hide event brings the widget back.
    expect(state('widget').visible).toBe(false);
    platform.os.blurWindow(state('main').id);
    expect(state('widget').visible).toBe(true);
    recording.active = false;
    shell.windows.updateWidgetVisibility();
    expect(state('widget').visible).toBe(false);
    // Window events in between send values as well, so only the start and the end of the sequence
    // are checked.
    expect(visualizer.slice(0, 2)).toEqual([false, true]);
    expect(visualizer.at(-1)).toBe(false);
  });

  it('shows on Windows as soon as the main window loses the focus', async () => {
    const { platform, shell, recording, state } = setup('win32');
    await Promise.resolve();
    recording.active = true;
    shell.windows.updateWidgetVisibility();
    // Off macOS the main window counts as in sight only while it is visible, not minimized and
    // focused. It has the focus here, so the widget stays hidden; losing it is enough to show the
    // widget, though the main window is still visible.
    expect(state('widget').visible).toBe(false);
    const id = state('main').id;
    platform.os.blurWindow(id);
    expect(state('widget').visible).toBe(true);
    platform.os.focusWindow(id);
    expect(state('widget').visible).toBe(false);
    platform.os.minimizeWindow(id);
    expect(state('widget').visible).toBe(true);
    platform.os.restoreWindow(id);
    expect(state('widget').visible).toBe(false);
  });

  it('is dragged through its bridge and comes back where it was left', async () => {
    const { bridges, state, dataDir } = setup('darwin');
    const start = state('widget').bounds;
    await bridges.widget.invoke('dragMove', [5, 5]); // no drag started: nothing moves
    expect(state('widget').bounds).toEqual(start);
    // Stores the pointer's offset inside the widget, (10, 30). The move then gives 300.4 - 10 =
    // 290.4, rounded to 290, and 200 - 30 = 170. Only the position is set, so the size stays 32 by
    // 120.
    await bridges.widget.invoke('startDrag', [start.x + 10, start.y + 30]);
    await bridges.widget.invoke('dragMove', [300.4, 200]);
    expect(state('widget').bounds).toEqual({ x: 290, y: 170, width: 32, height: 120 });
    expect(openWindowStateStores(dataDir).widget.getSaved()).toEqual({ x: 290, y: 170 });
    // A second shell on the same directory starts from the place saved during the drag.
    expect(setup('darwin', { dataDir }).state('widget').bounds).toMatchObject({ x: 290, y: 170 });
  });

  it('brings the macOS panel back without it hiding at once', async () => {
    const { platform, bridges, flags, state } = setup('darwin');
    const id = state('main').id;
    await bridges.widget.invoke('restoreMainWindow', []);
    expect(state('main')).toMatchObject({ visible: true, focused: true });
    // Falls within the 200 ms guard, so the blur handler leaves the panel visible. The same blur
    // after the guard has ended hides it.
    platform.os.blurWindow(id);
    expect(state('main').visible).toBe(true);
    vi.advanceTimersByTime(200);
    expect(flags.ignoreMainWindowBlur).toBe(false);
    platform.os.focusWindow(id);
    platform.os.blurWindow(id);
    expect(state('main').visible).toBe(false);
  });

  it("holds the widget's blur guard its full 200 ms when an incoming call ends meanwhile", async () => {
    const { platform, bridges, flags, state } = setup('darwin');
    const id = state('main').id;
    await bridges.widget.invoke('restoreMainWindow', []);
    vi.advanceTimersByTime(50);
    bridges.main.notify('setIncomingCallPopupActive', [true]);
    vi.advanceTimersByTime(50);
    // The call ends 100 ms into the guard. The depth is back to 0, but the guard's timer is still
    // pending, so the flag is left for that timer to clear at 200 ms. The panel also stays open,
    // because it was already visible when the call began.
    bridges.main.notify('setIncomingCallPopupActive', [false]);
    expect(flags.ignoreMainWindowBlur).toBe(true);
    platform.os.blurWindow(id);
    expect(state('main').visible).toBe(true);
    vi.advanceTimersByTime(99);
    expect(flags.ignoreMainWindowBlur).toBe(true);
    vi.advanceTimersByTime(1);
    expect(flags.ignoreMainWindowBlur).toBe(false);
    platform.os.focusWindow(id);
    platform.os.blurWindow(id);
    expect(state('main').visible).toBe(false);
  });
});

describe('notification window', () => {
  it('takes its height from the card count and lets clicks through when empty', () => {
    const { bridges, shell, state, platform } = setup('darwin');
    const top = platform.screen.y + 16;
    bridges.notification.notify('updateNotificationCount', [1]);
    expect(state('notification')).toMatchObject({ clickThrough: false });
    expect(state('notification').bounds).toMatchObject({ y: top, width: 400, height: 216 });
    bridges.notification.notify('updateNotificationCount', [2]);
    // Going from one card to two, and from two to three, adds 88 each time: 216, 304, 392.
    expect(state('notification').bounds.height).toBe(304);
    bridges.notification.notify('updateNotificationCount', [3]);
    expect(state('notification').bounds.height).toBe(392);
    bridges.notification.notify('updateNotificationCount', [0]);
    expect(state('notification')).toMatchObject({ clickThrough: true });
    // A count of zero only turns on click-through and returns before the bounds are set, so the
    // last height remains.
    expect(state('notification').bounds.height).toBe(392);
    shell.windows.presentNotificationWindow();
    expect(state('notification')).toMatchObject({
      clickThrough: false,
      visible: true,
      focused: false,
    });

    platform.os.setDisplays([display(1, 100, 0, 1000, 700)]);
    shell.windows.repositionNotificationWindow();
    // The new work area starts at x = 100, so the strip moves to x = 684. Its y is 16, as this
    // display's top is 0.
    expect(state('notification').bounds).toMatchObject({ x: 100 + 1000 - 416, y: 16 });
  });
});

describe('incoming-call mode', () => {
  it('ends with the last of overlapping prompts and restores the hidden panel', () => {
    const { bridges, shell, flags, state } = setup('darwin');
    const call = (active: boolean) => bridges.main.notify('setIncomingCallPopupActive', [active]);
    // The depth runs 1, 2, 1, 0. Only the first step up and the last step down touch the window
    // and the blur flag; the steps between just count. The panel was hidden before the first
    // prompt, so it is hidden again at the end.
    call(true);
    expect(state('main')).toMatchObject({ visible: true, alwaysOnTop: 'floating' });
    expect(flags.ignoreMainWindowBlur).toBe(true);
    call(true);
    call(false);
    expect(shell.windows.incomingCallDepth).toBe(1);
    expect(state('main')).toMatchObject({ visible: true, alwaysOnTop: 'floating' });
    call(false);
    expect(state('main')).toMatchObject({ visible: false, alwaysOnTop: false });
    expect(flags.ignoreMainWindowBlur).toBe(false);
    // A surplus end is held at 0; a negative depth would make the next prompt fail to start the
    // mode.
    call(false);
    expect(shell.windows.incomingCallDepth).toBe(0);
  });

  it('leaves a main window that was visible in sight', async () => {
    const { bridges, state } = setup('win32');
    await Promise.resolve();
    bridges.main.notify('setIncomingCallPopupActive', [true]);
    // Raising a window normally switches always-on-top on and then off, which would drop the level
    // held for the call. `raiseWindow` skips that for the main window while the depth is above 0.
    bridges.main.notify('bringWindowToFront', []);
    expect(state('main').alwaysOnTop).toBe('floating');
    bridges.main.notify('setIncomingCallPopupActive', [false]);
    expect(state('main')).toMatchObject({ visible: true, alwaysOnTop: false });
  });

  it('counts prompts before the main window exists', () => {
    const { shell, platform, flags } = setup('darwin');
    // Without this flag the close would only hide the window. Once it is destroyed, the calls
    // change the depth to 1, 2 and 1 and then return, since the count is updated before the window
    // is looked up.
    flags.isQuitting = true;
    platform.os.closeWindow(platform.windowOf('main')!.id);
    shell.windows.setIncomingCallPopupActive(true);
    shell.windows.setIncomingCallPopupActive(true);
    shell.windows.setIncomingCallPopupActive(false);
    expect(shell.windows.incomingCallDepth).toBe(1);
  });

  it('reports an error and keeps the depth as computed', () => {
    const { platform, shell, reporter } = setup('darwin');
    // The error is thrown after the depth has been raised, so the catch block reports a depth of 1
    // and the call itself does not throw.
    vi.spyOn(platform.windowOf('main')!, 'setAlwaysOnTop').mockImplementation(() => {
      throw new Error('no level');
    });
    shell.windows.setIncomingCallPopupActive(true);
    expect(shell.windows.incomingCallDepth).toBe(1);
    expect(reporter.reports).toHaveLength(1);
    expect(reporter.reports[0]!.details).toMatchObject({
      action: 'setIncomingCallPopupActive',
      context: { active: true, popupActiveDepth: 1 },
    });
  });
});

describe('start-up components', () => {
  it('place the main window under the tray, and follow the recording for the widget', () => {
    const platform = new PreviewPlatform({ platform: 'darwin', userDataDir: tempDir() });
    const recording = { id: null as string | null };
    // The tray needs the windows and the windows need the tray's bounds, so this starts as null
    // and is filled in below. `trayBounds` reads it on each call, which works because the panel is
    // placed only when it is shown.
    let tray: TrayComponent | null = null;
    const windows = windowsComponent({
      platform,
      flags: { isQuitting: false, ignoreMainWindowBlur: false },
      reporter: new MemoryErrorReporter(),
      bridges: { widget: createBridgeHost(widgetContract, platform.bridge) },
      stores: openWindowStateStores(tempDir()),
      mainWindow: createMainWindowHandle(),
      hasActiveInPersonRecording: () => recording.id !== null,
      trayBounds: () => tray?.bounds() ?? null,
    });
    tray = trayComponent({ platform, windows });
    expect(tray.createTray()).toBe(true);
    windows.createWidgetWindow();
    windows.createNotificationWindow();
    windows.createMainWindow();
    platform.os.clickTray();
    expect(windows.getMainWindow()!.isVisible()).toBe(true);

    // The meeting starts at 10:30 and the clock is fixed at 10:00, hence "in 30m".
    tray.setTrayMeetings([
      { title: 'Review', startsAt: '2025-03-10T10:30:00Z', endsAt: '2025-03-10T11:00:00Z' },
    ]);
    expect(platform.snapshot().tray.title).toBe('Review \u00b7 in 30m');

    windows.getMainWindow()!.hide();
    recording.id = 'rec-1';
    // Needed because setting the recording id raises no window event; the earlier hide was handled
    // while there was still no recording.
    windows.updateWidgetVisibility();
    expect(platform.windowOf('widget')!.isVisible()).toBe(true);
  });
});
