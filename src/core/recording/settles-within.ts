import { HttpError } from '../errors/classes';

/**
 * Waits for `work` at most `boundMs`: true when it settled in time, false when the bound passed
 * first (the work goes on). A rejection of `work` in time is passed on.
 */
export async function settlesWithin(work: Promise<unknown>, boundMs: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      work.then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), boundMs);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** The CRM gave no answer in time; counted as no answer at all, like a dropped connection. */
export class NoAnswerInTimeError extends HttpError {
  constructor(boundMs: number) {
    super(`No answer within ${boundMs} ms`, undefined);
  }
}

export async function withinBound<T>(work: Promise<T>, boundMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new NoAnswerInTimeError(boundMs)), boundMs);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}
