import type { PlaySound } from './sounds';

/** The disclosure fields of the core's microphone-ready record. */
export interface DisclosureRecord {
  recordingDisclosureStatus?: string | null;
  recordingDisclosureAudioUrl?: string | null;
  recordingDisclosureChannel?: string | null;
}

/** Amazon S3 endpoints: `[bucket.]s3[.region].amazonaws.com`, nothing before or after. */
const S3_HOST = /^(?:[a-z0-9.-]+\.)?s3(?:\.[a-z0-9-]+)?\.amazonaws\.com$/;

/**
 * Only audio the CRM keeps on S3 is played: https, no credentials, no port (the default port
 * is dropped by the parser, so ":443" counts as none) and an S3 host.
 */
export function isAcceptableDisclosureUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (
    url.protocol === 'https:' &&
    url.username === '' &&
    url.password === '' &&
    url.port === '' &&
    S3_HOST.test(url.hostname)
  );
}

/** Time allowed to load the audio, to start it once its length is known, and between progress. */
export const LOAD_WATCHDOG_MS = 3_000;
export const PROGRESS_WATCHDOG_MS = 10_000;

export interface RecordingDisclosurePlayer {
  /** Plays the disclosure of a ready recording, or the started chime in its place. */
  play(record: DisclosureRecord): void;
  /** Cuts off any playback at once: handlers detached, paused, source dropped. */
  stop(): void;
}

interface Playback {
  audio: HTMLAudioElement;
  timer: ReturnType<typeof setTimeout> | null;
  detach: () => void;
}

export function createRecordingDisclosurePlayer(deps: {
  playSound: PlaySound;
  createAudio?: () => HTMLAudioElement;
}): RecordingDisclosurePlayer {
  const createAudio = deps.createAudio ?? (() => new Audio());
  let current: Playback | null = null;

  function stop() {
    const playback = current;
    if (!playback) return;
    current = null;
    if (playback.timer !== null) clearTimeout(playback.timer);
    playback.detach();
    playback.audio.pause();
    playback.audio.removeAttribute('src');
    playback.audio.load();
  }

  function play(record: DisclosureRecord) {
    stop();
    const url = record.recordingDisclosureAudioUrl;
    if (
      record.recordingDisclosureStatus !== 'configured' ||
      !url ||
      !record.recordingDisclosureChannel ||
      !isAcceptableDisclosureUrl(url)
    ) {
      deps.playSound('started');
      return;
    }

    const audio = createAudio();
    const playback: Playback = { audio, timer: null, detach: () => {} };
    const fail = () => {
      if (current !== playback) return;
      stop();
      deps.playSound('started');
    };
    const arm = (ms: number) => {
      if (playback.timer !== null) clearTimeout(playback.timer);
      playback.timer = setTimeout(fail, ms);
    };
    const onMetadata = () => {
      if (current !== playback) return;
      if (!(audio.duration > 0)) {
        fail();
        return;
      }
      arm(LOAD_WATCHDOG_MS);
      audio.currentTime = 0;
      let started: Promise<void> | undefined;
      try {
        started = audio.play();
      } catch {
        fail();
        return;
      }
      void started?.catch(fail);
    };
    const onProgress = () => {
      if (current === playback) arm(PROGRESS_WATCHDOG_MS);
    };
    const onEnded = () => {
      if (current === playback) stop();
    };
    audio.addEventListener('loadedmetadata', onMetadata);
    audio.addEventListener('timeupdate', onProgress);
    audio.addEventListener('ended', onEnded);
    audio.addEventListener('error', fail);
    playback.detach = () => {
      audio.removeEventListener('loadedmetadata', onMetadata);
      audio.removeEventListener('timeupdate', onProgress);
      audio.removeEventListener('ended', onEnded);
      audio.removeEventListener('error', fail);
    };
    current = playback;
    arm(LOAD_WATCHDOG_MS);
    audio.preload = 'auto';
    audio.src = url;
    audio.load();
  }

  return { play, stop };
}
