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
