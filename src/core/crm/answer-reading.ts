import { camelizeKeys } from '../../shared/camelize';

/** The largest answer that is read; a larger one is an invalid answer. */
export const MAX_ANSWER_BYTES = 10 * 1024 * 1024;
/** How much of an invalid answer goes into its report. */
export const REPORTED_BODY_LENGTH = 200;

/** An answer's text, or the start of one that was too large to read. */
export type AnswerText = { text: string } | { tooLarge: true; start: string };

/** The whole text of an answer, read up to {@link MAX_ANSWER_BYTES}. */
export async function readAnswer(response: Response): Promise<AnswerText> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > MAX_ANSWER_BYTES) {
    void response.body?.cancel().catch(() => undefined);
    return { tooLarge: true, start: '' };
  }
  if (!response.body) return { text: '' };
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      void reader.cancel().catch(() => undefined);
      return { tooLarge: true, start: text.slice(0, REPORTED_BODY_LENGTH) };
    }
    text += decoder.decode(value, { stream: true });
  }
  return { text: text + decoder.decode() };
}

/** An error answer's body: JSON converted to lower camel case; other text as it is; empty as undefined. */
export function parseBody(text: string): unknown {
  if (text === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  return typeof parsed === 'object' && parsed !== null ? camelizeKeys(parsed) : parsed;
}
