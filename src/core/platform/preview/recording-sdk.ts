import type { RecordingSdkErrorEvent, RecordingSdkInitOptions, RecordingSdkPort } from '../ports';

/** What the stand-in's next `init` does. */
export type RecordingSdkInitOutcome = 'succeed' | 'fail';

export const RECORDING_SDK_INIT_OUTCOMES: readonly RecordingSdkInitOutcome[] = ['succeed', 'fail'];

/** The message of a failed initialisation, as the SDK words it on an unsupported platform. */
export const PREVIEW_SDK_INIT_FAILURE = 'Platform preview is not supported by Desktop SDK';

export interface PreviewRecordingSdkState {
  /** What the next initialisation does. */
  initOutcome: RecordingSdkInitOutcome;
  /** The options of every initialisation, oldest first. */
  initCalls: RecordingSdkInitOptions[];
  initialized: boolean;
  errorListeners: number;
}

/**
 * The preview's stand-in for the desktop recording SDK. The control panel decides whether the
 * initialisation succeeds and can raise an SDK error event.
 */
export class PreviewRecordingSdk implements RecordingSdkPort {
  private outcome: RecordingSdkInitOutcome;
  private readonly calls: RecordingSdkInitOptions[] = [];
  private initialized = false;
  private readonly listeners: ((event: RecordingSdkErrorEvent) => void)[] = [];

  constructor(initOutcome: RecordingSdkInitOutcome = 'succeed') {
    this.outcome = initOutcome;
  }

  async init(options: RecordingSdkInitOptions): Promise<void> {
    this.calls.push(structuredClone(options));
    if (this.outcome === 'fail') throw new Error(PREVIEW_SDK_INIT_FAILURE);
    this.initialized = true;
  }

  onError(listener: (event: RecordingSdkErrorEvent) => void): void {
    this.listeners.push(listener);
  }

  setInitOutcome(outcome: RecordingSdkInitOutcome): void {
    this.outcome = outcome;
  }

  /** Emits an error event as the SDK would; answers how many listeners heard it. */
  emitError(event: RecordingSdkErrorEvent): number {
    for (const listener of [...this.listeners]) listener({ ...event });
    return this.listeners.length;
  }

  state(): PreviewRecordingSdkState {
    return {
      initOutcome: this.outcome,
      initCalls: structuredClone(this.calls),
      initialized: this.initialized,
      errorListeners: this.listeners.length,
    };
  }
}
