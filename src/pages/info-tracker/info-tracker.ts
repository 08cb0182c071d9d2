/*
 * Shows one vehicle's details as texts derived from a selection signal. The selection follows the
 * `group` input, a `showinfo` event overwrites it, and a later change of the input takes over
 * again. Each change recomputes `info`, from which the shown values come.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, linkedSignal } from '@angular/core';
import { IonButton, IonButtons, IonCard, IonCardContent, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { call, carSport, grid, location, locate, menu, person, power, pulse, speedometer, wifi } from 'ionicons/icons';
import type { VehicleSelection } from '../../model/vehicle-selection';
import { EventBus } from '../../utils/event-bus';
import { vehicleInfo } from './vehicle-info';

/** One vehicle's details, from the selection it was opened with or the latest `showinfo`. */
@Component({
  selector: 'page-info-tracker',
  templateUrl: 'info-tracker.html',
  styleUrl: 'info-tracker.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard, IonCardContent, IonList, IonItem, IonLabel],
})
export class InfoTrackerPage {
  private readonly events = inject(EventBus);
  /** Opening parameter. */
  readonly group = input<VehicleSelection>();
  /** The selection shown: the opening one until a `showinfo` replaces it. */
  readonly selection = linkedSignal<VehicleSelection | undefined>(() => this.group());
  /**
   * With no selection yet, this still gives a full set of texts, such as "Pas de chauffeur ",
   * rather than undefined.
   */
  readonly info = computed(() => vehicleInfo(this.selection()?.vehicule));

  constructor() {
    addIcons({ menu, carSport, grid, person, pulse, power, speedometer, location, locate, wifi, call });
    // `subscribe` returns the function that ends the subscription; without handing it to
    // `onDestroy`, the bus would keep calling a destroyed page.
    const off = this.events.subscribe('showinfo', (selection) => this.selection.set(selection as VehicleSelection | undefined));
    inject(DestroyRef).onDestroy(off);
  }

  callOpenmenu(): void {
    this.events.publish('openmenu');
  }
}
