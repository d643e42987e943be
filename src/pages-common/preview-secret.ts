import {
  PREVIEW_SECRET_PARAM,
  PREVIEW_SECRET_STORAGE_KEY,
  scrubSecrets,
} from '../shared/preview-address';

let taken: string | undefined;

/**
 * The desktop preview's secret for this page, or "" where there is none (the installed app). The
 * first call takes it from the page's address and removes it from there (so that the address
 * shown, and any report of it, no longer carries it), keeping it in the tab's session storage:
 * a reload, which comes back without it, finds it there (the shell's refusal page hands it on).
 */
export function previewSecret(): string {
  if (taken !== undefined) return taken;
  const url = new URL(window.location.href);
  const given = url.searchParams.get(PREVIEW_SECRET_PARAM);
  if (given === null) {
    taken = stored() ?? '';
    return taken;
  }
  url.searchParams.delete(PREVIEW_SECRET_PARAM);
  // Absolute: a relative address would be read against the page's base, not its address.
  window.history.replaceState(window.history.state, '', url.href);
  try {
    window.sessionStorage.setItem(PREVIEW_SECRET_STORAGE_KEY, given);
  } catch {
    // Without storage the page still works; only a reload then needs the printed address.
  }
  taken = given;
  return taken;
}

function stored(): string | null {
  try {
    return window.sessionStorage.getItem(PREVIEW_SECRET_STORAGE_KEY);
  } catch {
    return null;
  }
}

/** `path` with the preview's secret as its `token` parameter, for the shell's own routes. */
export function withPreviewSecret(path: string): string {
  const separator = path.includes('?') ? '&' : '?';
  return `${path}${separator}${PREVIEW_SECRET_PARAM}=${encodeURIComponent(previewSecret())}`;
}

/**
 * A copy of what a page sends to another server (a report, an event) in which no text carries the
 * preview's secret, its files key or any `token` parameter: in the installed app too, where only
 * the last can occur.
 */
export function withoutPreviewSecrets<T>(value: T): T {
  const secret = previewSecret();
  return scrubSecrets(value, secret ? [secret] : []);
}
