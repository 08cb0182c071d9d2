import type { Subscription } from 'rxjs';

/**
 * Holds the timers and subscriptions of one owner (a page, the side menu's tree). They all end
 * when the owner is disposed, which sign-out does for every owner still alive.
 */
export class SessionOwner {
  private readonly ends = new Set<() => void>();
  private ended = false;

  constructor(private readonly onDispose?: (owner: SessionOwner) => void) {}

  get disposed(): boolean {
    return this.ended;
  }

  interval(fn: () => void, ms: number): () => void {
    if (this.ended) return () => undefined;
    const handle = setInterval(fn, ms);
    return this.track(() => clearInterval(handle));
  }

  timeout(fn: () => void, ms: number): () => void {
    if (this.ended) return () => undefined;
    let end: () => void = () => undefined;
    const handle = setTimeout(() => {
      end();
      fn();
    }, ms);
    end = this.track(() => clearTimeout(handle));
    return end;
  }

  /** Ends the subscription (or runs the teardown) with the owner. */
  add(sub: Subscription | (() => void)): () => void {
    const teardown = typeof sub === 'function' ? sub : () => sub.unsubscribe();
    if (this.ended) {
      teardown();
      return () => undefined;
    }
    return this.track(teardown);
  }

  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    // Each end removes itself from the set, then tears down.
    for (const end of [...this.ends]) end();
    this.onDispose?.(this);
  }

  private track(teardown: () => void): () => void {
    const end = () => {
      if (this.ends.delete(end)) teardown();
    };
    this.ends.add(end);
    return end;
  }
}
