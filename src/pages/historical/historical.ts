import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** The live map hub. */
@Component({
  selector: 'page-historical',
  templateUrl: 'historical.html',
  styleUrl: 'historical.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class Historical {}
