import {
  AUDIBLE_THRESHOLD,
  SILENCE_LIMIT_AFTER_SOUND_MS,
  SILENCE_LIMIT_BEFORE_SOUND_MS,
} from './constants';

export interface SilenceDetectorOptions {
  /** Called once, on the first level ever processed. */
  onMicReady: () => void;
  /** Called at most once, when nothing was heard for too long. */
  onSilenceDetected: () => void;
  now?: () => number;
}

/**
 * Notices that the microphone delivers at all (the first level) and that nobody has spoken for
 * too long: 30 s from its creation while nothing was heard, 5 minutes after the last sound or
 * turn once something was. Silence is reported once per detector, that is once per recording.
 */
export class SilenceDetector {
  private lastSoundAt: number;
  private micReady = false;
  private soundDetected = false;
  private silenceReported = false;
  private readonly now: () => number;

  constructor(private readonly options: SilenceDetectorOptions) {
    this.now = options.now ?? Date.now;
    this.lastSoundAt = this.now();
  }

  process(level: number): void {
    if (!this.micReady) {
      this.micReady = true;
      this.options.onMicReady();
    }
    const now = this.now();
    if (level > AUDIBLE_THRESHOLD) {
      this.lastSoundAt = now;
      this.soundDetected = true;
      return;
    }
    const limit = this.soundDetected ? SILENCE_LIMIT_AFTER_SOUND_MS : SILENCE_LIMIT_BEFORE_SOUND_MS;
    if (!this.silenceReported && now - this.lastSoundAt > limit) {
      this.silenceReported = true;
      this.options.onSilenceDetected();
    }
  }

  /** A transcript turn counts as activity exactly like a loud frame. */
  registerTurn(): void {
    this.lastSoundAt = this.now();
    this.soundDetected = true;
  }
}
