import os from 'node:os';
import { describe, expect, it } from 'vitest';
import type { MediaAccessStatus } from '../platform/ports';
import { PreviewPlatform, type MicrophonePromptAnswer } from '../platform/preview/platform';
import { createMicrophonePermissionCheck } from './microphone-permission';

describe('microphone permission check', () => {
  it.each<
    ['darwin' | 'win32', MediaAccessStatus, MicrophonePromptAnswer, string, MediaAccessStatus]
  >([
    ['darwin', 'not-determined', 'grant', 'granted', 'granted'],
    ['darwin', 'not-determined', 'deny', 'denied', 'denied'],
    ['darwin', 'denied', 'grant', 'denied', 'denied'],
    ['darwin', 'granted', 'deny', 'granted', 'granted'],
    ['win32', 'not-determined', 'deny', 'not-determined', 'not-determined'],
    ['win32', 'restricted', 'grant', 'restricted', 'restricted'],
  ])(
    'on %s with status %s and a prompt answered "%s" answers %s',
    async (id, status, prompt, answer, after) => {
      const platform = new PreviewPlatform({ platform: id, userDataDir: os.tmpdir() });
      platform.os.setSystemFacts({ microphoneAccess: status });
      platform.os.setMicrophonePromptAnswer(prompt);
      await expect(createMicrophonePermissionCheck(platform)()).resolves.toBe(answer);
      // The OS keeps the user's answer.
      expect(platform.systemFacts.microphoneAccessStatus()).toBe(after);
    },
  );
});
