import { Component, DestroyRef, inject, output, signal } from '@angular/core';
import { IonButton, IonIcon, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { eye } from 'ionicons/icons';
import { EventBus } from '../../utils/event-bus';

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

/**
 * A card's heading: what the list puts in it (its icon and title), then the eye button that asks
 * for the card's record on the map.
 */
@Component({
  selector: '[cardHeading]',
  template: `
    <ng-content />
    <ion-button class="card-eye" fill="outline" size="small" aria-label="Voir sur la carte" (click)="see.emit()">
      <ion-icon slot="icon-only" name="eye"></ion-icon>
    </ion-button>
  `,
  styles: `
    .card-eye {
      flex: 0 0 auto;
      margin: 0;
      --padding-start: 8px;
      --padding-end: 8px;
    }
  `,
  imports: [IonButton, IonIcon],
})
export class CardHeading {
  /** The eye button was tapped. */
  readonly see = output<void>();

  constructor() {
    addIcons({ eye });
  }
}

type Handler = (...args: unknown[]) => void;

/**
 * What the trip, stop and mileage lists share: their cards, their wiring to the history page over the
 * event bus, the answer to the map view and the modal that may show them. Create in an injection context.
 */
export abstract class HistoryCardList<R, C> {
  protected readonly events = inject(EventBus);
  private readonly modal = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);
  readonly cards: CardList<R, C>;

  protected constructor(card: (record: R) => C) {
    this.cards = new CardList(card);
  }

  /**
   * Subscribes the data topics, runs `ask`, then subscribes the map view's request `mapAsks` with
   * `answer`; the subscriptions end, and the cards stop, with the component.
   */
  protected connect(data: readonly (readonly [string, Handler])[], ask: () => void, mapAsks: string, answer: () => void): void {
    const ends = data.map(([topic, handler]) => this.events.subscribe(topic, handler));
    ask();
    ends.push(this.events.subscribe(mapAsks, answer));
    this.destroyRef.onDestroy(() => {
      for (const end of ends) end();
      this.cards.stop();
    });
  }

  /** Answers the map view on `topic` with the record whose eye button was tapped, or with nothing. */
  protected answer(topic: string, chosen: R | undefined): void {
    if (chosen) this.events.publish(topic, chosen);
    else this.events.publish(topic);
  }

  closeModal(): Promise<boolean> {
    return this.close(1);
  }
  returnModal(): Promise<boolean> {
    return this.close(null);
  }

  /** Closes the modal that shows this list with `result`. */
  protected close(result: unknown): Promise<boolean> {
    return this.modal.dismiss(result).catch(() => false);
  }
}
