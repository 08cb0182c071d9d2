import { ChangeDetectionStrategy, Component, DestroyRef, ViewEncapsulation, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButtons, IonCard, IonContent, IonFabButton, IonHeader, IonIcon, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { list } from 'ionicons/icons';
import type { Observable } from 'rxjs';
import type { Vehicule } from '../../../model/vehicule';
import { VehiculeService } from '../../../providers/vehicule-service';
import { EventBus } from '../../../utils/event-bus';
import { DatamanaNotices } from '../datamana-notices';
import { DELETE_FAILED, ITEMS_PER_PAGE, byDevice, deleteQuestion, deletedText, isDeleted, pageContent, vehiculeInfoLines } from '../datamana-rules';
import { VehiculeForm } from '../vehicule-form/vehicule-form';

/** The vehicle master data: the first page of the user's vehicles, sorted by device. */
@Component({
  selector: 'page-vehicules',
  templateUrl: 'vehicules.html',
  styleUrl: '../datamana.scss',
  // The list styles are prefixed by the page; the "Informations" alert lives outside the page.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonFabButton, IonIcon, IonTitle, IonContent, IonCard],
})
export class Vehicules {
  private readonly vehiculeService = inject(VehiculeService);
  private readonly events = inject(EventBus);
  private readonly modals = inject(ModalController);
  private readonly notices = inject(DatamanaNotices);
  private readonly destroyRef = inject(DestroyRef);

  /** The page shown, counted from 1. */
  bigCurrentPage = 1;
  itemsPerPage = ITEMS_PER_PAGE;
  readonly vehicules = signal<Vehicule[]>([]);

  constructor() {
    addIcons({ list });
    this.getListVehicules(this.bigCurrentPage, this.itemsPerPage);
    this.keep(this.vehiculeService.getGroupsLabel(), (labels) => (this.vehiculeService.groupLabels = labels));
    this.keep(this.vehiculeService.getDriversLabel(), (labels) => (this.vehiculeService.driverLabels = labels));
    this.keep(this.vehiculeService.getDevicesLabel(), (labels) => (this.vehiculeService.deviceLabels = labels));
  }

  /** Loads the page shown (the page and size arguments are not used). */
  getListVehicules(_page?: number, _size?: number): void {
    this.vehiculeService.bigCurrentPage = this.bigCurrentPage;
    this.vehiculeService
      .getListVehicules(this.bigCurrentPage - 1, this.itemsPerPage)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => this.show(byDevice(pageContent<Vehicule>(reply))),
        error: () => undefined,
      });
  }

  openmenu(): void {
    this.events.publish('openmenu');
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

  /** Stores a label list in the client's shared field when it arrives; a failure leaves the field. */
  private keep<T>(request: Observable<T[]>, store: (labels: T[]) => void): void {
    request.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (labels) => {
        if (Array.isArray(labels)) store(labels);
      },
      error: () => undefined,
    });
  }
}
