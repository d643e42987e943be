import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  MICROPHONE_SOURCE_CHOICES,
  type MicrophoneSourceChoice,
} from '../../../shared/preview-desktop';
import type { CaptureSourceSpec } from '../ports';

export { MICROPHONE_SOURCE_CHOICES, type MicrophoneSourceChoice };

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');

/** The committed speech sample that the preview's microphone can play. */
export const SPEECH_SAMPLE_PATH = path.join(repoRoot, 'fixtures/speech/adviser-1.wav');

/** How many frames (50 ms each) an "unplug"ged microphone delivers before it is lost. */
export const UNPLUG_AFTER_FRAMES = 60;

export function isMicrophoneSourceChoice(value: unknown): value is MicrophoneSourceChoice {
  return MICROPHONE_SOURCE_CHOICES.includes(value as MicrophoneSourceChoice);
}

/**
 * What capture reads for each choice. "unplug" plays the speech sample for 3 s, then fails
 * like a microphone pulled out; a choice applies from the next capture start.
 */
export function captureSourceOf(choice: MicrophoneSourceChoice): CaptureSourceSpec {
  const speech = { kind: 'wav', path: SPEECH_SAMPLE_PATH, loop: true } as const;
  switch (choice) {
    case 'system-default':
      return { kind: 'recorder' };
    case 'speech-sample':
      return speech;
    case 'silence':
      return { kind: 'silence' };
    case 'unplug':
      return { kind: 'fail-after', frames: UNPLUG_AFTER_FRAMES, source: speech };
  }
}

/**
 * The control panel's "microphone-source" action, body `{ source: <choice> }`; answers the
 * choice now in force. Register with `shell.addControl('microphone-source', …)`.
 */
export function microphoneSourceControl(platform: {
  os: { setMicrophoneSource(source: MicrophoneSourceChoice): void };
}) {
  return (body: Record<string, unknown>): MicrophoneSourceChoice => {
    const { source } = body;
    if (!isMicrophoneSourceChoice(source)) {
      throw new Error(
        `Unknown microphone source: ${String(source)} (one of ${MICROPHONE_SOURCE_CHOICES.join(', ')})`,
      );
    }
    platform.os.setMicrophoneSource(source);
    return source;
  };
}
