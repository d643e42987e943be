/**
 * What the speech-to-text endpoint "hears": the n-th turn of a session is the n-th sentence of
 * the script (round and round). The default script is the text of the committed speech
 * fixtures (fixtures/speech), in file order, so streaming a fixture yields its own sentences.
 */
export const DEFAULT_SCRIPT: readonly string[] = [
  "Let's review your retirement accounts.",
  'I suggest a stable value fund.',
  'Your college plan is on track.',
  'Please confirm your beneficiary designation.',
];

/** A spoken word as the unformatted transcript shows it: lower case, no punctuation. */
export function unformattedWord(word: string): string {
  return word.toLowerCase().replace(/[^\p{L}\p{N}'-]+/gu, '');
}
