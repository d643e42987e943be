import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createRecordingDisclosurePlayer,
  isAcceptableDisclosureUrl,
} from './recording-disclosure-player';

class FakeAudio extends EventTarget {
  src = '';
  preload = '';
  duration = Number.NaN;
  currentTime = 5;
  paused = true;
  playAnswer: () => Promise<void> = async () => {};
  play = vi.fn(() => {
    this.paused = false;
    return this.playAnswer();
  });
  pause = vi.fn(() => {
    this.paused = true;
  });
  load = vi.fn();
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
}

const GOOD = 'https://orvanta-disclosures.s3.us-east-1.amazonaws.com/d/1.mp3';

function setup() {
  const audio = new FakeAudio();
  const playSound = vi.fn();
  const player = createRecordingDisclosurePlayer({
    playSound,
    createAudio: () => audio as unknown as HTMLAudioElement,
  });
  const record = (url: string | null = GOOD, status = 'configured', channel = 'in_person') => ({
    recordingDisclosureAudioUrl: url,
    recordingDisclosureStatus: status,
    recordingDisclosureChannel: channel,
  });
  return { audio, playSound, player, record };
}

describe('the disclosure host rule', () => {
  it.each([
    [GOOD, true],
    ['https://s3.amazonaws.com/bucket/a.mp3', true],
    ['https://my.bucket-1.s3.amazonaws.com/a.mp3', true],
    ['https://s3.eu-west-2.amazonaws.com/a.mp3', true],
    ['https://s3.amazonaws.com:443/a.mp3', true],
    ['https://s3.amazonaws.com:8443/a.mp3', false],
    ['https://user:pw@s3.amazonaws.com/a.mp3', false],
    ['https://user@s3.amazonaws.com/a.mp3', false],
    ['http://s3.amazonaws.com/a.mp3', false],
    ['https://s3.amazonaws.com.evil.example/a.mp3', false],
    ['https://evil-s3.amazonaws.com/a.mp3', false],
    ['https://s3.amazonaws.com.', false],
    ['https://example.com/s3.amazonaws.com', false],
    ['not a url', false],
  ])('%s → %s', (url, acceptable) => {
    expect(isAcceptableDisclosureUrl(url)).toBe(acceptable);
  });
});

describe('recordingDisclosurePlayer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['no URL', null, 'configured', 'in_person'],
    ['not configured', GOOD, 'disabled', 'in_person'],
    ['no channel', GOOD, 'configured', ''],
    ['a non-S3 host', 'https://evil-s3.amazonaws.com/a.mp3', 'configured', 'in_person'],
  ])('plays the started chime for %s', (_name, url, status, channel) => {
    const t = setup();
    t.player.play(t.record(url, status, channel));
    expect(t.playSound).toHaveBeenCalledWith('started');
    expect(t.audio.src).toBe('');
  });

  it('rewinds and plays once the length is known; the end plays nothing', async () => {
    const t = setup();
    t.player.play(t.record());
    expect(t.audio.src).toBe(GOOD);
    t.audio.duration = 4;
    t.audio.fire('loadedmetadata');
    expect(t.audio.currentTime).toBe(0);
    expect(t.audio.play).toHaveBeenCalledTimes(1);
    // Progress keeps re-arming a 10 s watchdog beyond the 3 s ones.
    vi.advanceTimersByTime(2_900);
    t.audio.fire('timeupdate');
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(9_000);
      t.audio.fire('timeupdate');
    }
    t.audio.fire('ended');
    await vi.runAllTimersAsync();
    expect(t.playSound).not.toHaveBeenCalled();
    expect(t.audio.src).toBe('');
  });

  it.each([
    ['never loads', (_a: FakeAudio) => {}, 3_000],
    ['has no length', (a: FakeAudio) => a.fire('loadedmetadata'), 0],
    ['has a length of 0', (a: FakeAudio) => ((a.duration = 0), a.fire('loadedmetadata')), 0],
    ['fails to load', (a: FakeAudio) => a.fire('error'), 0],
    [
      'stalls after starting',
      (a: FakeAudio) => ((a.duration = 4), a.fire('loadedmetadata'), a.fire('timeupdate')),
      10_000,
    ],
    [
      'is refused by play()',
      (a: FakeAudio) => {
        a.duration = 4;
        a.playAnswer = () => Promise.reject(new DOMException('no', 'NotAllowedError'));
        a.fire('loadedmetadata');
      },
      0,
    ],
  ])('falls back to the started chime when it %s', async (_name, act, afterMs) => {
    const t = setup();
    t.player.play(t.record());
    act(t.audio);
    await vi.advanceTimersByTimeAsync(Math.max(0, afterMs - 1));
    if (afterMs > 0) expect(t.playSound).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.playSound).toHaveBeenCalledTimes(1);
    expect(t.playSound).toHaveBeenCalledWith('started');
    expect(t.audio.pause).toHaveBeenCalled();
    expect(t.audio.src).toBe('');
    // Detached: later events and timers change nothing.
    t.audio.fire('error');
    await vi.runAllTimersAsync();
    expect(t.playSound).toHaveBeenCalledTimes(1);
  });

  it('stop cuts the playback off at once and leaves nothing armed', async () => {
    const t = setup();
    t.player.play(t.record());
    t.audio.duration = 4;
    t.audio.fire('loadedmetadata');
    t.player.stop();
    expect(t.audio.paused).toBe(true);
    expect(t.audio.src).toBe('');
    t.audio.fire('error');
    await vi.runAllTimersAsync();
    expect(t.playSound).not.toHaveBeenCalled();
  });
});
