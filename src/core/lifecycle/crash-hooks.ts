import type { RecordingControllerPort } from '../recording/controller-port';
import type { ErrorReporter } from '../errors/reporter';
import type { AppLifecycle } from '../platform/ports';

export interface CrashHookDeps {
  lifecycle: Pick<AppLifecycle, 'onRenderProcessGone' | 'onChildProcessGone'>;
  reporter: ErrorReporter;
  controller: Pick<RecordingControllerPort, 'getState' | 'getCurrentMeetingId'>;
}

/** What was recording when a process went away. */
function recordingSnapshot(deps: CrashHookDeps) {
  try {
    const { controller } = deps;
    return {
      recordingMeetingId: controller.getCurrentMeetingId(),
      isRecording: Boolean(controller.getState().currentRecordingId),
    };
  } catch {
    return { recordingMeetingId: null, isRecording: false };
  }
}

/** Reports a crashed page process and a crashed helper process; neither is restarted. */
export function installCrashHooks(deps: CrashHookDeps): void {
  deps.lifecycle.onRenderProcessGone((details) => {
    deps.reporter.report(
      new Error(`Renderer crashed: ${details.reason} (exit ${details.exitCode})`),
      {
        name: 'RenderProcessGone',
        component: 'Main',
        action: 'render-process-gone',
        context: {
          reason: details.reason,
          exitCode: details.exitCode,
          ...(details.url !== undefined ? { url: details.url } : {}),
          ...recordingSnapshot(deps),
        },
      },
    );
  });
  deps.lifecycle.onChildProcessGone((details) => {
    deps.reporter.report(
      new Error(
        `Child process crashed: ${details.type} - ${details.reason} (exit ${details.exitCode})`,
      ),
      {
        name: 'ChildProcessGone',
        component: 'Main',
        action: 'child-process-gone',
        context: {
          type: details.type,
          reason: details.reason,
          exitCode: details.exitCode,
          serviceName: details.serviceName,
          name: details.name,
          ...recordingSnapshot(deps),
        },
      },
    );
  });
}
