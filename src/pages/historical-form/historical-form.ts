import { Component, inject, input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';
import type { HistorySelection } from '../../model/history-selection';
import { EventBus } from '../../utils/event-bus';

/** The history page of one vehicle. */
@Component({
  selector: 'page-historical-form',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button aria-label="Menu" (click)="callOpenmenu()"><ion-icon slot="icon-only" name="menu"></ion-icon></ion-button>
        </ion-buttons>
        <ion-title class="ion-text-center">Historique</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class HistoricalForm {
  private readonly events = inject(EventBus);
  readonly group = input<HistorySelection>();

  constructor() {
    addIcons({ menu });
  }

  callOpenmenu(): void {
    this.events.publish('openmenu');
  }
}
