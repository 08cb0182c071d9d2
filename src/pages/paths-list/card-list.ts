import { signal } from '@angular/core';

/** How often the cards are read again from the shared records. */
export const CARD_REFRESH_MS = 500;

export interface CardItem<R, C> {
  record: R;
  card: C;
}

/**
 * The cards of a list of records that the history page shares with the list and keeps filling
 * in (place texts arrive after the list was shown). Nothing tells the list of those changes, so
 * the cards are read again from the records every `CARD_REFRESH_MS` and the signal is set only
 * when a text changed.
 */
export class CardList<R, C> {
  readonly items = signal<readonly CardItem<R, C>[]>([]);
  private records: readonly R[] = [];
  private texts = '[]';
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly card: (record: R) => C) {}

  /** The records now shown (the caller's list itself, not a copy). */
  get list(): readonly R[] {
    return this.records;
  }

  set(records: readonly R[]): void {
    this.records = records;
    this.read(true);
    this.timer ??= setInterval(() => this.read(false), CARD_REFRESH_MS);
  }

  /** Reads the records again; the signal changes only with the texts (or with a new list). */
  read(force = false): void {
    const cards = this.records.map((record) => this.card(record));
    const texts = JSON.stringify(cards);
    if (!force && texts === this.texts) return;
    this.texts = texts;
    this.items.set(this.records.map((record, i) => ({ record, card: cards[i] })));
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
