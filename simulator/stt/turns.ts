import type { TranscriptTurn, TranscriptWord } from '../../src/shared/transcript';
import { unformattedWord } from './script';

/** RMS (of full scale) above which a 20 ms window counts as audible. */
export const AUDIBLE_RMS = 0.01;
/** Silence after audible audio that ends a turn. */
export const END_OF_TURN_SILENCE_MS = 600;
/** Audible audio after which the partial turn is sent. */
export const PARTIAL_AFTER_MS = 400;
/** Shorter stretches (clicks, breaths) are not speech. */
export const MIN_TURN_MS = 100;
const WINDOW_MS = 20;

export interface TurnDetectorOptions {
  sampleRate: number;
  /** Send a formatted final turn after the unformatted one. */
  formatTurns: boolean;
  /** Send a partial turn while the speaker talks. */
  partialTurns: boolean;
  /** The text of the next turn. */
  nextSentence(): string;
}

interface Stretch {
  startMs: number;
  endMs: number;
  audibleMs: number;
  sentence: string | null;
  partialSent: boolean;
}

/**
 * Turns a stream of 16-bit samples into turn messages: each stretch of audible audio followed
 * by a pause becomes a partial turn, an unformatted final turn and a formatted final turn.
 */
export class TurnDetector {
  private readonly windowSamples: number;
  private carry: number[] = [];
  private analysedSamples = 0;
  private stretch: Stretch | null = null;
  private silenceMs = 0;
  private turnOrder = 0;

  constructor(private readonly options: TurnDetectorOptions) {
    this.windowSamples = Math.round((options.sampleRate * WINDOW_MS) / 1000);
  }

  /** Seconds of audio received so far. */
  get audioSeconds(): number {
    return (this.analysedSamples + this.carry.length) / this.options.sampleRate;
  }

  feed(samples: Int16Array): TranscriptTurn[] {
    const out: TranscriptTurn[] = [];
    for (const sample of samples) {
      this.carry.push(sample);
      if (this.carry.length === this.windowSamples) {
        this.analyse(this.carry, out);
        this.carry = [];
      }
    }
    return out;
  }

  /** Ends the turn in progress at once (the client ends the session or forces an endpoint). */
  finish(): TranscriptTurn[] {
    const out: TranscriptTurn[] = [];
    if (this.carry.length > 0) {
      this.analyse(this.carry, out);
      this.carry = [];
    }
    this.endTurn(out);
    return out;
  }

  private analyse(window: number[], out: TranscriptTurn[]): void {
    let sum = 0;
    for (const s of window) sum += (s / 32768) ** 2;
    const rms = Math.sqrt(sum / window.length);
    const startMs = (this.analysedSamples * 1000) / this.options.sampleRate;
    this.analysedSamples += window.length;
    const endMs = (this.analysedSamples * 1000) / this.options.sampleRate;

    if (rms > AUDIBLE_RMS) {
      this.stretch ??= { startMs, endMs, audibleMs: 0, sentence: null, partialSent: false };
      const stretch = this.stretch;
      stretch.endMs = endMs;
      stretch.audibleMs += endMs - startMs;
      this.silenceMs = 0;
      if (
        this.options.partialTurns &&
        !stretch.partialSent &&
        stretch.endMs - stretch.startMs >= PARTIAL_AFTER_MS
      ) {
        out.push(this.partial(stretch));
      }
      return;
    }
    if (!this.stretch) return;
    this.silenceMs += endMs - startMs;
    if (this.silenceMs >= END_OF_TURN_SILENCE_MS) this.endTurn(out);
  }

  private endTurn(out: TranscriptTurn[]): void {
    const stretch = this.stretch;
    this.stretch = null;
    this.silenceMs = 0;
    if (!stretch || stretch.audibleMs < MIN_TURN_MS) return;
    if (this.options.partialTurns && !stretch.partialSent) out.push(this.partial(stretch));
    const sentence = this.sentenceOf(stretch);
    const words = timedWords(sentence, stretch);
    const spoken = words.map((w) => ({ ...w, text: unformattedWord(w.text) }));
    out.push(this.turn(spoken, true, false, 0.92));
    if (this.options.formatTurns) out.push(this.turn(words, true, true, 0.92));
    this.turnOrder += 1;
  }

  private partial(stretch: Stretch): TranscriptTurn {
    stretch.partialSent = true;
    const words = timedWords(this.sentenceOf(stretch), stretch);
    const heard = words.slice(0, Math.ceil(words.length / 2)).map((w, i, all) => ({
      ...w,
      text: unformattedWord(w.text),
      word_is_final: i < all.length - 1,
    }));
    return this.turn(heard, false, false, 0.04);
  }

  private sentenceOf(stretch: Stretch): string {
    stretch.sentence ??= this.options.nextSentence();
    return stretch.sentence;
  }

  private turn(
    words: TranscriptWord[],
    endOfTurn: boolean,
    formatted: boolean,
    confidence: number,
  ): TranscriptTurn {
    return {
      type: 'Turn',
      turn_order: this.turnOrder,
      turn_is_formatted: formatted,
      end_of_turn: endOfTurn,
      transcript: words
        .filter((w) => w.word_is_final)
        .map((w) => w.text)
        .join(' '),
      end_of_turn_confidence: confidence,
      words,
    };
  }
}

/** The sentence's words spread evenly over the stretch, with deterministic confidences. */
function timedWords(sentence: string, stretch: Stretch): TranscriptWord[] {
  const texts = sentence.split(/\s+/).filter(Boolean);
  const span = (stretch.endMs - stretch.startMs) / Math.max(texts.length, 1);
  return texts.map((text, i) => ({
    start: Math.round(stretch.startMs + i * span),
    end: Math.round(stretch.startMs + (i + 1) * span),
    confidence: 0.97 - (i % 3) * 0.03,
    text,
    word_is_final: true,
  }));
}
