import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../errors/classes';
import { OfflineWitness, offlineFailureWatch } from './offline-witness';

function setup() {
  let online = true;
  let listener: ((online: boolean) => void) | undefined;
  const witness = new OfflineWitness({
    network: {
      isOnline: () => online,
      onChange: (l) => {
        listener = l;
        return () => {};
      },
    },
  });
  const isOffline = (error: unknown) =>
    !online || (error instanceof HttpError && error.status === undefined);
  const watch = offlineFailureWatch(witness, isOffline);
  const failing = (error: Error) => watch(async () => Promise.reject(error));
  return {
    witness,
    failing,
    goOffline: () => {
      online = false;
      listener?.(false);
    },
  };
}

/** The judgement of a close now, and whether it has come after `ms`. */
async function judgeAfter(witness: OfflineWitness, ms: number) {
  let verdict: boolean | undefined;
  const judged = witness.streamClosedOffline().then((offline) => (verdict = offline));
  await vi.advanceTimersByTimeAsync(ms);
  return { verdict: () => verdict, judged };
}

describe('OfflineWitness', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('a close with no sign of a lost network within 2 s counts as online', async () => {
    const t = setup();
    const { verdict } = await judgeAfter(t.witness, 1999);
    expect(verdict()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(verdict()).toBe(false);
  });

  it('the OS reporting offline within 2 s after the close makes it offline at once', async () => {
    const t = setup();
    const { verdict } = await judgeAfter(t.witness, 1500);
    t.goOffline();
    await vi.advanceTimersByTimeAsync(0);
    expect(verdict()).toBe(true);
  });

  it('a CRM request failing without an answer within 2 s after the close makes it offline', async () => {
    const t = setup();
    const { verdict } = await judgeAfter(t.witness, 1000);
    await expect(t.failing(new HttpError('socket hang up'))()).rejects.toThrow('socket hang up');
    expect(verdict()).toBe(true);
  });

  it('a CRM request that failed offline up to 2 s before the close counts too; an older one not', async () => {
    const t = setup();
    await t
      .failing(new HttpError('ECONNRESET'))()
      .catch(() => {});
    await vi.advanceTimersByTimeAsync(2000);
    expect((await judgeAfter(t.witness, 0)).verdict()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    const later = await judgeAfter(t.witness, 2000);
    expect(later.verdict()).toBe(false);
  });

  it('a CRM request refused with a status is no sign of a lost network', async () => {
    const t = setup();
    const { verdict } = await judgeAfter(t.witness, 500);
    await t
      .failing(new HttpError('HTTP 500', 500))()
      .catch(() => {});
    await vi.advanceTimersByTimeAsync(1500);
    expect(verdict()).toBe(false);
  });

  it('while the OS already reports offline a close is offline without waiting', async () => {
    const t = setup();
    t.goOffline();
    expect((await judgeAfter(t.witness, 0)).verdict()).toBe(true);
  });
});
