import { createRequire } from 'node:module';
import { app } from 'electron';
import { startCore } from '../../app';
import { builtPages } from './pages-protocol';
import { createElectronPlatform } from './platform';

// The pages are the built ones next to the main bundle, on the app's own scheme.
const platform = createElectronPlatform(builtPages(__dirname));

startCore(platform, {
  // Handles Squirrel.Windows' install, update and uninstall runs (it needs Electron's app).
  isInstallerEvent: () => createRequire(__filename)('electron-squirrel-startup') as boolean,
}).catch((error: unknown) => {
  // A start that failed leaves no window to use and nothing to quit through.
  console.error('[Main] Start-up failed:', error);
  app.exit(1);
});
