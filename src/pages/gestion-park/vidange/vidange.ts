import { ChangeDetectionStrategy, Component, inject, type AfterViewInit } from '@angular/core';
import { IonContent, IonFab, IonFabButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { OilChange } from '../../../model/oil-change';
import { OilChangeService } from '../../../providers/oil-change-service';
import { ParkHeader } from '../park-header';
import { ParkList } from '../park-list';
import { ParkRows } from '../park-rows';
import { carriedProvider, copyOf } from '../park-rules';
import { ParkTab } from '../park-tab';
import { ParkUploader, type UploadItem } from '../park-uploader';
import { OIL_ADDED, OIL_CHANGED, oilLines, oilRow, resetOilChange, type OilRecord, type OilResult } from './oil-rules';
import { VidangeForm } from './vidange-form';

/** The oil-changes tab: the vehicle's oil changes, added and changed through `VidangeForm`. */
@Component({
  selector: 'page-vidange',
  templateUrl: 'vidange.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ParkHeader, ParkRows, IonIcon, IonContent, IonFab, IonFabButton],
})
export class VidangeComponent extends ParkTab implements AfterViewInit {
  private readonly oilChanges = inject(OilChangeService);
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
    super();
    addIcons({ add });
  }

  get listOilChanges(): OilRecord[] {
    return this.list.items();
  }

  ngAfterViewInit(): void {
    this.list.load();
  }

  /** Resets the blank oil change. */
  config(): void {
    this.date = Date.now();
    resetOilChange(this.oilChange);
  }

  presentConfirm(record: OilRecord, position: number): Promise<void> {
    return this.list.inform(oilLines(record), position, () => void this.update(record));
  }

  /** "Modifier": the form on a copy of the listed record; the list changes only with the saved answer. */
  update(record: OilRecord): Promise<void> {
    return this.list.change<OilResult>(VidangeForm, { oil: copyOf(record) }, (result) =>
      this.oilChanges.update(result.oil as OilChange, result.idProvider, result.providerName),
    );
  }

  /** The add button: the form on a copy of the blank oil change. */
  async add(): Promise<void> {
    // Without a vehicle an addition could not be saved; the add button is not offered.
    if (this.idVehicule === undefined) return;
    const result = await this.list.openForm<OilResult>(VidangeForm, { oil: copyOf(this.oilChange) });
    if (result) {
      const request = this.oilChanges.add(result.oil as OilChange, this.idVehicule, result.idProvider, result.providerName);
      // The next addition starts with this one's provider, if listed; the saved answer names a new one by its id.
      this.list.save(request, 'add', undefined, (saved) => Object.assign(this.oilChange, carriedProvider(saved.idProvider, saved.providerName)));
      Object.assign(this.oilChange, carriedProvider(result.idProvider, result.providerName));
    } else {
      this.list.load();
    }
    this.oilChange.operationTime = this.date;
  }

  /** Waits for a queued file's upload, then lists the oil changes the backend read from it. */
  uploadListener(item: UploadItem): void {
    this.uploader.watch(item, (fileName) => {
      if (this.idVehicule !== undefined) this.list.appendFrom(this.oilChanges.readData(this.idVehicule, fileName));
    });
  }
}
