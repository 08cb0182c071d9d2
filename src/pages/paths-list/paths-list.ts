import { Component, computed, input } from '@angular/core';
import { IonCard, IonCardContent, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { alarmOutline, arrowForward, car, flag, pin, speedometer, timerOutline } from 'ionicons/icons';
import type { Path } from '../../model/path';
import { CardHeading, HistoryCardList } from './card-list';
import { listNote, type LoadOutcome } from './list-notes';
import { pathCard, type PathCard } from './path-card';

/** The trips of the history page, one card each; the eye button shows a trip on the history map. */
@Component({
  selector: 'paths-list',
  templateUrl: 'paths-list.html',
  styleUrl: 'paths-list.scss',
  imports: [IonCard, IonCardContent, IonIcon, CardHeading],
})
export class PathsList extends HistoryCardList<Path, PathCard> {
  /** The trip whose eye button was tapped. */
  path: Path | undefined;
  /** What became of the trips' load in the history page's search; none outside the history page. */
  readonly outcome = input<LoadOutcome>();
  /** A failed load or an empty answer, told above the cards. */
  readonly note = computed(() => listNote('trajet', this.outcome(), this.cards.items().length));

  constructor() {
    super(pathCard);
    addIcons({ timerOutline, arrowForward, pin, flag, alarmOutline, car, speedometer });
    this.connect([['listPath', (list) => this.onListPath(list)]], () => this.callPathlist(), 'path', () => this.publishPath());
  }

  /** The trips shown; the history page's own list. */
  get paths(): readonly Path[] {
    return this.cards.list;
  }

  callPathlist(): void {
    this.events.publish('TrajetList');
  }

  /** A present list replaces the shown one (an empty one empties it); none changes nothing. */
  onListPath(list: unknown): void {
    if (Array.isArray(list)) this.cards.set(list as Path[]);
  }

  seeOnMap(path: Path): void {
    this.path = path;
    this.events.publish('changeToMap', true);
  }

  publishPath(): void {
    this.answer('selectedPath', this.path);
  }

  /** Closes the modal that shows this list with the trip. */
  drawPath(path: Path): Promise<boolean> {
    return this.close(path);
  }
}
