import { Component, inject, input, signal } from '@angular/core';
import { IonCard, IonCardContent, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { alarmOutline, handLeft, stopwatch, timeOutline } from 'ionicons/icons';
import type { Stop } from '../../model/stop';
import { CardHeading, HistoryCardList } from '../paths-list/card-list';
import type { LoadOutcome } from '../paths-list/list-notes';
import { PoiOpeners } from '../poi/poi-openers';
import { stopCard, stopCountText, type StopCard } from './stop-card';

/** The stops of the history page, with their count; the eye button shows a stop on the history map. */
@Component({
  selector: 'stop-list',
  templateUrl: 'stop-list.html',
  styleUrl: 'stop-list.scss',
  imports: [IonCard, IonCardContent, IonIcon, CardHeading],
})
export class StopList extends HistoryCardList<Stop, StopCard> {
  private readonly poiOpeners = inject(PoiOpeners);
  /** The length of the last stop list received. */
  readonly nbrStop = signal(0);
  /** What became of the stops' load in the history page's search; none outside the history page. */
  readonly outcome = input<LoadOutcome>();
  readonly countText = () => stopCountText(this.nbrStop(), this.outcome());
  /** The stop whose eye button was tapped. */
  stop: Stop | undefined;

  constructor() {
    super(stopCard);
    addIcons({ handLeft, stopwatch, alarmOutline, timeOutline });
    this.connect([['listPathStop', (list) => this.onListPathStop(list)]], () => this.callPathlist(), 'stop', () => this.publishStop());
  }

  /** The stops shown; the history page's own list. */
  get stops(): readonly Stop[] {
    return this.cards.list;
  }

  callPathlist(): void {
    this.events.publish('StopList');
  }

  onListPathStop(list: unknown): void {
    if (!Array.isArray(list)) return;
    this.cards.set(list as Stop[]);
    this.nbrStop.set(list.length);
  }

  seeOnMap(stop: Stop): void {
    this.stop = stop;
    this.events.publish('changeToMapStop', true);
  }

  publishStop(): void {
    this.answer('selectedStop', this.stop);
  }

  /** Closes the modal that shows this list with the stop. */
  drawStop(stop: Stop): Promise<boolean> {
    return this.close(stop);
  }

  /** Closes this list's view, opens the point-of-interest editor on a new point at the stop, then `drawStop`. */
  async openPoiModal(stop: Stop): Promise<void> {
    await this.close(null);
    await this.poiOpeners.openForStop(stop);
    await this.drawStop(stop);
  }
}
