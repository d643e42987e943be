/**
 * Hands levels on one every `intervalMs`. The core receives the microphone's frames a few at a
 * time and sends their levels together; paced here, the bars still move once per frame. A
 * backlog longer than `maxQueued` drops its oldest levels, so the bars never trail the voice.
 */
export class LevelPacer {
  private queue: number[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly apply: (level: number) => void,
    private readonly intervalMs = 50,
    private readonly maxQueued = 8,
  ) {}

  push(level: number): void {
    if (this.timer === null) {
      this.apply(level);
      this.timer = setInterval(this.tick, this.intervalMs);
      return;
    }
    this.queue.push(level);
    if (this.queue.length > this.maxQueued) this.queue.shift();
  }

  /** Forgets what waits and stops the clock. */
  clear(): void {
    this.queue = [];
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private readonly tick = (): void => {
    const next = this.queue.shift();
    if (next === undefined) this.clear();
    else this.apply(next);
  };
}
