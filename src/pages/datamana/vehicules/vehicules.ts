import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonCard, IonContent, ModalController } from '@ionic/angular';
import type { Vehicule } from '../../../model/vehicule';
import { VehiculeService } from '../../../providers/vehicule-service';
import { DatamanaHeader } from '../datamana-header';
import { DatamanaNotices } from '../datamana-notices';
import { DatamanaPage } from '../datamana-page';
import { DELETE_FAILED, byDevice, deleteQuestion, deletedText, isDeleted, vehiculeInfoLines } from '../datamana-rules';
import { VehiculeForm } from '../vehicule-form/vehicule-form';

/** The vehicle master data: the first page of the user's vehicles, sorted by device. */
@Component({
  selector: 'page-vehicules',
  templateUrl: 'vehicules.html',
  styleUrl: '../datamana.scss',
  // The list styles are prefixed by the page; the "Informations" alert lives outside the page.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DatamanaHeader, IonContent, IonCard],
})
export class Vehicules extends DatamanaPage {
  private readonly vehiculeService = inject(VehiculeService);
  private readonly modals = inject(ModalController);
  private readonly notices = inject(DatamanaNotices);

  readonly vehicules = signal<Vehicule[]>([]);

  constructor() {
    super();
    this.getListVehicules(this.bigCurrentPage, this.itemsPerPage);
    this.keep(this.vehiculeService.getGroupsLabel(), (labels) => (this.vehiculeService.groupLabels = labels));
    this.keep(this.vehiculeService.getDriversLabel(), (labels) => (this.vehiculeService.driverLabels = labels));
    this.keep(this.vehiculeService.getDevicesLabel(), (labels) => (this.vehiculeService.deviceLabels = labels));
  }

  /** Loads the page shown (the page and size arguments are not used). */
  getListVehicules(_page?: number, _size?: number): void {
    this.loadPage<Vehicule>(this.vehiculeService, (page, size) => this.vehiculeService.getListVehicules(page, size), (records) => this.show(byDevice(records)));
  }

  /** The vehicle's "Informations" alert. */
  presentConfirm(vehicule: Vehicule): Promise<void> {
    return this.notices.informations(vehiculeInfoLines(vehicule), () => void this.openModifModal(vehicule));
  }

  /**
   * Opens the form on the listed vehicle. The form edits a copy and writes into the listed record
   * only what it has saved; the rows are drawn again once it closes.
   */
  async openModifModal(vehicule: Vehicule): Promise<void> {
    const modal = await this.modals.create({ component: VehiculeForm, componentProps: { vehicule } });
    await modal.present();
    await modal.onWillDismiss();
    this.vehicules.update((shown) => [...shown]);
  }

  /** Asks before deleting the vehicle. */
  delete(vehicule: Vehicule): Promise<void> {
    return this.notices.confirmDelete(deleteQuestion(vehicule.matricule), () => this.deletevehicule(vehicule));
  }

  deletevehicule(vehicule: Vehicule): void {
    this.vehiculeService
      .delete(vehicule.idVehicule as number)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          if (!isDeleted(reply)) {
            void this.notices.toast(DELETE_FAILED);
            return;
          }
          if (this.vehicules().length === 1) this.show([]);
          else this.getListVehicules(this.bigCurrentPage, this.itemsPerPage);
          void this.notices.toast(deletedText(vehicule.matricule));
        },
        error: () => void this.notices.toast(DELETE_FAILED),
      });
  }

  private show(vehicules: Vehicule[]): void {
    this.vehicules.set(vehicules);
    this.vehiculeService.vehicules = vehicules;
  }
}
