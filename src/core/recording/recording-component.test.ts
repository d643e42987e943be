import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startCore } from '../app';
import { BUILT_IN_CONFIG } from '../config';
import { MemoryErrorReporter } from '../errors/reporter';
import { PreviewPlatform } from '../platform/preview/platform';
import { PREVIEW_SDK_INIT_FAILURE } from '../platform/preview/recording-sdk';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

it('sets the recording up at start-up: a failed SDK set-up is reported once, and the bridge serves the recording operations', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-recording-'));
  dirs.push(dir);
  const platform = new PreviewPlatform({ platform: 'darwin', userDataDir: dir });
  platform.recordingSdk.setInitOutcome('fail');
  platform.markReady();
  const reporter = new MemoryErrorReporter();

  const core = await startCore(platform, {
    env: {},
    envFileDirectories: [],
    log: () => {},
    components: { createErrorReporter: () => reporter },
  });

  expect(core.phase).toBe('running');
  expect(platform.recordingSdk.state().initCalls).toEqual([
    {
      apiUrl: BUILT_IN_CONFIG.recordingSdkApiUrl,
      acquirePermissionsOnStartup: ['microphone', 'system-audio', 'accessibility'],
    },
  ]);
  expect(reporter.reports.map((r) => [(r.error as Error).message, r.details])).toEqual([
    [
      PREVIEW_SDK_INIT_FAILURE,
      {
        component: 'RecallAiSdk',
        action: 'initializeRecallAI',
        context: { recallApiUrl: BUILT_IN_CONFIG.recordingSdkApiUrl },
      },
    ],
  ]);
  // Start-up went on to create the windows.
  expect(platform.snapshot().windows.map((w) => w.page)).toEqual([
    'widget',
    'notification',
    'main',
  ]);
  expect(core.parts?.recordingController?.hasActiveInPersonRecording()).toBe(false);

  const main = core.bridges.main;
  await expect(main.invoke('stopInPersonNotetaker', [{ reason: 'user' }])).resolves.toEqual({
    success: true,
    recordingId: null,
    meetingId: null,
    pendingTurnCount: 0,
  });
  // Signed out: the start reaches the sign-in, which has no session.
  await expect(main.invoke('startNotetaker', [5, 'in-person'])).resolves.toEqual({
    success: false,
    error: 'Session expired',
    code: 'AUTH_REQUIRED',
  });
});
