import { ChangeDetectionStrategy, Component, DestroyRef, inject, type AfterViewInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent, IonFab, IonFabButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { FuelingInfo } from '../../../model/fueling-info';
import { Type } from '../../../model/type';
import { FuelingService } from '../../../providers/fueling-service';
import { ParkHeader } from '../park-header';
import { ParkList } from '../park-list';
import { ParkNotices } from '../park-notices';
import { ParkRows } from '../park-rows';
import { carriedProvider, copyOf, isListed } from '../park-rules';
import { ParkTab } from '../park-tab';
import { ParkUploader, type UploadItem } from '../park-uploader';
import { CarburantForm } from './carburant-form';
import { FUEL_ADDED, FUEL_CHANGED, fuelingLines, fuelingRow, resetFueling, type Fueling, type FuelingResult } from './fueling-rules';

/** The fuelings tab: the vehicle's fuelings, added and changed through `CarburantForm`. */
@Component({
  selector: 'page-carburant',
  templateUrl: 'carburant.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ParkHeader, ParkRows, IonIcon, IonContent, IonFab, IonFabButton],
})
export class Carburant extends ParkTab implements AfterViewInit {
  private readonly fuelings = inject(FuelingService);
  private readonly notices = inject(ParkNotices);
  private readonly destroyRef = inject(DestroyRef);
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
    super();
    addIcons({ add });
  }

  get listFuels(): Fueling[] {
    return this.list.items();
  }
  get index(): number {
    return this.list.position;
  }

  ngAfterViewInit(): void {
    this.list.load();
  }

  /** Resets the blank record. */
  config(): void {
    resetFueling(this.fuel);
    this.date = Date.now();
  }

  presentConfirm(record: Fueling, position: number): Promise<void> {
    return this.list.inform(fuelingLines(record), position, () => void this.update(record));
  }

  /** "+": the form on a copy of the freshly reset blank record, dated at this press. */
  async addFuel(): Promise<void> {
    // Without a vehicle an addition could not be saved; "+" is not offered.
    if (this.idVehicule === undefined) return;
    this.config();
    this.fuel.operationTime = this.date;
    const result = await this.list.openForm<FuelingResult>(CarburantForm, { fuel: copyOf(this.fuel) });
    if (!result) {
      this.list.load();
      return;
    }
    const f = result.fuel;
    const request = this.fuelings.add(f as FuelingInfo, this.idVehicule, result.idProvider, result.idType, result.providerName, result.typeName);
    this.list.save(request, 'add', undefined, (saved) => this.carryChoices(saved));
    // The next addition starts with this one's payment type and provider.
    this.carryChoices(f);
  }

  /**
   * Hands a fueling's payment type and provider on to the blank record when they are listed ones
   * (the saved answer's, once it comes, name a new one by its id); a name typed under "Autres" is
   * not carried, so no next form sends a name that it does not show.
   */
  private carryChoices(from: Fueling): void {
    this.fuel.type = isListed(from.type?.id) ? copyOf(from.type) : new Type();
    Object.assign(this.fuel, carriedProvider(from.idProvider, from.providerName));
  }

  /** "Modifier": the form on a copy of the listed record; the list changes only with the saved answer. */
  update(record: Fueling): Promise<void> {
    return this.list.change<FuelingResult>(CarburantForm, { fuel: copyOf(record) }, (result) =>
      this.fuelings.update(result.fuel as FuelingInfo, result.idProvider, result.idType, result.providerName, result.typeName),
    );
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
      if (this.idVehicule !== undefined) this.list.appendFrom(this.fuelings.readData(this.idVehicule, fileName));
    });
  }
}
