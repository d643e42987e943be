import { addEventListener as addSdkListener, init as initSdk } from '@recallai/desktop-sdk';
import type { RecordingSdkPort } from '../ports';

/** Recall's desktop recording SDK: set-up and error events only. */
export function electronRecordingSdk(): RecordingSdkPort {
  return {
    async init(options) {
      await initSdk({
        apiUrl: options.apiUrl,
        acquirePermissionsOnStartup: [...options.acquirePermissionsOnStartup],
      });
    },
    onError(listener) {
      addSdkListener('error', (event) => listener({ type: event.type, message: event.message }));
    },
  };
}
