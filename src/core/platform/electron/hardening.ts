import type { App, Session, WebContents } from 'electron';

/** True when `frameUrl` is the page's own address (same origin and path), whatever its query. */
export function isOwnPageUrl(frameUrl: string, pageUrl: string): boolean {
  try {
    const a = new URL(frameUrl);
    const b = new URL(pageUrl);
    return a.protocol === b.protocol && a.host === b.host && a.pathname === b.pathname;
  } catch {
    return false;
  }
}

/** Schemes that the system browser may be asked to open; the OS settings pages are the others. */
export const EXTERNAL_SCHEMES: readonly string[] = [
  'https:',
  'http:',
  'x-apple.systempreferences:',
  'ms-settings:',
];

export function isExternalUrlAllowed(url: string): boolean {
  try {
    return EXTERNAL_SCHEMES.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

type PermissionSession = Pick<
  Session,
  'setPermissionRequestHandler' | 'setPermissionCheckHandler' | 'setDevicePermissionHandler'
>;

/**
 * The pages ask for no permission at all: the microphone is read by the recorder in a worker of
 * the main process, and notifications are the app's own window. So a page can never obtain the
 * camera, the microphone, geolocation, notifications, the clipboard or a device by asking.
 */
export function refuseAllPermissions(session: PermissionSession): void {
  session.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
  session.setPermissionCheckHandler(() => false);
  session.setDevicePermissionHandler(() => false);
}

type GuardedContents = Pick<WebContents, 'on' | 'getURL' | 'setWindowOpenHandler'>;

/**
 * For every web contents the app ever makes (each window's page, and anything those pages might
 * open): navigation and redirects away from the page's own address are cancelled in every frame,
 * a `<webview>` is never attached, and every new window is refused. The main window's own handler
 * (set by the core after this) may still hand a web link to the system browser; it refuses too.
 */
export function guardAllWebContents(app: Pick<App, 'on'>): void {
  app.on('web-contents-created', (_event, contents: GuardedContents) => {
    const stayOnPage = (event: { url: string; preventDefault(): void }) => {
      if (!isOwnPageUrl(event.url, contents.getURL())) event.preventDefault();
    };
    contents.on('will-navigate', stayOnPage);
    contents.on('will-redirect', stayOnPage);
    contents.on('will-frame-navigate', stayOnPage);
    contents.on('will-attach-webview', (event) => event.preventDefault());
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  });
}
