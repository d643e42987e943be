/**
 * The Electron security checklist over the adapter (with Electron's module stood in) and over the
 * packaging configuration. Each row is one item; the score is printed, so a regression shows as
 * a number as well as a failure.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { createPackageWithOptions } from '@electron/asar';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('electron', async () => (await import('./electron-stand-in')).electronModule);
vi.mock('update-electron-app', () => ({
  updateElectronApp: vi.fn(),
  UpdateSourceType: { StaticStorage: 1 },
}));

const require = createRequire(import.meta.url);
const electron = await import('./electron-stand-in');
const { createElectronPlatform } = await import('./platform');
const { electronProtocol } = await import('./app-ports');
const { builtPages: builtPagesOf, PAGES_ORIGIN } = await import('./pages-protocol');
const { exposeBridge } = await import('../../../pages-common/preload/expose-bridge');
const { createWindowsAndTray } = await import('../../windows');
const { createBridgeHost } = await import('../../bridge/host');
const { handlersWith } = await import('../../bridge/handlers.fixture');
const { appHandlers } = await import('../../bridge/app-handlers');
const { mainContract, notificationContract, widgetContract } =
  await import('../../../shared/bridge');
const { eventNames, operationNames } = await import('../../../shared/bridge/define');
const { MemoryErrorReporter } = await import('../../errors/reporter');
const { CSP_HEADER, contentSecurityPolicy, installContentSecurityPolicy } =
  await import('../../lifecycle/csp');
const { resolveConfig, DEVELOPMENT_OVERRIDES } = await import('../../config');
const { updateFeedUrl } = await import('../../update/auto-update');
const { buildPages } = await import('../../../../scripts/pages-build');
const { default: forgeConfig, FUSES, ASAR_UNPACK } = await import('../../../../forge.config');
const { FuseV1Options, FuseVersion } = await import('@electron/fuses');
const { FusesPlugin } = await import('@electron-forge/plugin-fuses');

/**
 * The newest Electron major when the release list was last read (45.8.3, read on 2026-12-31).
 * Electron supports its three newest majors; raise this when a newer major is out.
 */
const NEWEST_ELECTRON_MAJOR = 45;
const installedElectron = JSON.parse(
  fs.readFileSync(path.join(path.dirname(require.resolve('electron')), 'package.json'), 'utf8'),
) as { version: string };

const pageUrl = (page: string) => `${PAGES_ORIGIN}/${page}/index.html`;

let windows: InstanceType<typeof electron.FakeBrowserWindow>[] = [];
/** The app laid out as `npm run build` leaves it: `build/` (main bundle) beside `renderer/`. */
let appDir = '';
let builtPages = '';
let platform: ReturnType<typeof createElectronPlatform>;
const installUpdate = vi.fn();

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-app-'));
  builtPages = path.join(appDir, 'renderer');
  // A file of the app outside the pages' folder, which the pages' scheme must never hand out.
  fs.mkdirSync(path.join(appDir, 'build'));
  fs.writeFileSync(path.join(appDir, 'build', 'main.cjs'), 'the main bundle');

  electron.FakeBrowserWindow.created = [];
  platform = createElectronPlatform(builtPagesOf(path.join(appDir, 'build')));
  await platform.lifecycle.whenReady();
  installContentSecurityPolicy(platform.webSession, false);
  const bridges = {
    main: createBridgeHost(mainContract, platform.bridge),
    notification: createBridgeHost(notificationContract, platform.bridge),
    widget: createBridgeHost(widgetContract, platform.bridge),
  };
  bridges.main.register(handlersWith(mainContract, { checkAuthStatus: () => true, installUpdate }));
  const shell = createWindowsAndTray({
    platform,
    flags: { isQuitting: false, ignoreMainWindowBlur: false },
    hasActiveInPersonRecording: () => false,
    reporter: new MemoryErrorReporter(),
    bridges,
    stores: {
      widget: { getSaved: () => null, save: vi.fn() } as never,
      mainWindow: { getSaved: () => null, save: vi.fn() } as never,
    },
  });
  shell.createTray();
  shell.createWindows();
  windows = electron.FakeBrowserWindow.created;
  await vi.waitFor(() => expect(windows.every((w) => w.webContents.url !== '')).toBe(true));

  // The installed build's pages, built as `npm run build` builds them.
  await buildPages({ isDevelopmentBuild: false, outDir: builtPages });
}, 120_000);

afterAll(() => {
  if (appDir) fs.rmSync(appDir, { recursive: true, force: true });
});

/** What the pages' scheme answers a page asking for `url`. */
const fetchPage = (url: string, init?: RequestInit) => electron.protocol.fetch(url, init);

const preferences = () => windows.map((w) => w.options.webPreferences as Record<string, unknown>);

const PERMISSIONS = [
  'media',
  'geolocation',
  'notifications',
  'clipboard-read',
  'clipboard-sanitized-write',
  'midi',
  'display-capture',
  'openExternal',
  'fullscreen',
  'pointerLock',
];

/** The policy header of a page's answer from the pages' scheme. */
async function headerPolicy(page = 'ui'): Promise<string | null> {
  const answer = await fetchPage(pageUrl(page));
  await answer.arrayBuffer();
  return answer.headers.get(CSP_HEADER);
}

/** The header that the default session gives to an answer from the web. */
function webHeaderPolicy(): string[] | undefined {
  let headers: Record<string, string[]> | undefined;
  electron.defaultSession.headersReceived!(
    { url: 'https://crm.example/', responseHeaders: { 'content-type': ['text/html'] } },
    (answer: { responseHeaders: Record<string, string[]> }) => (headers = answer.responseHeaders),
  );
  return headers?.[CSP_HEADER];
}

function metaPolicy(html: string): string | undefined {
  const tag = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  return tag?.[1]?.replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&');
}

/** Which files of a small app tree end up outside the archive. */
async function unpackedFiles(): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-asar-'));
  const app = path.join(dir, 'app');
  const files = [
    'package.json',
    '.vite/build/main.cjs',
    '.vite/build/preload-main.cjs',
    '.vite/build/preload-widget.cjs',
    '.vite/build/audio-capture-worker.cjs',
    '.vite/renderer/ui/index.html',
    'node_modules/ky/distribution/index.js',
    'node_modules/@picovoice/pvrecorder-node/package.json',
    'node_modules/@picovoice/pvrecorder-node/dist/index.js',
    'node_modules/@picovoice/pvrecorder-node/lib/mac/arm64/pv_recorder.node',
    'node_modules/@recallai/desktop-sdk/package.json',
    'node_modules/@recallai/desktop-sdk/index.js',
    'node_modules/@recallai/desktop-sdk/desktop_sdk_macos_exe',
    'node_modules/@recallai/desktop-sdk/agent-windows.exe',
    'node_modules/@recallai/desktop-sdk/Frameworks/Sdk.framework/Versions/A/Sdk',
    'node_modules/@recallai/desktop-sdk/gstreamer-1.0/libgstcoreelements.dll',
  ];
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(app, file)), { recursive: true });
    fs.writeFileSync(path.join(app, file), file);
  }
  const asar = path.join(dir, 'app.asar');
  const { packagerConfig } = forgeConfig;
  const unpack = typeof packagerConfig?.asar === 'object' ? packagerConfig.asar.unpack : undefined;
  await createPackageWithOptions(app, asar, { unpack });
  const out: string[] = [];
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else out.push(path.relative(`${asar}.unpacked`, p).split(path.sep).join('/'));
    }
  };
  if (fs.existsSync(`${asar}.unpacked`)) walk(`${asar}.unpacked`);
  fs.rmSync(dir, { recursive: true, force: true });
  return out.sort();
}

type Check = () => boolean | Promise<boolean>;

const checklist: [string, Check][] = [
  [
    'a supported Electron major, the one package.json pins',
    () => {
      const pinned = (
        JSON.parse(fs.readFileSync('package.json', 'utf8')) as {
          devDependencies: Record<string, string>;
        }
      ).devDependencies.electron;
      const major = Number(installedElectron.version.split('.')[0]);
      return pinned === installedElectron.version && major >= NEWEST_ELECTRON_MAJOR - 2;
    },
  ],
  ['context isolation', () => preferences().every((p) => p.contextIsolation === true)],
  ['process sandbox', () => preferences().every((p) => p.sandbox === true)],
  [
    'no Node.js integration in pages, workers or frames',
    () =>
      preferences().every(
        (p) =>
          p.nodeIntegration === false &&
          p.nodeIntegrationInWorker === false &&
          p.nodeIntegrationInSubFrames === false,
      ),
  ],
  ['web security', () => preferences().every((p) => p.webSecurity === true)],
  [
    'no insecure content',
    () => preferences().every((p) => p.allowRunningInsecureContent === false),
  ],
  [
    'no experimental or extra Blink features',
    () =>
      preferences().every(
        (p) => p.experimentalFeatures === false && p.enableBlinkFeatures === undefined,
      ),
  ],
  [
    'no <webview>',
    () =>
      preferences().every((p) => p.webviewTag === false) &&
      windows.every((w) => {
        const event = electron.navigationEvent('');
        w.webContents.emit('will-attach-webview', event, {}, {});
        return event.preventDefault.mock.calls.length === 1;
      }),
  ],
  [
    'CSP header on every page response',
    async () => {
      const policies = await Promise.all(['ui', 'notification', 'widget'].map(headerPolicy));
      const web = webHeaderPolicy();
      const policy = contentSecurityPolicy(false);
      return (
        policies.every((p) => p === policy) &&
        web?.length === 1 &&
        web[0] === policy &&
        /(^|; )script-src 'self'(;|$)/.test(policy) &&
        !policy.includes('unsafe-eval')
      );
    },
  ],
  [
    'CSP meta in every built page, the same text as the header',
    async () => {
      const pages = ['ui', 'notification', 'widget'];
      const headers = await Promise.all(pages.map(headerPolicy));
      return pages.every((page, i) => {
        const html = fs.readFileSync(path.join(builtPages, page, 'index.html'), 'utf8');
        const meta = metaPolicy(html);
        // Before any script, or it would not cover it.
        return meta === headers[i] && html.indexOf(CSP_HEADER) < html.indexOf('<script');
      });
    },
  ],
  [
    'navigation and redirects away from the page refused in every window and frame',
    () =>
      windows.every((w) =>
        ['will-navigate', 'will-redirect', 'will-frame-navigate'].every((name) => {
          // The web, a file, and the page's own path as a file (where the pages once were).
          const refused = [
            'https://evil.example/',
            'file:///etc/passwd',
            `file:///app/.vite/renderer${new URL(w.webContents.url).pathname}`,
          ].map((url) => electron.navigationEvent(url));
          for (const event of refused) w.webContents.emit(name, event, event.url);
          return refused.every((event) => event.preventDefault.mock.calls.length > 0);
        }),
      ) &&
      // A page's own address stays open to it (in a window whose page the core does not pin).
      windows
        .filter((w) => !w.webContents.url.includes('/ui/'))
        .every((w) => {
          const own = electron.navigationEvent(`${w.webContents.url}?again=1`);
          w.webContents.emit('will-frame-navigate', own, own.url);
          return own.preventDefault.mock.calls.length === 0;
        }),
  ],
  [
    'window.open denied in every window',
    () => {
      electron.openExternal.mockClear();
      const denied = windows.every((w) =>
        ['https://crm.example/', 'file:///etc/passwd', 'orvanta://meetings/1', 'about:blank'].every(
          (url) => w.webContents.openHandler?.({ url }).action === 'deny',
        ),
      );
      // Only the main window hands a web link to the system browser.
      return denied && electron.openExternal.mock.calls.length === 1;
    },
  ],
  [
    'openExternal opens web links and the OS settings pages only',
    async () => {
      electron.openExternal.mockClear();
      const refused = ['file:///etc/passwd', 'javascript:alert(1)', 'smb://host/share', 'x'];
      const outcomes = await Promise.all(
        refused.map((url) =>
          platform.browser.openExternal(url).then(
            () => 'opened',
            () => 'no',
          ),
        ),
      );
      const bridgeOpened: string[] = [];
      const handlers = appHandlers({
        openExternal: async (url) => void bridgeOpened.push(url),
      } as Parameters<typeof appHandlers>[0]);
      await handlers.openExternal('x-apple.systempreferences:com.apple.preference.security');
      await handlers.openExternal('https://crm.example/');
      await platform.browser.openExternal('https://crm.example/');
      return (
        outcomes.every((o) => o === 'no') &&
        bridgeOpened.join() === 'https://crm.example/' &&
        electron.openExternal.mock.calls.length === 1
      );
    },
  ],
  [
    'permission requests refused',
    () =>
      PERMISSIONS.every((permission) => {
        let granted: boolean | undefined;
        electron.defaultSession.permissionRequest?.({}, permission, (g) => (granted = g));
        return granted === false;
      }),
  ],
  [
    'permission and device checks refused',
    () =>
      PERMISSIONS.every((p) => electron.defaultSession.permissionCheck?.({}, p) === false) &&
      electron.defaultSession.devicePermission?.({ deviceType: 'usb' }) === false,
  ],
  [
    'IPC served only to the main frame of its own page, on the app scheme',
    async () => {
      const [widget, , main] = windows;
      const check = electron.ipc.handlers.get('main:checkAuthStatus')!;
      const update = electron.ipc.handlers.get('main:installUpdate')!;
      const frame = main!.webContents.mainFrame;
      const own = { sender: main!.webContents, senderFrame: frame };
      const refused = [
        { sender: widget!.webContents, senderFrame: widget!.webContents.mainFrame },
        { sender: main!.webContents, senderFrame: { url: pageUrl('ui') } },
        { sender: main!.webContents, senderFrame: null },
      ];
      const served = (await check(own)) === true;
      const answers = await Promise.all(refused.map((event) => check(event)));
      // "Update and Restart" reaches the core from the main page on the app's scheme only, not
      // from the same path as a file.
      await update(own);
      const pageAddress = frame.url;
      frame.url = `file:///app/.vite/renderer/ui/index.html`;
      await update(own);
      frame.url = pageAddress;
      return (
        frame.url === pageUrl('ui') &&
        served &&
        answers.every((a) => a === false) &&
        installUpdate.mock.calls.length === 1
      );
    },
  ],
  [
    "only the contract's functions exposed to a page",
    () => {
      electron.electronModule.contextBridge.exposeInMainWorld.mockClear();
      exposeBridge(mainContract);
      const calls = electron.electronModule.contextBridge.exposeInMainWorld.mock
        .calls as unknown[][];
      const [name, api] = calls[0] as [string, Record<string, unknown>];
      const expected = [...operationNames(mainContract), ...eventNames(mainContract)].sort();
      const values = Object.values(api);
      return (
        calls.length === 1 &&
        name === 'orvanta' &&
        JSON.stringify(Object.keys(api).sort()) === JSON.stringify(expected) &&
        !values.includes(electron.electronModule.ipcRenderer)
      );
    },
  ],
  [
    'the fuses',
    () => {
      const plugin = forgeConfig.plugins?.find((p) => p instanceof FusesPlugin) as
        { fusesConfig: Record<string | number, unknown> } | undefined;
      const wanted = {
        version: FuseVersion.V1,
        [FuseV1Options.RunAsNode]: false,
        [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
        [FuseV1Options.EnableNodeCliInspectArguments]: false,
        [FuseV1Options.OnlyLoadAppFromAsar]: true,
        [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: true,
        [FuseV1Options.EnableCookieEncryption]: true,
        [FuseV1Options.GrantFileProtocolExtraPrivileges]: false,
      };
      return (
        plugin !== undefined &&
        JSON.stringify(plugin.fusesConfig) === JSON.stringify(wanted) &&
        JSON.stringify(FUSES) === JSON.stringify(wanted)
      );
    },
  ],
  [
    'pages on the app scheme, only from the pages folder, with GrantFileProtocolExtraPrivileges off',
    async () => {
      const [scheme, ...more] = electron.protocol.privileged;
      const registered =
        more.length === 0 &&
        scheme?.scheme === 'app' &&
        scheme.beforeReady &&
        JSON.stringify(scheme.privileges) ===
          JSON.stringify({ standard: true, secure: true, stream: true });
      const loaded = windows.map((w) => w.calls.find(([name]) => name === 'loadURL')?.[1]).sort();
      const pages = await Promise.all(
        ['ui', 'notification', 'widget'].map((p) => fetchPage(pageUrl(p))),
      );
      // The main bundle beside the pages' folder, asked for in every way out of it.
      const outside = await Promise.all(
        [
          `${PAGES_ORIGIN}/../build/main.cjs`,
          `${PAGES_ORIGIN}/%2e%2e/build/main.cjs`,
          `${PAGES_ORIGIN}/..%2fbuild%2fmain.cjs`,
          `${PAGES_ORIGIN}/..%5cbuild%5cmain.cjs`,
          `${PAGES_ORIGIN}/${encodeURIComponent(path.join(appDir, 'build', 'main.cjs'))}`,
          'app://elsewhere/ui/index.html',
        ].map(async (url) => {
          const answer = await fetchPage(url);
          return [answer.status, await answer.text()];
        }),
      );
      return (
        registered &&
        JSON.stringify(loaded) ===
          JSON.stringify([pageUrl('notification'), pageUrl('ui'), pageUrl('widget')]) &&
        pages.every(
          (p) => p.status === 200 && p.headers.get('content-type')?.startsWith('text/html'),
        ) &&
        outside.every(([status, body]) => status === 404 && body !== 'the main bundle') &&
        FUSES[FuseV1Options.GrantFileProtocolExtraPrivileges] === false
      );
    },
  ],
  [
    'only native parts and the capture worker outside the archive',
    async () =>
      (await unpackedFiles()).join('\n') ===
        [
          '.vite/build/audio-capture-worker.cjs',
          'node_modules/@picovoice/pvrecorder-node/dist/index.js',
          'node_modules/@picovoice/pvrecorder-node/lib/mac/arm64/pv_recorder.node',
          'node_modules/@picovoice/pvrecorder-node/package.json',
          'node_modules/@recallai/desktop-sdk/Frameworks/Sdk.framework/Versions/A/Sdk',
          'node_modules/@recallai/desktop-sdk/agent-windows.exe',
          'node_modules/@recallai/desktop-sdk/desktop_sdk_macos_exe',
          'node_modules/@recallai/desktop-sdk/gstreamer-1.0/libgstcoreelements.dll',
        ].join('\n') && ASAR_UNPACK.length > 0,
  ],
  [
    'the app scheme is the only protocol it handles',
    () => {
      electron.app.setAsDefaultProtocolClient.mockClear();
      electronProtocol({ defaultApp: false, argv: ['/app'], execPath: '/app' }).register('orvanta');
      const protocols = forgeConfig.packagerConfig?.protocols ?? [];
      return (
        JSON.stringify(protocols.flatMap((p) => p.schemes)) === '["orvanta"]' &&
        JSON.stringify(electron.app.setAsDefaultProtocolClient.mock.calls) === '[["orvanta"]]'
      );
    },
  ],
  [
    'the update feed over https, not replaceable in installed builds',
    () => {
      const env = { ORVANTA_API_URL: 'http://127.0.0.1:1', ORVANTA_APP_URL: 'http://127.0.0.1:1' };
      const base = resolveConfig(env, false).updateFeedBaseUrl;
      return (
        new URL(updateFeedUrl(base, 'darwin', 'arm64')).protocol === 'https:' &&
        !Object.keys(DEVELOPMENT_OVERRIDES).includes('updateFeedBaseUrl')
      );
    },
  ],
];

describe('Electron security checklist', () => {
  const passed: string[] = [];
  afterAll(() => {
    console.log(`Electron security checklist: ${passed.length}/${checklist.length}`);
  });

  it.each(checklist)('%s', async (name, check) => {
    expect(await check()).toBe(true);
    passed.push(name);
  });
});
