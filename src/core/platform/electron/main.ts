import { createRequire } from 'node:module';
import path from 'node:path';
import type { PageName } from '../../../shared/bridge';
import { startCore } from '../../app';
import { createElectronPlatform } from './platform';

declare const MAIN_WINDOW_VITE_DEV_SERVER_URL: string | undefined;

const pageFiles: Record<PageName, string> = {
  main: 'ui/index.html',
  notification: 'notification/index.html',
  widget: 'widget/index.html',
};

const devServer =
  typeof MAIN_WINDOW_VITE_DEV_SERVER_URL === 'string' ? MAIN_WINDOW_VITE_DEV_SERVER_URL : undefined;

const platform = createElectronPlatform({
  urlOf: (page) =>
    devServer
      ? new URL(pageFiles[page], devServer).href
      : new URL(`file://${path.join(__dirname, '../renderer', pageFiles[page])}`).href,
  preloadOf: (page) => path.join(__dirname, `preload-${page}.cjs`),
});

void startCore(platform, {
  // Handles Squirrel.Windows' install, update and uninstall runs (it needs Electron's app).
  isInstallerEvent: () => createRequire(__filename)('electron-squirrel-startup') as boolean,
});
