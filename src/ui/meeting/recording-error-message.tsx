import type { ReactNode } from 'react';
import { LinkButton } from '../../kit/link-button';
import type { PowerStopReason, UnconfirmedStop } from '../state/recording-store';
import { useApi } from '../state/stores-context';

export type PermissionType = 'microphone' | 'system-audio' | 'accessibility';

/** A link to the OS's settings pane for a permission, where the platform has one; else text. */
function PermissionSettingsLink({ type, children }: { type: PermissionType; children: ReactNode }) {
  const api = useApi();
  const hasPane = api.platform === 'darwin' || (api.platform === 'win32' && type === 'microphone');
  if (!hasPane) return <>{children}</>;
  return <LinkButton onClick={() => void api.openPermissionSettings(type)}>{children}</LinkButton>;
}

const PLAIN: Record<string, string> = {
  'connection-lost':
    'Internet connection was lost during the recording. The notetaker has been stopped.',
  recording: 'An in-person recording error occurred. The notetaker has been stopped.',
  'no-microphone': 'No audio detected. Check your microphone or audio settings and try again.',
  'no-audio-detected':
    'Transcription stopped because no audio was detected. Please check your microphone settings.',
  starting: 'Failed to start the notetaker, please try again.',
  stopping: 'Failed to stop the notetaker, please try again.',
};

const PERMISSIONS: Record<string, { type: PermissionType; what: string }> = {
  'no-microphone-permission': { type: 'microphone', what: 'Microphone' },
  'no-system-audio-permission': { type: 'system-audio', what: 'System audio' },
  'no-accessibility-permission': { type: 'accessibility', what: 'Accessibility' },
};

/** The text of a recording error kind, with its settings link; nothing for an unknown kind. */
export function RecordingErrorMessage({ error }: { error: string | null | undefined }) {
  if (!error) return null;
  const plain = PLAIN[error];
  if (plain) return <>{plain}</>;
  const permission = PERMISSIONS[error];
  if (!permission) return null;
  return (
    <>
      {permission.what} access is required to record. Please grant access in{' '}
      <PermissionSettingsLink type={permission.type}>system settings</PermissionSettingsLink> and
      try again.
    </>
  );
}

export function hasRecordingErrorText(error: string | null | undefined): boolean {
  return !!error && (error in PLAIN || error in PERMISSIONS);
}

/** What a stop that the CRM did not confirm leaves the user to know. */
export function unconfirmedStopText(stop: Pick<UnconfirmedStop, 'type' | 'retrying'>): string {
  if (stop.type === 'virtual') {
    return 'Orvanta has not confirmed that the notetaker left, so it may still be in the call. Stop it again to remove it.';
  }
  if (stop.type === 'in-person' && stop.retrying) {
    return 'The recording has stopped on this computer, but Orvanta has not confirmed it, so the notetaker may still be running there. The app keeps trying to end it.';
  }
  return 'Orvanta has not confirmed that the notetaker stopped, so it may still be running. Stop it again to end it.';
}

const POWER_STOP_TEXTS: Record<PowerStopReason, string> = {
  system_suspend: 'The recording stopped when the computer went to sleep.',
  screen_lock: 'The recording stopped when the screen was locked.',
};

export function powerStopText(reason: PowerStopReason): string {
  return POWER_STOP_TEXTS[reason];
}

/** The waiting line's count: "1 part", "3 parts". */
export function transcriptPartsText(count: number): string {
  return `${count} ${count === 1 ? 'part' : 'parts'} of the transcript will be sent when you are back online`;
}
