import { expect, it, vi } from 'vitest';

const electron = vi.hoisted(() => ({ app: { exit: vi.fn() } }));
vi.mock('electron', () => electron);
vi.mock('./platform', () => ({ createElectronPlatform: () => ({}) }));
vi.mock('../../app', () => ({
  startCore: () => Promise.reject(new Error('the stores cannot be opened')),
}));

it('exits with a failure code when the start-up fails, instead of leaving the rejection unheard', async () => {
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  await import('./main');
  await vi.waitFor(() => expect(electron.app.exit).toHaveBeenCalledWith(1));
  expect(String(logged.mock.calls[0])).toContain('the stores cannot be opened');
});
