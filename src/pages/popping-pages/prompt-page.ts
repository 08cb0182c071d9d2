import { Component } from '@angular/core';
import { IonContent, IonItem, IonLabel, IonList } from '@ionic/angular';

/** The engine command popover. */
@Component({
  selector: 'page-prompt',
  template: `<ion-content><ion-list><ion-item><ion-label>Aucun véhicule sélectionné</ion-label></ion-item></ion-list></ion-content>`,
  imports: [IonContent, IonList, IonItem, IonLabel],
})
export class PromptPage {}
