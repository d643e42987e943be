import { describe, expect, it, vi } from 'vitest';
import { SerialTaskQueue } from './serial-task-queue';

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SerialTaskQueue', () => {
  it('starts each task only after the previous one settled', async () => {
    const queue = new SerialTaskQueue();
    const log: string[] = [];
    const first = deferred<string>();
    const a = queue.run(async () => {
      log.push('a start');
      const value = await first.promise;
      log.push('a end');
      return value;
    });
    const b = queue.run(() => {
      log.push('b');
      return 2;
    });
    // a runs and waits; b, asked alongside, has not begun.
    await vi.waitFor(() => expect(log).toEqual(['a start']));
    first.resolve('one');
    await expect(a).resolves.toBe('one');
    await expect(b).resolves.toBe(2);
    expect(log).toEqual(['a start', 'a end', 'b']);
  });

  it('hands each caller its own failure and runs the next task after a failure', async () => {
    const queue = new SerialTaskQueue();
    const failing = queue.run(async () => {
      throw new Error('first failed');
    });
    const throwing = queue.run(() => {
      throw new Error('thrown synchronously');
    });
    const next = queue.run(async () => 'next ran');
    await expect(failing).rejects.toThrow('first failed');
    await expect(throwing).rejects.toThrow('thrown synchronously');
    await expect(next).resolves.toBe('next ran');
  });

  it('does not start a task while a task queued earlier is still waiting for its turn', async () => {
    const queue = new SerialTaskQueue();
    const gate = deferred();
    let running = 0;
    let maxRunning = 0;
    const task = async () => {
      running++;
      maxRunning = Math.max(maxRunning, running);
      await gate.promise;
      await Promise.resolve();
      running--;
    };
    const all = [queue.run(task), queue.run(task), queue.run(task)];
    gate.resolve();
    await Promise.all(all);
    expect(maxRunning).toBe(1);
  });
});
