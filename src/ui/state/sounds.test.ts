import { afterEach, describe, expect, it, vi } from 'vitest';
import { playSound, SOUND_URLS } from './sounds';

describe('playSound', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('plays each cue on a fresh element and ignores a refused or failing play', async () => {
    const made: { src: string; play: () => Promise<void> }[] = [];
    const answers = [
      () => Promise.reject(new DOMException('autoplay', 'NotAllowedError')),
      () => {
        throw new Error('no audio device');
      },
    ];
    vi.stubGlobal(
      'Audio',
      vi.fn(function (this: { src: string; play: () => Promise<void> }, src: string) {
        this.src = src;
        this.play = answers[made.length]!;
        made.push(this);
      }),
    );
    expect(() => playSound('started')).not.toThrow();
    expect(() => playSound('stopped')).not.toThrow();
    await Promise.resolve();
    expect(made.map((a) => a.src)).toEqual([SOUND_URLS.started, SOUND_URLS.stopped]);
  });
});
