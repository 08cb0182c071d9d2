import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, type AfterViewInit, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton, IonButtons, IonCard, IonCardContent, IonContent, IonFab, IonFabButton, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, arrowBack } from 'ionicons/icons';
import { FuelingInfo } from '../../../model/fueling-info';
import { FuelingService } from '../../../providers/fueling-service';
import { EventBus } from '../../../utils/event-bus';
import { ParkList } from '../park-list';
import { ParkNotices } from '../park-notices';
import { DISMISS, copyOf } from '../park-rules';
import { parkVehicleId, type ParkSelection } from '../park-selection';
import { ParkUploader, type UploadItem } from '../park-uploader';
import { CarburantForm } from './carburant-form';
import { FUEL_ADDED, FUEL_CHANGED, fuelingLines, fuelingRow, resetFueling, type Fueling, type FuelingResult } from './fueling-rules';

/** The fuelings tab: the vehicle's fuelings, added and changed through `CarburantForm`. */
@Component({
  selector: 'page-carburant',
  templateUrl: 'carburant.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard, IonCardContent, IonFab, IonFabButton],
})
export class Carburant implements OnInit, AfterViewInit {
  private readonly fuelings = inject(FuelingService);
  private readonly events = inject(EventBus);
  private readonly notices = inject(ParkNotices);
  private readonly destroyRef = inject(DestroyRef);
  readonly data = input<ParkSelection>();
  idVehicule: number | undefined;
  matricule = '';
  /** The blank record every addition starts from. */
  readonly fuel: Fueling = new FuelingInfo();
  /** The instant of the last reset. */
  date = Date.now();
  readonly list = new ParkList<Fueling>({
    load: () => (this.idVehicule === undefined ? undefined : this.fuelings.getListFueling(this.idVehicule)),
    reset: () => this.config(),
    added: FUEL_ADDED,
    changed: FUEL_CHANGED,
    reloadAfterSave: true,
  });
  readonly uploader = new ParkUploader();
  readonly row = fuelingRow;

  constructor() {
    addIcons({ arrowBack, add });
  }

  get listFuels(): Fueling[] {
    return this.list.items();
  }
  get index(): number {
    return this.list.position;
  }

  ngOnInit(): void {
    this.idVehicule = parkVehicleId(this.data());
    this.matricule = this.data()?.matricule ?? '';
  }

  ngAfterViewInit(): void {
    this.list.load();
  }

  /** Resets the blank record. */
  config(): void {
    resetFueling(this.fuel);
    this.date = Date.now();
  }

  closeModal(): void {
    this.events.publish(DISMISS, null);
  }

  presentConfirm(record: Fueling, position: number): Promise<void> {
    this.list.position = position;
    return this.notices.informations(fuelingLines(record), () => void this.update(record));
  }

  /** "+": the form on a copy of the freshly reset blank record. */
  async addFuel(): Promise<void> {
    this.config();
    const date = this.date;
    const result = await this.list.openForm<FuelingResult>(CarburantForm, { fuel: copyOf(this.fuel) });
    if (!result || this.idVehicule === undefined) {
      this.list.load();
      return;
    }
    const f = result.fuel;
    this.list.save(this.fuelings.add(f as FuelingInfo, this.idVehicule, result.idProvider, result.idType, result.providerName, result.typeName), 'add');
    // The next addition starts with this one's payment type and provider, dated when "+" was pressed.
    this.fuel.type = copyOf(f.type);
    this.fuel.idProvider = f.idProvider;
    this.fuel.providerName = f.providerName;
    this.fuel.operationTime = date;
  }

  /** "Modifier": the form on a copy of the listed record; the list changes only with the saved answer. */
  async update(record: Fueling): Promise<void> {
    const position = this.list.position;
    const result = await this.list.openForm<FuelingResult>(CarburantForm, { fuel: copyOf(record) });
    if (!result) {
      this.list.load();
      return;
    }
    this.list.save(this.fuelings.update(result.fuel as FuelingInfo, result.idProvider, result.idType, result.providerName, result.typeName), 'change', position);
  }

  confirmDelete(record: Fueling): Promise<void> {
    return this.notices.confirm('Supprimer', 'Voulez-vous supprimer ce carburant ?', 'Supprimer', () => this.delete(record.id));
  }

  /** A true answer removes the fueling from the list; anything else changes nothing. */
  delete(id: number): void {
    this.fuelings
      .delete(id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ next: (answer) => answer === true && this.list.remove(id), error: () => undefined });
  }

  /** Waits for a queued file's upload, then lists the fuelings the backend read from it. */
  uploadListener(item: UploadItem): void {
    this.uploader.watch(item, (fileName) => {
      if (this.idVehicule === undefined) return;
      this.fuelings
        .readData(this.idVehicule, fileName)
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({ next: (records) => this.list.append(records), error: () => undefined });
    });
  }
}
