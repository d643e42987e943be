import type { MediaAccessStatus, Platform } from '../platform/ports';

/** Answers the microphone access status; the controller refuses "denied" and "restricted". */
export type MicrophonePermissionCheck = () => Promise<MediaAccessStatus | string>;

/**
 * The OS's microphone access status. On macOS an undecided status first shows the system
 * prompt, and the answer becomes "granted" or "denied"; elsewhere the status is answered as it is.
 */
export function createMicrophonePermissionCheck(
  platform: Pick<Platform, 'system' | 'systemFacts' | 'microphoneAccess'>,
): MicrophonePermissionCheck {
  return async () => {
    const status = platform.systemFacts.microphoneAccessStatus();
    if (!platform.system.isMac || status !== 'not-determined') return status;
    return (await platform.microphoneAccess.askForAccess()) ? 'granted' : 'denied';
  };
}
