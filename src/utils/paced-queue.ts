/**
 * Starts queued jobs in their order, at most `perSecond` a second: a job starts at once when the
 * previous one started at least 1000 / `perSecond` ms ago, otherwise when that time is up. A rate
 * that is not a positive finite number starts every job at once.
 */
export class PacedQueue {
  /** Jobs waiting, in their order. */
  private readonly jobs = new Set<() => void>();
  private lastStart = -Infinity;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pumping = false;

  constructor(private readonly perSecond: number) {}

  /** Milliseconds between two starts. */
  private get gapMs(): number {
    return Number.isFinite(this.perSecond) && this.perSecond > 0 ? 1000 / this.perSecond : 0;
  }

  /** Queues `start`; the function returned takes the job out again while it has not started. */
  push(start: () => void): () => void {
    const job = () => start();
    this.jobs.add(job);
    this.pump();
    return () => {
      this.jobs.delete(job);
    };
  }

  /** Drops every job still waiting. */
  clear(): void {
    this.jobs.clear();
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private pump(): void {
    if (this.pumping || this.timer !== undefined) return;
    this.pumping = true;
    try {
      for (let job = this.first(); job; job = this.first()) {
        const wait = this.lastStart + this.gapMs - Date.now();
        if (wait > 0) {
          this.timer = setTimeout(() => {
            this.timer = undefined;
            this.pump();
          }, wait);
          return;
        }
        this.jobs.delete(job);
        this.lastStart = Date.now();
        job();
      }
    } finally {
      this.pumping = false;
    }
  }

  private first(): (() => void) | undefined {
    return this.jobs.values().next().value;
  }
}
