import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { app } from 'electron';
import type { PageName } from '../../../shared/bridge';
import { startCore } from '../../app';
import { createElectronPlatform } from './platform';

const pageFiles: Record<PageName, string> = {
  main: 'ui/index.html',
  notification: 'notification/index.html',
  widget: 'widget/index.html',
};

const platform = createElectronPlatform({
  // The pages are the built ones next to the main bundle, in development runs too.
  urlOf: (page) => pathToFileURL(path.join(__dirname, '../renderer', pageFiles[page])).href,
  preloadOf: (page) => path.join(__dirname, `preload-${page}.cjs`),
});

startCore(platform, {
  // Handles Squirrel.Windows' install, update and uninstall runs (it needs Electron's app).
  isInstallerEvent: () => createRequire(__filename)('electron-squirrel-startup') as boolean,
}).catch((error: unknown) => {
  // A start that failed leaves no window to use and nothing to quit through.
  console.error('[Main] Start-up failed:', error);
  app.exit(1);
});
