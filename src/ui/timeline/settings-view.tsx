import { ScreenHeader } from '../../kit/screen-header';
import { Switch } from '../../kit/switch';
import { HeaderMenu } from '../screens/header-menu';
import { useAppStore, useStores } from '../state/stores-context';

/**
 * The "settings" view: whether scheduled meetings are announced by reminder cards, and whether
 * transcript parts the CRM has not received yet are kept on this computer until they are sent.
 */
export function SettingsView() {
  const stores = useStores();
  const enabled = useAppStore('settings', (s) => s.notificationsEnabled);
  const keepUnsent = useAppStore('settings', (s) => s.keepUnsentTurns);
  return (
    <div data-slot="settings-view" className="flex h-full flex-col">
      <ScreenHeader
        title="Settings"
        onBack={() => stores.meetings.getState().setCurrentView('list')}
        actions={<HeaderMenu />}
      />
      <div className="flex flex-col gap-2 p-4">
        <h2 className="text-sm font-semibold">Notifications</h2>
        <SettingRow
          label="Scheduled meetings"
          description="Show notifications 1 minute before meetings start based on your Calendar."
          checked={enabled}
          onChange={(value) => stores.settings.getState().setNotificationsEnabled(value)}
        />
        <h2 className="mt-4 text-sm font-semibold">Transcripts</h2>
        <SettingRow
          label="Keep unsent transcript parts on this computer until they are sent"
          description="Encrypted, and only until the CRM has them (at most 7 days), so that a crash or a quit while offline loses nothing. Off: they wait in memory only."
          checked={keepUnsent}
          onChange={(value) => stores.settings.getState().setKeepUnsentTurns(value)}
        />
      </div>
    </div>
  );
}

function SettingRow(props: {
  label: string;
  description: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <div className="flex items-center gap-4 rounded-lg border border-border p-3">
      <div className="flex min-w-0 flex-1 flex-col">
        <span className="text-sm font-medium">{props.label}</span>
        <span className="text-xs text-muted-foreground">{props.description}</span>
      </div>
      <Switch aria-label={props.label} checked={props.checked} onCheckedChange={props.onChange} />
    </div>
  );
}
