import { describe, expect, it, vi } from 'vitest';
import { appHandlers, permissionSettingsUri, type AppHandlerDeps } from './app-handlers';

function deps(over: Partial<AppHandlerDeps> = {}): AppHandlerDeps {
  let enabled = true;
  let keep = true;
  return {
    platform: 'darwin',
    openExternal: vi.fn(async () => {}),
    settings: {
      getNotificationsEnabled: () => enabled,
      setNotificationsEnabled: (v) => (enabled = v),
      getKeepUnsentTurns: () => keep,
      setKeepUnsentTurns: (v) => (keep = v),
    },
    journal: { setEnabled: vi.fn() },
    reminders: {
      updateMeetings: vi.fn(),
      setNotificationsEnabled: vi.fn(),
      handleNotificationAction: vi.fn(),
      handleNotificationClicked: vi.fn(),
      handleNotificationDismissed: vi.fn(),
    },
    installUpdate: vi.fn(),
    setTrayMeetings: vi.fn(),
    setIncomingCallPopupActive: vi.fn(),
    showMainWindow: vi.fn(),
    updateNotificationCount: vi.fn(),
    ...over,
  };
}

describe('application operations', () => {
  it.each([
    [
      'darwin',
      'microphone',
      'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
    ],
    [
      'darwin',
      'system-audio',
      'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture',
    ],
    [
      'darwin',
      'accessibility',
      'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility',
    ],
    ['darwin', 'camera', 'x-apple.systempreferences:com.apple.preference.security'],
    ['win32', 'microphone', 'ms-settings:privacy-microphone'],
    ['win32', 'system-audio', null],
    ['win32', 'accessibility', null],
  ] as const)('permission settings on %s for %s → %s', async (platform, kind, uri) => {
    expect(permissionSettingsUri(platform, kind)).toBe(uri);
    const d = deps({ platform });
    await appHandlers(d).openPermissionSettings(kind);
    expect(d.openExternal).toHaveBeenCalledTimes(uri ? 1 : 0);
  });

  it.each([
    ['https://app.example/meetings/1', true],
    ['http://app.example', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['orvanta://meetings/1?account_id=2', false],
    ['not a url', false],
  ])('openExternal(%s) opens: %s', async (url, opened) => {
    const d = deps();
    await appHandlers(d).openExternal(url);
    expect(d.openExternal).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  it('keeps the settings and hands each to the part that follows it', async () => {
    const d = deps();
    const h = appHandlers(d);
    expect(await h.getSettings()).toEqual({ notificationsEnabled: true, keepUnsentTurns: true });
    await h.setNotificationsEnabled(false);
    expect(await h.getSettings()).toEqual({ notificationsEnabled: false, keepUnsentTurns: true });
    expect(d.reminders.setNotificationsEnabled).toHaveBeenCalledWith(false);
    await h.setKeepUnsentTurns(false);
    expect(await h.getSettings()).toEqual({ notificationsEnabled: false, keepUnsentTurns: false });
    expect(d.journal!.setEnabled).toHaveBeenCalledWith(false);
  });
});
