import { finalize, type Observable } from 'rxjs';
import type { SessionOwner } from './session-owner';

/**
 * Subscribes for an owner: nothing is delivered once the owner is disposed, and a finished
 * request leaves no trace in the owner, so a long-lived page does not pile up ended subscriptions.
 */
export function subscribeOwned<T>(owner: SessionOwner, source: Observable<T>, next: (value: T) => void, error?: (e: unknown) => void): void {
  if (owner.disposed) return;
  let finished = false;
  let end: () => void = () => undefined;
  const sub = source.subscribe({
    next: (value) => {
      if (!owner.disposed) next(value);
    },
    error: (e: unknown) => {
      finished = true;
      end();
      if (!owner.disposed) error?.(e);
    },
    complete: () => {
      finished = true;
      end();
    },
  });
  if (!finished) end = owner.add(sub);
}

/**
 * Requests sent a few at a time for an owner: the next goes when one ends, so a long list of
 * requests never floods the connection pool or the main thread. Nothing is sent or delivered once
 * the owner is disposed.
 */
export class OwnedQueue {
  private readonly waiting: (() => void)[] = [];
  private head = 0;
  private running = 0;

  constructor(
    private readonly owner: SessionOwner,
    private readonly atOnce: number,
  ) {}

  push<T>(source: Observable<T>, next: (value: T) => void): void {
    this.waiting.push(() => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        this.running--;
        this.pump();
      };
      this.running++;
      subscribeOwned(
        this.owner,
        source.pipe(finalize(finish)),
        next,
        () => undefined,
      );
    });
    this.pump();
  }

  private pump(): void {
    while (!this.owner.disposed && this.running < this.atOnce && this.head < this.waiting.length) {
      const start = this.waiting[this.head];
      this.waiting[this.head++] = noop;
      start();
    }
    if (this.head === this.waiting.length) {
      this.waiting.length = 0;
      this.head = 0;
    }
  }
}

const noop = (): void => undefined;
