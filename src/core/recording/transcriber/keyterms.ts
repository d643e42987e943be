/** Vocabulary that biases recognition towards what financial advisers say. */
export const BUILT_IN_KEYTERMS: readonly string[] = [
  'Social Security number',
  'email address',
  'phone number',
  'Coverdell ESA',
  '529 plan',
  'Schedule K-1',
  'Form ADV',
  'estate tax',
  'estate taxes',
  'Rule 204-2',
  '17a-4',
  'stable value fund',
  'municipal government',
  'beneficiary designation',
  'Charles Schwab',
  'Pershing LLC',
  'BNY Mellon Pershing',
  'Ameriprise',
  'Stifel',
  'Addepar',
  'Albridge',
  'AssetMark',
  'Axos',
  'Capitect',
  'Envestnet',
  'LPL Financial',
  'Tamarac',
  'Orvanta',
  'Wove',
  'Altruist',
  'Betterment',
  'Orion',
  'eMoney',
  'RightCapital',
];

export const MAX_KEYTERMS = 100;
export const MAX_KEYTERM_LENGTH = 50;

/**
 * The user's terms, then the built-in ones: trimmed, without empty or over-long entries, each
 * only once ignoring case (the first spelling wins), and at most 100 in all.
 */
export function buildKeyterms(userTerms: readonly (string | null | undefined)[] = []): string[] {
  const taken: string[] = [];
  const seen = new Set<string>();
  for (const entry of [...userTerms, ...BUILT_IN_KEYTERMS]) {
    if (typeof entry !== 'string') continue;
    const term = entry.trim();
    if (term === '' || term.length > MAX_KEYTERM_LENGTH) continue;
    const key = term.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    taken.push(term);
    if (taken.length === MAX_KEYTERMS) break;
  }
  return taken;
}
