import { DestroyRef, inject, signal, type Type } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ModalController } from '@ionic/angular';
import type { Observable } from 'rxjs';
import { ParkNotices, SAVE_FAILED } from './park-notices';
import { mergeSaved } from './park-rules';

export interface ParkListOptions<R> {
  /** The vehicle's records of the tab's kind; undefined when there is no vehicle to ask for. */
  load: () => Observable<R[]> | undefined;
  /** Resets the tab's blank record; runs after each list answer and each saved answer. */
  reset?: () => void;
  /** Toasts of a saved addition and a saved change; none when absent. */
  added?: string;
  changed?: string;
  /** The list is asked for again once a save has been answered. */
  reloadAfterSave: boolean;
}

/**
 * The list-plus-form shape of the park tabs: load the list, open the form on a copy of a record,
 * save what the form returns, merge the saved record by id, toast, and reload. The list shown never
 * holds an unsaved edit. Made in an injection context (a field of the tab).
 */
export class ParkList<R extends { id?: number }> {
  readonly items = signal<R[]>([]);
  /** Position of the row last tapped. */
  position = 0;
  private readonly modals = inject(ModalController);
  private readonly notices = inject(ParkNotices);
  private readonly destroyRef = inject(DestroyRef);
  /** Only the latest load's answer is applied. */
  private loadSeq = 0;

  constructor(private readonly options: ParkListOptions<R>) {}

  /** Asks for the list; `empty` clears what is shown at once, otherwise it stays until the answer. */
  load(empty = true, saved?: { record: R; mode: 'add' | 'change'; position: number }): void {
    const seq = ++this.loadSeq;
    if (empty) this.items.set([]);
    const source = this.options.load();
    if (!source) return;
    source.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (reply) => {
        if (seq !== this.loadSeq) return;
        const list = Array.isArray(reply) ? [...reply] : [];
        this.items.set(saved ? mergeSaved(list, saved.record, saved.mode, saved.position) : list);
        this.options.reset?.();
      },
      error: () => undefined,
    });
  }

  /** Appends records (read from an uploaded file) to the list shown. */
  append(records: readonly R[] | null | undefined): void {
    if (Array.isArray(records) && records.length > 0) this.items.update((list) => [...list, ...records]);
  }

  /** Appends the records a request answers with (those read from an uploaded file); a failure adds nothing. */
  appendFrom(request: Observable<readonly R[] | null | undefined>): void {
    request.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({ next: (records) => this.append(records), error: () => undefined });
  }

  /** Drops every record of an id from the list shown. */
  remove(id: number | undefined): void {
    this.items.update((list) => list.filter((r) => r.id !== id));
  }

  /** Presents a form modal and resolves with the data it closed with (undefined for none). */
  async openForm<D>(component: Type<unknown>, componentProps: Record<string, unknown>): Promise<D | undefined> {
    const modal = await this.modals.create({ component, componentProps });
    await modal.present();
    const { data } = await modal.onWillDismiss<D>();
    return data ?? undefined;
  }

  /** A row's "Informations" alert; its position is kept for the change "Modifier" leads to. */
  inform(lines: readonly string[], position: number, modify: () => void): Promise<void> {
    this.position = position;
    return this.notices.informations(lines, modify);
  }

  /**
   * "Modifier": the form on the copy of the listed record that `componentProps` holds; its result,
   * sent by `send`, is saved as a change at the row last tapped. A form left without a result asks
   * for the list again.
   */
  async change<D>(component: Type<unknown>, componentProps: Record<string, unknown>, send: (result: D) => Observable<R>): Promise<void> {
    const position = this.position;
    const result = await this.openForm<D>(component, componentProps);
    if (!result) {
      this.load();
      return;
    }
    this.save(send(result), 'change', position);
  }

  /**
   * Sends a save. Its answer is merged into the list (a change at `position`, an addition at the
   * end), the blank record is reset, the toast shows and the list is asked for again. A failure
   * leaves the list as it was and says so.
   */
  save(request: Observable<R>, mode: 'add' | 'change', position = this.position, onSaved?: (record: R) => void): void {
    request.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (record) => {
        if (!record || typeof record !== 'object') {
          if (this.options.reloadAfterSave) this.load(false);
          return;
        }
        this.items.update((list) => mergeSaved(list, record, mode, position));
        onSaved?.(record);
        this.options.reset?.();
        const text = mode === 'add' ? this.options.added : this.options.changed;
        if (text) void this.notices.toast(text);
        if (this.options.reloadAfterSave) this.load(false, { record, mode, position });
      },
      error: () => void this.notices.toast(SAVE_FAILED),
    });
  }
}
