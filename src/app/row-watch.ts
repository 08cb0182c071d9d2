import { Injectable } from '@angular/core';

/** Rows this far above or below the visible part of their list count as in view. */
export const IN_VIEW_MARGIN_PX = 200;

type Seen = (inView: boolean) => void;

/**
 * Tells rows of a scrolled list when they come within `IN_VIEW_MARGIN_PX` of its visible part, and
 * when they leave it. One observer per scrolling list (the `ion-content` that holds the row); a
 * platform without intersection observers counts every row as in view.
 */
@Injectable({ providedIn: 'root' })
export class RowWatch {
  private readonly observers = new Map<Element | null, IntersectionObserver>();
  private readonly watched = new Map<Element, { seen: Seen; observer?: IntersectionObserver }>();

  /** Starts watching `el`; `seen` hears each change. */
  watch(el: HTMLElement, seen: Seen): void {
    if (typeof IntersectionObserver === 'undefined') {
      seen(true);
      return;
    }
    const entry: { seen: Seen; observer?: IntersectionObserver } = { seen };
    this.watched.set(el, entry);
    void this.scroller(el).then((root) => {
      if (this.watched.get(el) !== entry) return;
      entry.observer = this.observerOf(root);
      entry.observer.observe(el);
    });
  }

  /** Stops watching `el`. */
  unwatch(el: HTMLElement): void {
    this.watched.get(el)?.observer?.unobserve(el);
    this.watched.delete(el);
  }

  /** The scrolling element of the list that holds `el`, or null (the window) outside any. */
  private async scroller(el: HTMLElement): Promise<Element | null> {
    const content = el.closest('ion-content') as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    if (!content?.getScrollElement) return null;
    try {
      return await content.getScrollElement();
    } catch {
      return null;
    }
  }

  private observerOf(root: Element | null): IntersectionObserver {
    let observer = this.observers.get(root);
    if (!observer) {
      observer = new IntersectionObserver(
        (entries) => {
          for (const e of entries) this.watched.get(e.target)?.seen(e.isIntersecting);
        },
        { root, rootMargin: `${IN_VIEW_MARGIN_PX}px 0px` },
      );
      this.observers.set(root, observer);
    }
    return observer;
  }
}
