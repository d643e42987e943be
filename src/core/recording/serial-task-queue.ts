/**
 * Runs asynchronous tasks strictly one after another. A task starts only once the previous one
 * has settled; a failed task does not block the next, and each caller receives its own task's
 * result or failure.
 */
export class SerialTaskQueue {
  private last: Promise<void> = Promise.resolve();

  run<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.last.then(task);
    this.last = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
