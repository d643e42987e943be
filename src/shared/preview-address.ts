/**
 * How the desktop preview's secret travels, and how it is kept out of what the pages send
 * elsewhere. The preview shell prints its pages' addresses with the secret as the query parameter
 * `token`; a page takes it from there once, keeps it in its tab's session storage (for reloads)
 * and removes it from its address. The shell serves the pages' files below
 * `PREVIEW_FILES_PATH` and a key of its own, so that no cookie is needed: a cookie would reach
 * every other server on 127.0.0.1 too.
 */

export const PREVIEW_SECRET_PARAM = 'token';
/** Where a page keeps the secret in its tab's session storage (of the shell's own origin). */
export const PREVIEW_SECRET_STORAGE_KEY = 'orvanta-preview-secret';
/** The preview shell serves the pages' files below this path and its files key. */
export const PREVIEW_FILES_PATH = '/__files/';

/** `?token=…` or `&token=…`, up to the next parameter, fragment, blank or quote. */
const SECRET_PARAM = /([?&])token=[^&#\s"'<>]*(&?)/g;
/** The files key after the files path (a key is URL-safe base64). */
const FILES_KEY = /\/__files\/[A-Za-z0-9_-]+\//g;

/**
 * The text without any `token` query parameter (of any address in it), without the preview's
 * files key in any of its addresses, and with each of `secrets` blanked out wherever it stands.
 */
export function withoutSecrets(text: string, secrets: readonly string[] = []): string {
  let out = text;
  // Again until none is left: a parameter right after a removed one lost its separator to it.
  for (let before = ''; before !== out;) {
    before = out;
    out = out.replace(SECRET_PARAM, (_match, separator: string, next: string) =>
      next ? separator : '',
    );
  }
  out = out.replace(FILES_KEY, '/');
  for (const secret of secrets) if (secret) out = out.split(secret).join('[hidden]');
  return out;
}

/**
 * A copy of a JSON-like value (records, lists, texts) with `withoutSecrets` applied to every text
 * in it, keys included. Other values (numbers, class instances, functions) stay as they are.
 */
export function scrubSecrets<T>(value: T, secrets: readonly string[] = []): T {
  const scrub = (v: unknown, depth: number): unknown => {
    if (typeof v === 'string') return withoutSecrets(v, secrets);
    if (depth > 20 || v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) return v.map((item) => scrub(item, depth + 1));
    const proto = Object.getPrototypeOf(v) as unknown;
    if (proto !== Object.prototype && proto !== null) return v;
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(v)) {
      out[withoutSecrets(key, secrets)] = scrub(item, depth + 1);
    }
    return out;
  };
  return scrub(value, 0) as T;
}
