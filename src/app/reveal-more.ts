import { DestroyRef, Directive, ElementRef, afterNextRender, inject, output } from '@angular/core';

/** Pause before looking again whether the marker is still in view after more rows were added. */
const RECHECK_MS = 60;

/**
 * Put on a marker element after the rows of a long list: emits `reveal` each time the marker comes
 * into view, and again while it stays in view after the list grew, so the list adds rows as it is
 * scrolled instead of rendering them all at once.
 */
@Directive({ selector: '[appRevealMore]' })
export class RevealMore {
  readonly reveal = output<void>();

  constructor() {
    const el = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
    let observer: IntersectionObserver | null = null;
    let recheck: ReturnType<typeof setTimeout> | undefined;
    afterNextRender(() => {
      if (typeof IntersectionObserver === 'undefined') {
        this.reveal.emit();
        return;
      }
      observer = new IntersectionObserver((entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        this.reveal.emit();
        observer?.unobserve(el);
        clearTimeout(recheck);
        recheck = setTimeout(() => observer?.observe(el), RECHECK_MS);
      });
      observer.observe(el);
    });
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(recheck);
      observer?.disconnect();
      observer = null;
    });
  }
}
