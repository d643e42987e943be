import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the built Electron main bundle', () => {
  it('loads in plain Node with a stand-in Electron and runs the load sequence up to ready', async () => {
    await run(process.execPath, ['--import', 'tsx', 'scripts/build.ts'], { cwd: root });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'main-bundle-'));
    const out = path.join(dir, 'calls.json');
    const { stderr } = await run(
      process.execPath,
      [
        '--require',
        path.join(root, 'scripts/fixtures/stub-electron.cjs'),
        '-e',
        "require('./.vite/build/main.cjs'); setTimeout(() => process.exit(0), 1000)",
      ],
      { cwd: root, env: { ...process.env, SMOKE_DATA_DIR: dir, SMOKE_OUT: out } },
    );
    expect(stderr).not.toContain('Start-up failed');
    const calls = JSON.parse(fs.readFileSync(out, 'utf8')) as string[];
    expect(calls).toContain('electron.app.requestSingleInstanceLock');
    expect(calls).toContain('electron.app.whenReady');
    expect(calls).not.toContain('electron.app.exit');
  }, 60_000);
});
