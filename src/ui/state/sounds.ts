import errorUrl from '../../assets/error.wav';
import noAudioDetectedUrl from '../../assets/no_audio_detected.wav';
import startedUrl from '../../assets/started.wav';
import stoppedUrl from '../../assets/stopped.wav';

/** The short cues of the main window. */
export const SOUND_URLS = {
  started: startedUrl,
  stopped: stoppedUrl,
  error: errorUrl,
  no_audio_detected: noAudioDetectedUrl,
} as const;

export type SoundName = keyof typeof SOUND_URLS;

export type PlaySound = (name: SoundName) => void;

/**
 * Plays one cue on a fresh audio element and does not wait for it: a cue that cannot play (no
 * output device, a refused autoplay) is simply not heard.
 */
export const playSound: PlaySound = (name) => {
  try {
    const audio = new Audio(SOUND_URLS[name]);
    void audio.play()?.catch(() => {});
  } catch {
    // No audio element in this environment.
  }
};
