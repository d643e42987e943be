import type { PhoneEntry } from '../../shared/records';

/** Minutes (not wrapped into hours) and two-digit seconds since `startedAt`; 0:00 before it. */
export function formatElapsed(startedAt: number, now: number): string {
  const seconds = Math.floor(Math.max(0, now - startedAt) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A started-at as milliseconds since the epoch, or null when it is missing or does not parse. */
export function startedAtMs(value: string | number | null | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (!value) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

export function formatPhoneLabel(phone: Pick<PhoneEntry, 'number' | 'formattedNumber' | 'type'>) {
  const number = phone.formattedNumber || phone.number;
  return phone.type ? `${number} (${phone.type})` : number;
}

/** A name as the CRM sent it, as text: empty when it sent none (a number reads as its digits). */
export function nameText(name: unknown): string {
  if (typeof name === 'string') return name;
  return typeof name === 'number' && Number.isFinite(name) ? String(name) : '';
}

/** The capitals of the first two words of a name. */
export function initialsOf(name: unknown): string {
  return nameText(name)
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => word.charAt(0).toUpperCase())
    .join('');
}

/** The text after the last space, which orders the names of the related line. */
export function lastWordOf(name: unknown): string {
  const text = nameText(name);
  const index = text.lastIndexOf(' ');
  return index === -1 ? text : text.slice(index + 1);
}

/** The separator after the name at `index` of `count` names in a sentence. */
export function separatorAfter(index: number, count: number): string {
  if (index >= count - 1) return '';
  if (index === count - 2) return count === 2 ? ' and ' : ', and ';
  return ', ';
}
