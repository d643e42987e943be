/**
 * The desktop preview's core in a process of its own, as `npm start` runs it, driven by its
 * parent over IPC (see `core-process.ts`): bridge calls of the main window, a headless sign-in,
 * the network switch. The parent may kill it at any moment and start it again on the same data
 * directory. Settings: PREVIEW_DATA_DIR and the ORVANTA_* overrides, read as `npm start` reads
 * them.
 */
import path from 'node:path';
import { signInHeadless } from '../simulator/oauth/test-helpers';
import { startCore } from '../src/core/app';
import { registerPreviewControls } from '../src/core/platform/preview/controls';
import { PreviewPlatform } from '../src/core/platform/preview/platform';
import { startPreviewShell } from '../src/core/platform/preview/shell';
import type { CoreRequest, CoreMessage } from './core-process';

const dataDir = path.resolve(process.env.PREVIEW_DATA_DIR ?? '.data/preview');
const platform = new PreviewPlatform({
  platform: 'darwin',
  userDataDir: dataDir,
  appVersion: '1.1.7',
});
// Development builds record from the preview's chosen source: the speech sample, looped.
platform.os.setMicrophoneSource('speech-sample');
const shell = await startPreviewShell({ platform, hmr: false });
registerPreviewControls(shell, platform, {
  simulatorOrigin: process.env.ORVANTA_API_URL,
  appOrigin: process.env.ORVANTA_APP_URL,
});
const core = await startCore(platform, { envFileDirectories: [], log: () => {} });
const main = platform.bridge.endpoint('main')!;

async function signIn(adviserId: number): Promise<unknown> {
  const opened = new Promise<string>((resolve) => {
    const off = platform.onOpenExternal((url) => {
      off();
      resolve(url);
    });
  });
  const signedIn = main.invoke('startOAuthFlow', []);
  await signInHeadless(await opened, {
    adviserId,
    onCallback: (url) => platform.os.openUrl(url),
  });
  return signedIn;
}

async function handle(request: CoreRequest): Promise<unknown> {
  switch (request.op) {
    case 'invoke':
      return main.invoke(request.name, request.args);
    case 'signIn':
      return signIn(request.adviserId);
    case 'network':
      platform.os.setOnline(request.online);
      return request.online;
    case 'status':
      return {
        pendingTurnCount: core.parts?.recordingController?.pendingTurnCount?.() ?? 0,
        signedIn: await main.invoke('checkAuthStatus', []),
      };
  }
}

const send = (message: CoreMessage) => process.send?.(message);
process.on('message', (request: CoreRequest) => {
  handle(request).then(
    (value) => send({ type: 'answer', id: request.id, value }),
    (error: unknown) =>
      send({
        type: 'answer',
        id: request.id,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
});
platform.onQuit(() => setTimeout(() => process.exit(0), 100));
process.on('disconnect', () => process.exit(0));
send({ type: 'ready', desktopUrl: shell.desktopUrl });
