import type { RecordingControllerPort } from '../recording/controller-port';
import type { ReminderSchedulerPort } from '../reminders/scheduler-port';
import type { UpdatesComponent } from '../update/auto-update';
import type { TrayComponent } from '../windows/component';
import type { CoreState } from './core-state';
import type { ErrorReporter } from '../errors/reporter';
import type { PreventableEvent } from '../platform/ports';

export interface QuitSequenceDeps {
  state: CoreState;
  /** Asks the shell to quit; the request passes through `beforeQuit` again. */
  quit(): void;
  controller: Pick<
    RecordingControllerPort,
    | 'isStartingInPersonRecording'
    | 'getState'
    | 'stopInPersonNotetaker'
    | 'pendingTurnCount'
    | 'settleUploads'
    | 'dropNotetakerEnds'
  >;
  scheduler: Pick<ReminderSchedulerPort, 'destroy'>;
  tray: Pick<TrayComponent, 'clearTrayMeetings'>;
  updates: Pick<UpdatesComponent, 'shouldInstallOnQuit' | 'installUpdateNow'>;
  showMainWindow(): void;
  /** Pushes `onQuitRequested` to the main window's UI, which asks the user. */
  notifyQuitRequested(): void;
  reporter: ErrorReporter;
}

export interface QuitSequence {
  /** The shell's before-quit step: every quit request passes here. */
  beforeQuit(event: PreventableEvent): void;
  quitAfterStoppingRecording(): Promise<void>;
  /** The bridge operation `quitApp`. */
  quitApp(): Promise<void>;
}

export function createQuitSequence(deps: QuitSequenceDeps): QuitSequence {
  const { state } = deps;
  let installTried = false;

  /** A failing step must not keep the app from quitting: it is reported and the quit goes on. */
  const attempt = <T>(action: string, fn: () => T, fallback: T): T => {
    try {
      return fn();
    } catch (error) {
      deps.reporter.report(error, { component: 'Main', action });
      return fallback;
    }
  };

  const quitAfterStoppingRecording = async (): Promise<void> => {
    const { controller } = deps;
    try {
      await controller.stopInPersonNotetaker({ reason: 'app_quit' });
    } catch (error) {
      deps.reporter.report(error, { component: 'Main', action: 'quitAfterStoppingRecording' });
    }
    // Turns that still wait get one more chance, within a bound, so the quit always happens.
    try {
      await controller.settleUploads?.();
    } catch (error) {
      deps.reporter.report(error, { component: 'Main', action: 'quit: settle uploads' });
    }
    deps.quit();
  };

  const beforeQuit = (event: PreventableEvent): void => {
    const { controller } = deps;
    if (!state.isQuitting) {
      const starting = attempt(
        'before-quit: isStartingInPersonRecording',
        () => controller.isStartingInPersonRecording(),
        false,
      );
      if (starting) {
        event.preventDefault();
        state.isQuitting = true;
        void quitAfterStoppingRecording();
        return;
      }
      const recording = attempt(
        'before-quit: getState',
        () => Boolean(controller.getState().currentRecordingId),
        false,
      );
      if (recording) {
        event.preventDefault();
        attempt('before-quit: showMainWindow', () => deps.showMainWindow(), undefined);
        deps.notifyQuitRequested();
        return;
      }
      const waiting = attempt(
        'before-quit: pendingTurnCount',
        () => (controller.pendingTurnCount?.() ?? 0) > 0,
        false,
      );
      if (waiting) {
        event.preventDefault();
        state.isQuitting = true;
        void quitAfterStoppingRecording();
        return;
      }
    }
    state.isQuitting = true;
    // Ends still being retried are lost with the process: said once.
    attempt(
      'before-quit: drop notetaker ends',
      () => controller.dropNotetakerEnds?.('app_quit'),
      undefined,
    );
    attempt('before-quit: clearTrayMeetings', () => deps.tray.clearTrayMeetings(), undefined);
    attempt('before-quit: destroy reminders', () => deps.scheduler.destroy(), undefined);
    const install =
      !installTried &&
      attempt('before-quit: shouldInstallOnQuit', () => deps.updates.shouldInstallOnQuit(), false);
    if (install) {
      // The install quits again itself; should it fail to start, it reports that and quits.
      installTried = true;
      event.preventDefault();
      void deps.updates.installUpdateNow();
    }
  };

  const quitApp = async (): Promise<void> => {
    state.isQuitting = true;
    await quitAfterStoppingRecording();
  };

  return { beforeQuit, quitAfterStoppingRecording, quitApp };
}
