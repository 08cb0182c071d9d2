import { Component, DestroyRef, inject } from '@angular/core';
import { IonButton, IonCard, IonCardContent, IonIcon, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { alarmOutline, arrowForward, car, eye, flag, pin, speedometer, timerOutline } from 'ionicons/icons';
import type { Path } from '../../model/path';
import { EventBus } from '../../utils/event-bus';
import { CardList } from './card-list';
import { pathCard } from './path-card';

/** The trips of the history page, one card each; the eye button shows a trip on the history map. */
@Component({
  selector: 'paths-list',
  templateUrl: 'paths-list.html',
  styleUrl: 'paths-list.scss',
  imports: [IonCard, IonCardContent, IonIcon, IonButton],
})
export class PathsList {
  private readonly events = inject(EventBus);
  private readonly modal = inject(ModalController);
  readonly cards = new CardList(pathCard);
  /** The trip whose eye button was tapped. */
  path: Path | undefined;

  constructor() {
    addIcons({ timerOutline, arrowForward, eye, pin, flag, alarmOutline, car, speedometer });
    const ends = [this.events.subscribe('listPath', (list) => this.onListPath(list))];
    this.callPathlist();
    ends.push(this.events.subscribe('path', () => this.publishPath()));
    inject(DestroyRef).onDestroy(() => {
      for (const end of ends) end();
      this.cards.stop();
    });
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
    if (this.path) this.events.publish('selectedPath', this.path);
    else this.events.publish('selectedPath');
  }

  /** Closes the modal that shows this list with the trip. */
  drawPath(path: Path): Promise<boolean> {
    return this.close(path);
  }
  closeModal(): Promise<boolean> {
    return this.close(1);
  }
  returnModal(): Promise<boolean> {
    return this.close(null);
  }

  private close(result: unknown): Promise<boolean> {
    return this.modal.dismiss(result).catch(() => false);
  }
}
