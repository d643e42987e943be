/** Samples per frame read from the microphone: 50 ms at 16 000 Hz. */
export const FRAME_LENGTH = 800;
export const SAMPLE_RATE = 16_000;
/** Real time: frames per second. */
export const FRAMES_PER_SECOND = SAMPLE_RATE / FRAME_LENGTH;
/** The recorder's index for the system's default input device. */
export const DEFAULT_INPUT_DEVICE = -1;
/** A frame whose RMS level is above this counts as sound. */
export const AUDIBLE_THRESHOLD = 0.01;
/** Silence is reported when nothing was heard for this long after the session started... */
export const SILENCE_LIMIT_BEFORE_SOUND_MS = 30_000;
/** ...or for this long after the last sound once something was heard. */
export const SILENCE_LIMIT_AFTER_SOUND_MS = 300_000;
