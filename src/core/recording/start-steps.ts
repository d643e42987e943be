/** One step of a start: what it does, and how to take it back should a later step fail. */
export interface StartStep<T> {
  /** Answering a value ends the start there with that value; nothing is taken back. */
  run(): T | undefined | void | Promise<T | undefined | void>;
  /** Each undo handles (and reports) its own failure; the unwinding goes on regardless. */
  undo?(): unknown;
}

/**
 * Runs the steps in order. When one fails, the steps done so far are taken back, the last one
 * first, and the failure is raised.
 */
export async function runSteps<T>(steps: readonly StartStep<T>[]): Promise<T | undefined> {
  const done: StartStep<T>[] = [];
  try {
    for (const step of steps) {
      const answer = await step.run();
      done.push(step);
      if (answer !== undefined) return answer;
    }
    return undefined;
  } catch (error) {
    for (const step of done.reverse()) {
      try {
        await step.undo?.();
      } catch {
        // An undo reports its own failure; the others still run.
      }
    }
    throw error;
  }
}
