/**
 * The streaming speech-to-text service's turn message, as it arrives and as it is uploaded to the
 * CRM (snake_case, the service's own field names).
 */

export interface TranscriptWord {
  /** Milliseconds from the start of the stream's audio. */
  start: number;
  end: number;
  confidence: number;
  text: string;
  word_is_final: boolean;
  speaker?: string;
}

/** One "Turn" message of the streaming session, passed on whole. */
export interface TranscriptTurn {
  type: 'Turn';
  /** The service's number of the turn; the buffer replaces it with its own on upload. */
  turn_order: number;
  end_of_turn: boolean;
  turn_is_formatted: boolean;
  transcript: string;
  end_of_turn_confidence: number;
  words: TranscriptWord[];
  language_code?: string;
  language_confidence?: number;
  speaker_label?: string;
  /** Any further field the service adds is kept and uploaded unchanged. */
  [field: string]: unknown;
}

/**
 * An uploaded transcript event: an accepted turn (final, formatted, with words) whose
 * `turn_order` is the buffer's position of it among the meeting's accepted turns.
 */
export interface TranscriptEvent extends TranscriptTurn {
  end_of_turn: true;
  turn_is_formatted: true;
}

/** A final, formatted turn with at least one word: the only kind that is uploaded. */
export function isFinalFormattedTurn(turn: TranscriptTurn | null | undefined): boolean {
  return (
    !!turn &&
    turn.end_of_turn === true &&
    turn.turn_is_formatted === true &&
    Array.isArray(turn.words) &&
    turn.words.length > 0
  );
}
