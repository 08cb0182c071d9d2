import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, type AfterViewInit, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton, IonButtons, IonCard, IonCardContent, IonContent, IonFab, IonFabButton, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, arrowBack } from 'ionicons/icons';
import { OilChange } from '../../../model/oil-change';
import { OilChangeService } from '../../../providers/oil-change-service';
import { EventBus } from '../../../utils/event-bus';
import { ParkList } from '../park-list';
import { ParkNotices } from '../park-notices';
import { DISMISS, copyOf } from '../park-rules';
import { parkVehicleId, type ParkSelection } from '../park-selection';
import { ParkUploader, type UploadItem } from '../park-uploader';
import { OIL_ADDED, OIL_CHANGED, oilLines, oilRow, resetOilChange, type OilRecord, type OilResult } from './oil-rules';
import { VidangeForm } from './vidange-form';

/** The oil-changes tab: the vehicle's oil changes, added and changed through `VidangeForm`. */
@Component({
  selector: 'page-vidange',
  templateUrl: 'vidange.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard, IonCardContent, IonFab, IonFabButton],
})
export class VidangeComponent implements OnInit, AfterViewInit {
  private readonly oilChanges = inject(OilChangeService);
  private readonly events = inject(EventBus);
  private readonly notices = inject(ParkNotices);
  private readonly destroyRef = inject(DestroyRef);
  readonly data = input<ParkSelection>();
  idVehicule: number | undefined;
  matricule = '';
  /** The blank oil change every addition starts from. */
  readonly oilChange: OilRecord = new OilChange();
  /** The instant of the last reset. */
  date = Date.now();
  readonly list = new ParkList<OilRecord>({
    load: () => (this.idVehicule === undefined ? undefined : this.oilChanges.getListOilChanges(this.idVehicule)),
    reset: () => this.config(),
    added: OIL_ADDED,
    changed: OIL_CHANGED,
    reloadAfterSave: true,
  });
  readonly uploader = new ParkUploader();
  readonly row = oilRow;

  constructor() {
    addIcons({ arrowBack, add });
  }

  get listOilChanges(): OilRecord[] {
    return this.list.items();
  }

  ngOnInit(): void {
    this.idVehicule = parkVehicleId(this.data());
    this.matricule = this.data()?.matricule ?? '';
  }

  ngAfterViewInit(): void {
    this.list.load();
  }

  /** Resets the blank oil change. */
  config(): void {
    this.date = Date.now();
    resetOilChange(this.oilChange);
  }

  closeModal(): void {
    this.events.publish(DISMISS, null);
  }

  presentConfirm(record: OilRecord, position: number): Promise<void> {
    this.list.position = position;
    return this.notices.informations(oilLines(record), () => void this.update(record));
  }

  /** "Modifier": the form on a copy of the listed record; the list changes only with the saved answer. */
  async update(record: OilRecord): Promise<void> {
    const position = this.list.position;
    const result = await this.list.openForm<OilResult>(VidangeForm, { oil: copyOf(record) });
    if (!result) {
      this.list.load();
      return;
    }
    this.list.save(this.oilChanges.update(result.oil as OilChange, result.idProvider, result.providerName), 'change', position);
  }

  /** The add button: the form on a copy of the blank oil change. */
  async add(): Promise<void> {
    const result = await this.list.openForm<OilResult>(VidangeForm, { oil: copyOf(this.oilChange) });
    if (result && this.idVehicule !== undefined) {
      this.list.save(this.oilChanges.add(result.oil as OilChange, this.idVehicule, result.idProvider, result.providerName), 'add');
      // The next addition starts with this one's provider.
      this.oilChange.idProvider = result.idProvider;
      this.oilChange.providerName = result.oil.providerName;
    } else {
      this.list.load();
    }
    this.oilChange.operationTime = this.date;
  }

  /** Waits for a queued file's upload, then lists the oil changes the backend read from it. */
  uploadListener(item: UploadItem): void {
    this.uploader.watch(item, (fileName) => {
      if (this.idVehicule === undefined) return;
      this.oilChanges
        .readData(this.idVehicule, fileName)
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({ next: (records) => this.list.append(records), error: () => undefined });
    });
  }
}
