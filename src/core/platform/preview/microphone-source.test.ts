import { existsSync } from 'node:fs';
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { captureSourceOf, SPEECH_SAMPLE_PATH, UNPLUG_AFTER_FRAMES } from './microphone-source';
import { PreviewPlatform } from './platform';

describe('the preview microphone source', () => {
  const speech = { kind: 'wav', path: SPEECH_SAMPLE_PATH, loop: true };
  it.each([
    ['system-default', { kind: 'recorder' }],
    ['speech-sample', speech],
    ['silence', { kind: 'silence' }],
    ['unplug', { kind: 'fail-after', frames: UNPLUG_AFTER_FRAMES, source: speech }],
  ] as const)('%s reads %j', (choice, spec) => {
    expect(captureSourceOf(choice)).toEqual(spec);
  });

  it('plays the committed speech sample until the control panel chooses otherwise', () => {
    expect(existsSync(SPEECH_SAMPLE_PATH)).toBe(true);
    const platform = new PreviewPlatform({ platform: 'darwin', userDataDir: os.tmpdir() });
    expect(platform.snapshot().microphoneSource).toBe('speech-sample');
    expect(platform.microphoneSource.developmentSource()).toEqual(speech);
    platform.os.setMicrophoneSource('unplug');
    expect(platform.snapshot().microphoneSource).toBe('unplug');
    expect(platform.microphoneSource.developmentSource()).toMatchObject({ kind: 'fail-after' });
  });
});
