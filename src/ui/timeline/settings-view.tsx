import { ScreenHeader } from '../../kit/screen-header';
import { Switch } from '../../kit/switch';
import { HeaderMenu } from '../screens/header-menu';
import { useAppStore, useStores } from '../state/stores-context';

/** The "settings" view: whether scheduled meetings are announced by reminder cards. */
export function SettingsView() {
  const stores = useStores();
  const enabled = useAppStore('settings', (s) => s.notificationsEnabled);
  return (
    <div data-slot="settings-view" className="flex h-full flex-col">
      <ScreenHeader
        title="Settings"
        onBack={() => stores.meetings.getState().setCurrentView('list')}
        actions={<HeaderMenu />}
      />
      <div className="flex flex-col gap-2 p-4">
        <h2 className="text-sm font-semibold">Notifications</h2>
        <div className="flex items-center gap-4 rounded-lg border border-border p-3">
          <div className="flex min-w-0 flex-1 flex-col">
            <span className="text-sm font-medium">Scheduled meetings</span>
            <span className="text-xs text-muted-foreground">
              Show notifications 1 minute before meetings start based on your Calendar.
            </span>
          </div>
          <Switch
            aria-label="Scheduled meetings"
            checked={enabled}
            onCheckedChange={(value) => stores.settings.getState().setNotificationsEnabled(value)}
          />
        </div>
      </div>
    </div>
  );
}
