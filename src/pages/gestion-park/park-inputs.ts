import type { DestroyRef, WritableSignal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Observable } from 'rxjs';

/** A number typed into an input; undefined when empty or not a number. */
export function typedNumber(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** A text typed into an input. */
export function typedText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The value of an Ionic input or select event. */
export function eventValue(event: Event): unknown {
  return (event as CustomEvent<{ value?: unknown }>).detail?.value;
}

/** Fills a form's choices from a list request: an answer that is not a list gives none, a failure leaves them. */
export function fillChoices<T>(request: Observable<T[]>, into: WritableSignal<T[]>, destroyRef: DestroyRef): void {
  request.pipe(takeUntilDestroyed(destroyRef)).subscribe({ next: (list) => into.set(Array.isArray(list) ? list : []), error: () => undefined });
}
