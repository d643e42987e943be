import { describe, expect, it } from 'vitest';
import { MemoryErrorReporter } from '../errors/reporter';
import { PREVIEW_SDK_INIT_FAILURE, PreviewRecordingSdk } from '../platform/preview/recording-sdk';
import { setUpRecordingSdk } from './recording-sdk';

const API_URL = 'https://us-east-1.recall.ai';

function setup(outcome: 'succeed' | 'fail') {
  const sdk = new PreviewRecordingSdk(outcome);
  const errors = new MemoryErrorReporter();
  let current = { meetingId: null as number | null, recordingId: null as string | null };
  const done = setUpRecordingSdk({ sdk, apiUrl: API_URL, errors, currentRecording: () => current });
  return { sdk, errors, done, setCurrent: (c: typeof current) => (current = c) };
}

describe('recording SDK set-up', () => {
  it('initialises with the endpoint and the three permissions, then reports each SDK error with the running recording', async () => {
    const { sdk, errors, done, setCurrent } = setup('succeed');
    await done;
    expect(sdk.state().initCalls).toEqual([
      {
        apiUrl: API_URL,
        acquirePermissionsOnStartup: ['microphone', 'system-audio', 'accessibility'],
      },
    ]);
    setCurrent({ meetingId: 12, recordingId: 'rec-12' });
    expect(sdk.emitError({ type: 'capture_failed', message: 'No audio device' })).toBe(1);

    expect(errors.reports).toHaveLength(1);
    const { error, details } = errors.reports[0]!;
    expect(error).toMatchObject({
      name: 'RecallAiSdkError',
      message: 'No audio device',
      type: 'capture_failed',
    });
    expect(details).toEqual({
      name: 'RecallAiSdkError',
      component: 'RecallAiSdk',
      action: 'sdk-error-event',
      context: { meetingId: 12, recordingId: 'rec-12' },
    });
  });

  it('reports a failed initialisation once, subscribes to nothing and finishes normally', async () => {
    const { sdk, errors, done } = setup('fail');
    await expect(done).resolves.toBeUndefined();
    expect(errors.reports).toEqual([
      {
        error: expect.objectContaining({ message: PREVIEW_SDK_INIT_FAILURE }),
        details: {
          component: 'RecallAiSdk',
          action: 'initializeRecallAI',
          context: { recallApiUrl: API_URL },
        },
      },
    ]);
    expect(sdk.emitError({ type: 'x', message: 'unheard' })).toBe(0);
    expect(errors.reports).toHaveLength(1);
  });
});
