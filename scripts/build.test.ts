import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { pathToFileURL } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  defaultWorkerEntry,
  MicrophoneCapture,
} from '../src/core/recording/audio/microphone-capture';

const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the built Electron main bundle', () => {
  beforeAll(async () => {
    await run(process.execPath, ['--import', 'tsx', 'scripts/build.ts'], { cwd: root });
  }, 60_000);

  it('loads in plain Node with a stand-in Electron and runs the load sequence up to ready', async () => {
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
    // The pages' scheme gets its privileges at load, before the app is ready (which never comes
    // here), and its handler only once it is.
    const privileged = calls.indexOf('electron.protocol.registerSchemesAsPrivileged');
    expect(privileged).toBeGreaterThanOrEqual(0);
    expect(privileged).toBeLessThan(calls.indexOf('electron.app.whenReady'));
    expect(calls).not.toContain('electron.protocol.handle');
  }, 60_000);

  it('starts the bundled capture worker, which reads frames from a file source', async () => {
    const capture = new MicrophoneCapture({
      worker: { url: pathToFileURL(path.join(root, '.vite/build/audio-capture-worker.cjs')) },
      source: () => ({ kind: 'wav', path: path.join(root, 'fixtures/speech/adviser-1.wav') }),
    });
    const frames: number[] = [];
    await new Promise<void>((resolve, reject) => {
      capture
        .start(
          (frame) => {
            frames.push(frame.length);
            if (frames.length === 3) resolve();
          },
          () => reject(new Error('capture became unavailable')),
        )
        .catch(reject);
    });
    expect(capture.getInputDevice()).toMatch(/^File: /);
    await capture.stop();
    expect(frames.slice(0, 3)).toEqual([800, 800, 800]);
  });

  it('starts the capture worker from outside the archive, alone there, as the installed app lays it out', async () => {
    const resources = fs.mkdtempSync(path.join(os.tmpdir(), 'resources-'));
    const unpacked = path.join(resources, 'app.asar.unpacked/.vite/build');
    fs.mkdirSync(unpacked, { recursive: true });
    fs.copyFileSync(
      path.join(root, '.vite/build/audio-capture-worker.cjs'),
      path.join(unpacked, 'audio-capture-worker.cjs'),
    );
    // Where the main bundle's own address points inside the archive.
    const entry = defaultWorkerEntry(
      pathToFileURL(path.join(resources, 'app.asar/.vite/build/main.cjs')).href,
    );
    expect(fileURLToPath(entry.url)).toBe(path.join(unpacked, 'audio-capture-worker.cjs'));
    const capture = new MicrophoneCapture({
      worker: entry,
      source: () => ({ kind: 'wav', path: path.join(root, 'fixtures/speech/adviser-1.wav') }),
    });
    const frames = await new Promise<number>((resolve, reject) => {
      let count = 0;
      capture
        .start(
          () => {
            count += 1;
            if (count === 2) resolve(count);
          },
          () => reject(new Error('capture became unavailable')),
        )
        .catch(reject);
    });
    await capture.stop();
    fs.rmSync(resources, { recursive: true, force: true });
    expect(frames).toBe(2);
  });

  it.each(['main', 'notification', 'widget'])(
    'bundles the %s preload so that it requires nothing but electron (sandboxed preloads can not)',
    (page) => {
      const code = fs.readFileSync(path.join(root, `.vite/build/preload-${page}.cjs`), 'utf8');
      const required = new Set([...code.matchAll(/require\("([^"]+)"\)/g)].map((m) => m[1]));
      expect([...required]).toEqual(['electron']);
    },
  );

  it('builds the three pages and leaves the preview-only kit gallery out', () => {
    const dir = path.join(root, '.vite/renderer');
    const files = fs.readdirSync(dir, { recursive: true }).map(String);
    expect(files.filter((f) => f.endsWith('.html')).sort()).toEqual([
      path.join('notification', 'index.html'),
      path.join('ui', 'index.html'),
      path.join('widget', 'index.html'),
    ]);
    const code = files
      .filter((f) => f.endsWith('.js'))
      .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
      .join('\n');
    expect(code).toContain('An Error Occurred');
    expect(code).not.toContain('gallery-loading-toggle');
  });

  it.each([
    ['ui', 'react'],
    ['notification', 'preact'],
    ['widget', 'preact'],
  ])('draws the %s page with %s alone', (page, renderer) => {
    const dir = path.join(root, '.vite/renderer');
    const html = fs.readFileSync(path.join(dir, page, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/(?:src|href)="\.\.\/assets\/([^"]+\.js)"/g)].map(
      (m) => m[1],
    );
    const loaded = scripts
      .map((f) => fs.readFileSync(path.join(dir, 'assets', f!), 'utf8'))
      .join('\n');
    // React DOM's hook for its developer tools; preact/compat's rename of the double-click handler.
    const react = loaded.includes('__REACT_DEVTOOLS_GLOBAL_HOOK__');
    const preact = loaded.includes('ondoubleclick');
    expect({ react, preact }).toEqual({
      react: renderer === 'react',
      preact: renderer === 'preact',
    });
  });
});
