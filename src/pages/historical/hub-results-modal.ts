import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, viewChild } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { Mileage } from '../../model/mileage';
import type { Path } from '../../model/path';
import type { Stop } from '../../model/stop';
import { EventBus } from '../../utils/event-bus';
import { MileageComponent } from '../mileage/mileage-component';
import { PathsList } from '../paths-list/paths-list';
import { StopList } from '../stop-list/stop-list';

/**
 * The trips, stops or mileage periods of a hub search, in the history page's own list, shown as a
 * modal. The list closes the modal with what it hands over: a record to draw (its eye button), 1
 * (the back arrow) or null. The list talks to this modal over a bus of its own, as to the history page.
 */
@Component({
  selector: 'hub-results-modal',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="results-back" aria-label="Retour" (click)="back()"><ion-icon slot="icon-only" name="arrow-back"></ion-icon></ion-button>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (paths()) {
        <paths-list />
      } @else if (stops()) {
        <stop-list />
      } @else if (mileages()) {
        <mileage-list />
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  viewProviders: [EventBus],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, PathsList, StopList, MileageComponent],
})
export class HubResultsModal {
  private readonly events = inject(EventBus, { self: true });
  readonly paths = input<Path[]>();
  readonly stops = input<Stop[]>();
  readonly mileages = input<Mileage[]>();
  readonly totalMileage = input<Mileage>();
  readonly title = computed(() => (this.paths() ? 'Liste des trajets' : this.stops() ? 'Liste des arrêts' : 'Kilométrage'));
  private readonly pathsList = viewChild(PathsList);
  private readonly stopList = viewChild(StopList);
  private readonly mileageList = viewChild(MileageComponent);

  constructor() {
    addIcons({ arrowBack });
    const ends = [
      this.answer('TrajetList', 'listPath', this.paths),
      this.answer('StopList', 'listPathStop', this.stops),
      this.answer('kiloList', 'listPathKilo', this.mileages),
      this.answer('kiloList1', 'listPathKilo1', this.totalMileage),
      // The eye button of a card: the list closes the modal with its record, which the hub draws.
      this.events.subscribe('changeToMap', () => {
        const list = this.pathsList();
        if (list?.path) void list.drawPath(list.path);
      }),
      this.events.subscribe('changeToMapStop', () => {
        const list = this.stopList();
        if (list?.stop) void list.drawStop(list.stop);
      }),
      this.events.subscribe('changeToMapKilo', () => {
        const list = this.mileageList();
        if (list?.kilo) void list.addMileageToArray(list.kilo);
      }),
    ];
    inject(DestroyRef).onDestroy(() => ends.forEach((end) => end()));
  }

  /** Answers the list's request `topic` with the records on `reply`. */
  private answer(topic: string, reply: string, records: () => unknown): () => void {
    return this.events.subscribe(topic, () => this.events.publish(reply, records()));
  }

  /** The back arrow: the list closes with 1, which draws nothing. */
  back(): void {
    void (this.pathsList() ?? this.stopList() ?? this.mileageList())?.closeModal();
  }
}
