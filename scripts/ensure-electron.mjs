// The Electron binary is not downloaded by `npm ci` (its install script is not allowed in
// package.json, so that installs work on machines that cannot reach the download host). On macOS
// and Windows this fetches it once before the desktop app is started or packaged.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const require = createRequire(import.meta.url);
const electronDir = path.dirname(require.resolve('electron/package.json'));

if (process.platform !== 'darwin' && process.platform !== 'win32') {
  console.error(
    'The desktop app runs on macOS and Windows; use `npm start` for the desktop preview.',
  );
  process.exit(1);
}
if (!existsSync(path.join(electronDir, 'path.txt'))) {
  const result = spawnSync(process.execPath, [path.join(electronDir, 'install.js')], {
    stdio: 'inherit',
  });
  process.exit(result.status ?? 1);
}
