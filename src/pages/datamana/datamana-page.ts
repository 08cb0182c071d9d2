import { DestroyRef, Directive, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Observable } from 'rxjs';
import { EventBus } from '../../utils/event-bus';
import { ITEMS_PER_PAGE, pageContent } from './datamana-rules';

/** What the master-data lists share: the page they show, the menu button, and how a page and a label list are asked for. */
@Directive()
export abstract class DatamanaPage {
  private readonly events = inject(EventBus);
  protected readonly destroyRef = inject(DestroyRef);

  /** The page shown, counted from 1. */
  bigCurrentPage = 1;
  itemsPerPage = ITEMS_PER_PAGE;

  openmenu(): void {
    this.events.publish('openmenu');
  }

  /**
   * Asks for the page shown (counted from 0 in the request), which the client keeps as its shared
   * page, and hands on the records of the answer; a failure changes nothing.
   */
  protected loadPage<T>(client: { bigCurrentPage: number }, request: (page: number, size: number) => Observable<unknown>, show: (records: T[]) => void): void {
    client.bigCurrentPage = this.bigCurrentPage;
    request(this.bigCurrentPage - 1, this.itemsPerPage)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ next: (reply) => show(pageContent<T>(reply)), error: () => undefined });
  }

  /** Stores a label list in the client's shared field when it arrives; a failure leaves the field. */
  protected keep<T>(request: Observable<T[]>, store: (labels: T[]) => void): void {
    keepList(request, this.destroyRef, store);
  }
}

/** Hands on a list answer; an answer that is not a list, or a failed request, changes nothing. */
export function keepList<T>(request: Observable<T[]>, destroyRef: DestroyRef, store: (list: T[]) => void): void {
  request.pipe(takeUntilDestroyed(destroyRef)).subscribe({
    next: (list) => {
      if (Array.isArray(list)) store(list);
    },
    error: () => undefined,
  });
}
