import { describe, expect, it, vi } from 'vitest';
import { createSettingsStore } from './settings-store';

function setup(getSettings: () => Promise<{ notificationsEnabled: boolean }>) {
  const api = {
    getSettings: vi.fn(getSettings),
    setNotificationsEnabled: vi.fn(async (_enabled: boolean) => {}),
  };
  const reportError = vi.fn();
  return { api, reportError, store: createSettingsStore(api, { reportError }) };
}

describe('settingsStore', () => {
  it('is on until the core answers, then takes its value', async () => {
    const { store } = setup(async () => ({ notificationsEnabled: false }));
    expect(store.getState().notificationsEnabled).toBe(true);
    await store.getState().hydrate();
    expect(store.getState().notificationsEnabled).toBe(false);
  });

  it('stays on when reading the settings fails', async () => {
    const { store, reportError } = setup(async () => {
      throw new Error('bridge closed');
    });
    await store.getState().hydrate();
    expect(store.getState().notificationsEnabled).toBe(true);
    expect(reportError).toHaveBeenCalledOnce();
  });

  it("drops a stored value that arrives after the user's choice", async () => {
    let answer!: (value: { notificationsEnabled: boolean }) => void;
    const { store, api } = setup(() => new Promise((resolve) => (answer = resolve)));
    const hydrating = store.getState().hydrate();
    store.getState().setNotificationsEnabled(false);
    answer({ notificationsEnabled: true });
    await hydrating;
    expect(store.getState().notificationsEnabled).toBe(false);
    expect(api.setNotificationsEnabled).toHaveBeenCalledWith(false);
  });

  it('keeps the chosen position when the core does not take it', async () => {
    const { store, api, reportError } = setup(async () => ({ notificationsEnabled: true }));
    api.setNotificationsEnabled.mockRejectedValueOnce(new Error('bridge closed'));
    store.getState().setNotificationsEnabled(false);
    await vi.waitFor(() => expect(reportError).toHaveBeenCalledOnce());
    expect(store.getState().notificationsEnabled).toBe(false);
  });
});
