import fs from 'node:fs';

export interface PcmAudio {
  sampleRate: number;
  samples: Int16Array;
}

/** Reads a mono 16-bit PCM WAV file (such as the speech fixtures). */
export function readWav(file: string): PcmAudio {
  const bytes = fs.readFileSync(file);
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error(`${file} is not a WAV file`);
  }
  let sampleRate = 0;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ') {
      const format = bytes.readUInt16LE(body);
      const channels = bytes.readUInt16LE(body + 2);
      const bits = bytes.readUInt16LE(body + 14);
      if (format !== 1 || channels !== 1 || bits !== 16) {
        throw new Error(`${file} is not mono 16-bit PCM`);
      }
      sampleRate = bytes.readUInt32LE(body + 4);
    } else if (id === 'data') {
      const end = Math.min(body + size, bytes.length);
      const samples = new Int16Array((end - body) >> 1);
      for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(body + i * 2);
      if (!sampleRate) throw new Error(`${file} has no format chunk before its data`);
      return { sampleRate, samples };
    }
    at = body + size + (size & 1);
  }
  throw new Error(`${file} has no data chunk`);
}

/** Consecutive frames of `size` samples; a shorter tail is dropped. */
export function framesOf(samples: Int16Array, size = 800): Int16Array[] {
  const frames: Int16Array[] = [];
  for (let at = 0; at + size <= samples.length; at += size)
    frames.push(samples.subarray(at, at + size));
  return frames;
}
