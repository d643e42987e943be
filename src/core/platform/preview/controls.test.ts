import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformId } from '../ports';
import { registerPreviewControls, splitArguments } from './controls';
import { PreviewPlatform } from './platform';
import type { ControlHandler } from './shell';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-controls-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

function setUp(platformId: PlatformId = 'darwin', options = {}) {
  const platform = new PreviewPlatform({ platform: platformId, userDataDir: dataDir });
  const handlers = new Map<string, ControlHandler>();
  const config: Record<string, unknown> = {};
  const infos = registerPreviewControls(
    {
      addControl: (action, handler) => handlers.set(action, handler),
      setDesktopConfig: (values) => Object.assign(config, values),
    },
    platform,
    options,
  );
  const run = async (action: string, body: Record<string, unknown> = {}) => {
    const handler = handlers.get(action);
    if (!handler) throw new Error(`no control ${action}`);
    return handler({ action, ...body });
  };
  return { platform, run, config, infos };
}

/** A stand-in for the simulator's admin API that records what it was told. */
async function fakeSimulator(status = 200) {
  const calls: { path: string; body: unknown; coreOnlineThen: boolean }[] = [];
  let platform: PreviewPlatform | undefined;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      calls.push({
        path: `${req.method} ${req.url}`,
        body: JSON.parse(body || 'null'),
        coreOnlineThen: platform?.network.isOnline() ?? true,
      });
      res.writeHead(status, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    calls,
    watch: (p: PreviewPlatform) => (platform = p),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('preview controls', () => {
  it('switches the simulator before the OS-reported network state, both ways', async () => {
    const sim = await fakeSimulator();
    const { platform, run } = setUp('darwin', { simulatorOrigin: `${sim.origin}/v1` });
    sim.watch(platform);
    const heard: boolean[] = [];
    platform.onNetworkChange((online) => heard.push(online));

    expect(await run('network', { online: false })).toEqual({
      done: true,
      online: false,
      simulator: 'offline',
    });
    expect(platform.network.isOnline()).toBe(false);
    expect(await run('network', { online: true })).toMatchObject({ simulator: 'online' });
    expect(platform.snapshot().online).toBe(true);

    expect(sim.calls).toEqual([
      { path: 'POST /__admin/offline', body: { offline: true }, coreOnlineThen: true },
      { path: 'POST /__admin/offline', body: { offline: false }, coreOnlineThen: false },
    ]);
    expect(heard).toEqual([false, true]);
    await sim.close();
  });

  it('still flips the OS state when the simulator refuses or is gone, and says so', async () => {
    const sim = await fakeSimulator(404);
    const { platform, run } = setUp('darwin', { simulatorOrigin: sim.origin });
    expect(await run('network', { online: false })).toMatchObject({
      simulator: 'failed: HTTP 404',
    });
    await sim.close();
    expect(await run('network', { online: true })).toMatchObject({
      simulator: expect.stringMatching(/^failed: /),
    });
    expect(platform.network.isOnline()).toBe(true);
    await expect(run('network', { online: 'no' })).rejects.toThrow('"online"');
  });

  it('hands the power events to the power-monitor port and shows them on the desktop', async () => {
    const { platform, run } = setUp();
    const heard: string[] = [];
    for (const event of ['suspend', 'resume', 'lock-screen', 'unlock-screen'] as const) {
      platform.powerEvents.on(event, () => heard.push(event));
    }
    await run('sleep');
    expect(platform.snapshot()).toMatchObject({ asleep: true, screenLocked: false });
    await run('lock');
    expect(platform.snapshot()).toMatchObject({ asleep: true, screenLocked: true });
    await run('resume');
    await run('unlock');
    expect(platform.snapshot()).toMatchObject({ asleep: false, screenLocked: false });
    expect(heard).toEqual(['suspend', 'lock-screen', 'resume', 'unlock-screen']);
  });

  it.each([
    ['darwin', 'open-url'],
    ['win32', 'second-instance'],
  ] as const)('delivers an orvanta link on %s through %s', async (platformId, via) => {
    const { platform, run } = setUp(platformId);
    const urls: string[] = [];
    const launches: string[][] = [];
    platform.protocol.onOpenUrl((url) => urls.push(url));
    platform.lifecycle.onSecondInstance((argv) => launches.push(argv));
    const link = 'orvanta://meetings/5?account_id=7';

    expect(await run('open-url', { url: ` ${link} ` })).toEqual({ done: true, via });
    if (via === 'open-url') expect(urls).toEqual([link]);
    else expect(launches).toEqual([[process.execPath, link]]);

    for (const url of ['https://app.example/x', 'javascript:alert(1)', 'not a url', 42]) {
      await expect(run('open-url', { url })).rejects.toThrow('Only "orvanta://" links');
    }
    expect(urls.length + launches.length).toBe(1);
  });

  it('passes a second launch its arguments', async () => {
    const { platform, run } = setUp('win32');
    const launches: string[][] = [];
    platform.lifecycle.onSecondInstance((argv) => launches.push(argv));
    await run('second-launch', { args: '--quit' });
    await run('second-launch', { args: ['a b', '--x'] });
    await run('second-launch', { args: '' });
    expect(launches).toEqual([
      [process.execPath, '--quit'],
      [process.execPath, 'a b', '--x'],
      [process.execPath],
    ]);
    await expect(run('second-launch', { args: [1] })).rejects.toThrow('"args"');
  });

  it.each([
    ['--quit', ['--quit']],
    ['  one   two ', ['one', 'two']],
    ['"orvanta://meetings/5?account_id=7" --x', ['orvanta://meetings/5?account_id=7', '--x']],
    ['say "two words" ""', ['say', 'two words', '']],
  ])('splits %j into %j', (text, args) => {
    expect(splitArguments(text)).toEqual(args);
  });

  it('quits through the before-quit handlers, which may cancel', async () => {
    const { platform, run } = setUp();
    let cancel = true;
    platform.lifecycle.onBeforeQuit((event) => {
      if (cancel) event.preventDefault();
    });
    expect(await run('quit')).toEqual({ done: true, quit: false });
    cancel = false;
    expect(await run('quit')).toEqual({ done: true, quit: true });
  });

  it('sets the microphone access status and source the core reads', async () => {
    const { platform, run } = setUp();
    expect(await run('microphone-permission', { status: 'denied' })).toMatchObject({
      status: 'denied',
    });
    expect(platform.systemFacts.microphoneAccessStatus()).toBe('denied');
    await run('microphone-permission', { status: 'not-determined' });
    expect(platform.systemFacts.microphoneAccessStatus()).toBe('not-determined');
    await expect(run('microphone-permission', { status: 'restricted' })).rejects.toThrow();

    await run('microphone-source', { source: 'silence' });
    expect(platform.microphoneSource.developmentSource()).toEqual({ kind: 'silence' });
    await expect(run('microphone-source', { source: 'loud' })).rejects.toThrow();
  });

  it('moves, focuses, blurs, minimizes, restores and closes windows as the user would', async () => {
    const { platform, run } = setUp('win32');
    const main = platform.windows.create({
      page: 'main',
      width: 400,
      height: 400,
      x: 10,
      y: 20,
      show: true,
      frame: true,
      transparent: false,
      resizable: true,
      skipTaskbar: false,
      alwaysOnTop: false,
      focusable: true,
      hasShadow: true,
      title: 'Orvanta AI Notetaker',
    });
    await Promise.resolve();
    const events: string[] = [];
    for (const e of ['blur', 'focus', 'move', 'minimize', 'restore'] as const) {
      main.on(e, () => events.push(e));
    }
    main.on('close', (event) => {
      events.push('close');
      event.preventDefault();
    });
    const id = platform.snapshot().windows[0]!.id;

    await run('window-move', { id, x: 100.4, y: 50 });
    expect(main.getBounds()).toMatchObject({ x: 100, y: 50, width: 400 });
    await run('window-blur', { id });
    await run('window-focus', { id });
    await run('window-minimize', { id });
    await run('window-restore', { id });
    await run('window-close', { id });
    expect(events).toEqual([
      'move',
      'blur',
      'focus',
      'blur',
      'minimize',
      'restore',
      'focus',
      'close',
    ]);
    expect(main.isVisible() && main.isFocused()).toBe(true);

    await expect(run('window-move', { id, x: 'left', y: 0 })).rejects.toThrow('"x"');
    await expect(run('window-focus', { id: '1' })).rejects.toThrow('"id"');
  });

  it('sends tray clicks, and on Windows a right click opens the context menu', async () => {
    const { platform, run } = setUp('win32');
    const tray = platform.tray.create('');
    const clicks: string[] = [];
    tray.on('click', () => clicks.push('click'));
    tray.on('right-click', () => clicks.push('right-click'));
    const show = vi.fn();
    tray.setContextMenu([
      { label: 'Orvanta AI Notetaker v1.1.7', enabled: false },
      { label: '', type: 'separator' },
      { label: 'Show', click: show },
    ]);
    await run('tray-click');
    expect(platform.snapshot().tray.menuOpen).toBe(false);
    await run('tray-right-click');
    expect(platform.snapshot().tray.menuOpen).toBe(true);
    await run('tray-menu-item', { index: 2 });
    expect(show).toHaveBeenCalledOnce();
    expect(platform.snapshot().tray.menuOpen).toBe(false);
    await run('tray-right-click');
    await run('tray-menu-close');
    expect(platform.snapshot().tray.menuOpen).toBe(false);
    expect(clicks).toEqual(['click', 'right-click', 'right-click']);
  });

  it('tells the desktop page the web app origin and which actions the core does not hear', () => {
    const { config, infos } = setUp('darwin', { appOrigin: 'https://127.0.0.1:4443/oauth' });
    expect(config.appOrigin).toBe('https://127.0.0.1:4443');
    expect(config.controls).toBe(infos);
    const byAction = new Map(infos.map((i) => [i.action, i]));
    expect(byAction.get('update-downloaded')).toEqual({ action: 'update-downloaded', wired: true });
    expect(byAction.get('sleep')).toEqual({ action: 'sleep', wired: true });
    expect(byAction.get('network')?.note).toMatch(/No CRM simulator/);
    expect(() => setUp('darwin', { simulatorOrigin: 'nowhere' })).toThrow('not a URL');
  });
});
