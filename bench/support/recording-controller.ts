/**
 * A recording controller wired to the desktop preview's platform the way the benchmarks need it:
 * no page to tell, errors kept in memory, the preview's own network deciding what counts as offline.
 */
import { isOfflineError } from '../../src/core/crm/api-client';
import { MemoryErrorReporter } from '../../src/core/errors/reporter';
import type { PreviewPlatform } from '../../src/core/platform/preview/platform';
import {
  RecordingController,
  type RecordingControllerOptions,
} from '../../src/core/recording/recording-controller';

export function benchRecordingController(
  platform: PreviewPlatform,
  options: Pick<RecordingControllerOptions, 'api' | 'audioSession'> &
    Partial<RecordingControllerOptions>,
): RecordingController {
  return new RecordingController({
    events: { emit: () => {} },
    errors: new MemoryErrorReporter(),
    isOfflineError: (error) => isOfflineError(error, platform.network),
    powerSaveBlocker: platform.powerSaveBlocker,
    diagnosticsHost: platform,
    ...options,
  });
}
