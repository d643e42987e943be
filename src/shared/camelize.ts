/**
 * Deep conversion of snake_case keys to lower camel case, for CRM answers in the core and
 * real-time payloads in the UI.
 */

/** Converts the keys of `value` at every depth. Only plain objects and lists are descended into. */
export function camelizeKeys<T = unknown>(value: unknown): T {
  return convert(value) as T;
}

/** "meeting_url" becomes "meetingUrl"; a key that reads as a number is kept as it is. */
export function camelizeKey(key: string): string {
  if (NUMERIC_KEY.test(key)) return key;
  // Underscores between characters go; leading and trailing ones are kept.
  return key.replace(/(?<=[^_])_+([^_])/g, (_, next: string) => next.toUpperCase());
}

const NUMERIC_KEY = /^-?\d+(?:\.\d+)?$/;

/**
 * Keys that would reach what a record inherits rather than a field of its own: assigning
 * "__proto__" replaces the record's prototype, and the other two are where code looks for a
 * record's class. Wire data never gets to set them.
 */
const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

function convert(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(convert);
  if (!isPlainObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    const converted = camelizeKey(key);
    if (PROTOTYPE_KEYS.has(key) || PROTOTYPE_KEYS.has(converted)) continue;
    out[converted] = convert(inner);
  }
  return out;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}
