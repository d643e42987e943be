/** True for text that parses as a URL with the "https" or "http" scheme. */
export function isWebUrl(text: string | null | undefined): text is string {
  if (!text) return false;
  try {
    const { protocol } = new URL(text);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
