/*
 * Wraps the vehicle and its matricule in a ParkSelection, which GestionPark receives as its data
 * input; open() resolves once the modal is presented, without waiting for it to close.
 */
import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import type { Vehicule } from '../../model/vehicule';
import { GestionPark } from './gestion-park';
import { ParkSelection } from './park-selection';

/** Presents the park-management modal of a vehicle. */
@Injectable({ providedIn: 'root' })
export class ParkOpener {
  private readonly modals = inject(ModalController);

  async open(vehicule: Vehicule | undefined, matricule: string | undefined): Promise<void> {
    const modal = await this.modals.create({ component: GestionPark, componentProps: { data: new ParkSelection(vehicule, matricule) } });
    await modal.present();
  }
}
