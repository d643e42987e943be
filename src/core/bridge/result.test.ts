import { describe, expect, it, vi } from 'vitest';
import { ConflictError, HttpError, OAuthError } from '../errors/classes';
import { conflictMessageOf, conflictResult, createMapOperationError, ok } from './result';

function mapper(offline = false) {
  const deps = {
    workspace: { clearSelectedTenant: vi.fn() },
    isOfflineError: vi.fn(() => offline),
    trayMeetings: { clearMeetings: vi.fn() },
    sessionExpired: { notifySessionExpired: vi.fn() },
  };
  return { deps, map: createMapOperationError(deps) };
}

describe('mapOperationError', () => {
  it('answers an expired sign-in with "Session expired" and clears its traces, once per failure', () => {
    const { deps, map } = mapper();
    expect(map(new OAuthError())).toEqual({
      success: false,
      error: 'Session expired',
      code: 'AUTH_REQUIRED',
    });
    map(new OAuthError('refresh rejected'));
    expect(deps.workspace.clearSelectedTenant).toHaveBeenCalledTimes(2);
    expect(deps.trayMeetings.clearMeetings).toHaveBeenCalledTimes(2);
    expect(deps.sessionExpired.notifySessionExpired).toHaveBeenCalledTimes(2);
    expect(deps.isOfflineError).not.toHaveBeenCalled();
  });

  it('works without the tray and the window', () => {
    const map = createMapOperationError({
      workspace: { clearSelectedTenant: () => {} },
      isOfflineError: () => false,
    });
    expect(map(new OAuthError())).toMatchObject({ code: 'AUTH_REQUIRED' });
  });

  it.each([
    [
      'an error object',
      new HttpError('Request failed with status code 500', 500),
      'Request failed with status code 500',
    ],
    ['a thrown text', 'plain text', 'plain text'],
    ['a thrown number', 42, '42'],
  ])('answers %s with its message and the offline judgement', (_case, error, message) => {
    for (const offline of [true, false]) {
      const { deps, map } = mapper(offline);
      expect(map(error)).toEqual({ success: false, error: message, offline });
      expect(deps.isOfflineError).toHaveBeenCalledWith(error);
      expect(deps.workspace.clearSelectedTenant).not.toHaveBeenCalled();
    }
  });
});

describe("the CRM's own words", () => {
  it.each([
    [
      'a refusal with a message',
      { error: 'invalid', message: 'Both phone numbers are required' },
      'Both phone numbers are required',
    ],
    ['a message with runs of white space', { message: '  Number\n  missing ' }, 'Number missing'],
    ['a refusal without one', { error: 'invalid_phone_number' }, undefined],
    ['a message that is not text', { message: { html: '<b>x</b>' } }, undefined],
    ['an empty message', { message: '   ' }, undefined],
    ['a message too long to be meant for a person', { message: 'x'.repeat(301) }, undefined],
    ['a body that is not JSON', '<html>proxy</html>', undefined],
  ])('passes on %s', (_case, body, message) => {
    const { map } = mapper();
    const answer = map(new HttpError('Request failed with status code 422', 422, body));
    expect(answer).toEqual({
      success: false,
      error: 'Request failed with status code 422',
      offline: false,
      ...(message === undefined ? {} : { message }),
    });
  });
});

describe('results', () => {
  it('answers success with and without data', () => {
    expect(ok()).toEqual({ success: true });
    expect(ok([1])).toEqual({ success: true, data: [1] });
    expect(ok(null)).toEqual({ success: true, data: null });
  });

  it.each([
    [{ message: 'Active on <b>Review</b>', error: 'conflict' }, 'Active on <b>Review</b>'],
    [{ error: 'notetaker_conflict' }, 'notetaker_conflict'],
    [{ message: '' }, 'Notetaker conflict'],
    [undefined, 'Notetaker conflict'],
    ['text body', 'Notetaker conflict'],
  ])('words the conflict of body %j', (body, message) => {
    const error = new ConflictError('Notetaker conflict', body);
    expect(conflictMessageOf(error)).toBe(message);
    expect(conflictResult(error)).toEqual({ success: false, conflict: true, message });
  });
});
