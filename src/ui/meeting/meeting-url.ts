/** The text as a browser would take it: "https://" put before anything not starting with "http". */
export function withWebScheme(text: string): string {
  return text.startsWith('http') ? text : `https://${text}`;
}

/**
 * A meeting link the editor may save: empty (clears the link), or an absolute http(s) address
 * whose host name holds a dot, judged with "https://" put before a link typed without a scheme.
 */
export function isValidMeetingUrl(input: string): boolean {
  if (input === '') return true;
  try {
    const url = new URL(withWebScheme(input));
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname.includes('.');
  } catch {
    return false;
  }
}
