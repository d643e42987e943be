import { describe, expect, it, vi } from 'vitest';
import { createSettingsStore } from './settings-store';

type Stored = { notificationsEnabled: boolean; keepUnsentTurns: boolean };

function setup(getSettings: () => Promise<Stored>) {
  const api = {
    getSettings: vi.fn(getSettings),
    setNotificationsEnabled: vi.fn(async (_enabled: boolean) => {}),
    setKeepUnsentTurns: vi.fn(async (_enabled: boolean) => {}),
  };
  const reportError = vi.fn();
  return { api, reportError, store: createSettingsStore(api, { reportError }) };
}

const settings = [
  ['notificationsEnabled', 'setNotificationsEnabled'],
  ['keepUnsentTurns', 'setKeepUnsentTurns'],
] as const;

describe('settingsStore', () => {
  it('is on until the core answers, then takes its values', async () => {
    const { store } = setup(async () => ({ notificationsEnabled: false, keepUnsentTurns: false }));
    expect(store.getState()).toMatchObject({ notificationsEnabled: true, keepUnsentTurns: true });
    await store.getState().hydrate();
    expect(store.getState()).toMatchObject({ notificationsEnabled: false, keepUnsentTurns: false });
  });

  it('stays on when reading the settings fails', async () => {
    const { store, reportError } = setup(async () => {
      throw new Error('bridge closed');
    });
    await store.getState().hydrate();
    expect(store.getState()).toMatchObject({ notificationsEnabled: true, keepUnsentTurns: true });
    expect(reportError).toHaveBeenCalledOnce();
  });

  it.each(settings)(
    "%s: drops a stored value that arrives after the user's choice, and only that one",
    async (name, setter) => {
      let answer!: (value: Stored) => void;
      const { store, api } = setup(() => new Promise((resolve) => (answer = resolve)));
      const hydrating = store.getState().hydrate();
      store.getState()[setter](false);
      // The stored value of the one chosen is dropped; the other one's is taken.
      answer({ notificationsEnabled: false, keepUnsentTurns: false, [name]: true });
      await hydrating;
      expect(store.getState()[name]).toBe(false);
      expect(api[setter]).toHaveBeenCalledWith(false);
      const other = settings.find(([n]) => n !== name)![0];
      expect(store.getState()[other]).toBe(false);
    },
  );

  it.each(settings)(
    '%s: keeps the chosen position when the core does not take it',
    async (name, setter) => {
      const { store, api, reportError } = setup(async () => ({
        notificationsEnabled: true,
        keepUnsentTurns: true,
      }));
      api[setter].mockRejectedValueOnce(new Error('bridge closed'));
      store.getState()[setter](false);
      await vi.waitFor(() => expect(reportError).toHaveBeenCalledOnce());
      expect(store.getState()[name]).toBe(false);
    },
  );
});
