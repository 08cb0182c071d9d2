import { Component, computed, inject, input } from '@angular/core';
import { IonCard, IonCardContent, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { alarmOutline, car, stopwatch, timeOutline } from 'ionicons/icons';
import type { Mileage } from '../../model/mileage';
import { MapService } from '../../utils/map-service';
import { CardHeading, HistoryCardList } from '../paths-list/card-list';
import { listNote, type LoadOutcome } from '../paths-list/list-notes';
import { mileageCard, type MileageCard } from './mileage-card';

/** The driving periods of the history page; the eye button shows a period on the history map. */
@Component({
  selector: 'mileage-list',
  templateUrl: 'mileage-component.html',
  styleUrl: 'mileage-component.scss',
  imports: [IonCard, IonCardContent, IonIcon, CardHeading],
})
export class MileageComponent extends HistoryCardList<Mileage, MileageCard> {
  private readonly maps = inject(MapService);
  /** The total of the interval, as received; not shown. */
  totalMileage: Mileage | undefined;
  /** The period whose eye button was tapped. */
  kilo: Mileage | undefined;
  MileageArray: Mileage[] = [];
  /** What became of the mileage load in the history page's search; none outside the history page. */
  readonly outcome = input<LoadOutcome>();
  /** A failed load or an empty answer, told above the cards. */
  readonly note = computed(() => listNote('kilo', this.outcome(), this.cards.items().length));

  constructor() {
    super(mileageCard);
    addIcons({ car, stopwatch, alarmOutline, timeOutline });
    this.connect(
      [
        ['listPathKilo', (list) => this.onListPathKilo(list)],
        ['listPathKilo1', (total) => this.onListPathKilo1(total)],
      ],
      () => {
        this.callPathlist();
        this.callPath1list();
      },
      'kilo',
      () => this.publishKilo(),
    );
  }

  /** The periods shown; the history page's own list. */
  get mileages(): readonly Mileage[] {
    return this.cards.list;
  }

  callPathlist(): void {
    this.events.publish('kiloList');
  }
  callPath1list(): void {
    this.events.publish('kiloList1');
  }

  onListPathKilo(list: unknown): void {
    if (Array.isArray(list)) this.cards.set(list as Mileage[]);
  }

  onListPathKilo1(total: unknown): void {
    this.totalMileage = (total ?? undefined) as Mileage | undefined;
  }

  seeOnMap(kilo: Mileage): void {
    this.kilo = kilo;
    this.events.publish('changeToMapKilo', true);
  }

  publishKilo(): void {
    this.answer('selectedKilo', this.kilo);
  }

  /**
   * Adds a period to the selection and closes the modal that shows this list with it; without
   * the ctrl key the selection and the drawings are cleared first.
   */
  addMileageToArray(kilo: Mileage, event?: { ctrlKey?: boolean }): Promise<boolean> {
    if (!event?.ctrlKey) {
      this.MileageArray = [];
      this.maps.removePolylinesFromMap();
      this.maps.removeMarkersFromMap();
    }
    this.MileageArray.push(kilo);
    return this.close(kilo);
  }
}
