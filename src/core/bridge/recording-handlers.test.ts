import { describe, expect, it, vi } from 'vitest';
import { ConflictError, OAuthError } from '../errors/classes';
import { createRecordingHandlers } from './recording-handlers';
import { createMapOperationError } from './result';

function setup() {
  const controller = {
    startInPersonRecording: vi.fn(async () => ({
      success: true as const,
      recordingId: 'r',
      meetingId: 2,
    })),
    startRemoteNotetaker: vi.fn(async () => ({ success: true as const, meetingId: 3 })),
    stopInPersonNotetaker: vi.fn(async () => ({
      success: true as const,
      recordingId: null,
      meetingId: null,
      pendingTurnCount: 0,
    })),
    removeMeetingNotetaker: vi.fn(async () => ({ success: true as const })),
    waitingTurnCount: vi.fn(async () => 4),
    pendingNotetakerEnds: vi.fn(() => [5]),
  };
  const workspace = { clearSelectedTenant: vi.fn() };
  const notifySessionExpired = vi.fn();
  const handlers = createRecordingHandlers({
    controller,
    mapOperationError: createMapOperationError({
      workspace,
      isOfflineError: () => false,
      sessionExpired: { notifySessionExpired },
    }),
  });
  return { controller, handlers, workspace, notifySessionExpired };
}

describe('recording bridge operations', () => {
  it('passes the account id on for in-person starts only', async () => {
    const { controller, handlers } = setup();
    await expect(handlers.startNotetaker(1, 'in-person', { force: true }, 100, 7)).resolves.toEqual(
      {
        success: true,
        recordingId: 'r',
        meetingId: 2,
      },
    );
    expect(controller.startInPersonRecording).toHaveBeenCalledWith(1, { force: true }, 100, 7);
    await handlers.startNotetaker(1, 'virtual', undefined, undefined, 7);
    expect(controller.startRemoteNotetaker).toHaveBeenCalledWith(1, 'virtual', {}, undefined);
  });

  it.each([
    [{ message: 'Busy on meeting 4', error: 'conflict' }, 'Busy on meeting 4'],
    [{ error: 'Another notetaker is active' }, 'Another notetaker is active'],
    [undefined, 'Notetaker conflict'],
  ])('answers a conflict with the CRM message (%o)', async (body, message) => {
    const { controller, handlers } = setup();
    controller.startInPersonRecording.mockRejectedValueOnce(
      new ConflictError('Notetaker conflict', body),
    );
    await expect(
      handlers.startNotetaker(1, 'in-person', undefined, undefined, undefined),
    ).resolves.toEqual({
      success: false,
      conflict: true,
      message,
    });
  });

  it('answers an expired session with AUTH_REQUIRED and the session-expired event', async () => {
    const { controller, handlers, workspace, notifySessionExpired } = setup();
    controller.removeMeetingNotetaker.mockRejectedValueOnce(new OAuthError());
    await expect(handlers.removeMeetingNotetaker(1, undefined, 'user')).resolves.toEqual({
      success: false,
      error: 'Session expired',
      code: 'AUTH_REQUIRED',
    });
    expect(workspace.clearSelectedTenant).toHaveBeenCalled();
    expect(notifySessionExpired).toHaveBeenCalledTimes(1);
  });
});
