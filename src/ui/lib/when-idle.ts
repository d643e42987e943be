/**
 * Runs a task once the window is idle (at the latest after two seconds): what the first screen
 * does not need, fetched without delaying it.
 */
export function whenIdle(task: () => unknown): void {
  const idle = (
    globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void }
  ).requestIdleCallback;
  if (idle) idle(() => void task(), { timeout: 2000 });
  else setTimeout(() => void task(), 0);
}
