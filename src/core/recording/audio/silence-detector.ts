import {
  AUDIBLE_THRESHOLD,
  SILENCE_LIMIT_AFTER_SOUND_MS,
  SILENCE_LIMIT_BEFORE_SOUND_MS,
} from './constants';

/** How long nothing may be heard: from the start while nothing was, after the last sound once it was. */
export interface SilenceLimits {
  beforeSoundMs: number;
  afterSoundMs: number;
}

export const SILENCE_LIMITS: SilenceLimits = {
  beforeSoundMs: SILENCE_LIMIT_BEFORE_SOUND_MS,
  afterSoundMs: SILENCE_LIMIT_AFTER_SOUND_MS,
};

export interface SilenceDetectorOptions {
  /** Called once, on the first level ever processed. */
  onMicReady: () => void;
  /** Called at most once, when nothing was heard for too long. */
  onSilenceDetected: () => void;
  now?: () => number;
  limits?: SilenceLimits;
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
    const limits = this.options.limits ?? SILENCE_LIMITS;
    const limit = this.soundDetected ? limits.afterSoundMs : limits.beforeSoundMs;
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
