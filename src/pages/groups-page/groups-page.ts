import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import {
  IonButton, IonButtons, IonCol, IonContent, IonGrid, IonHeader, IonIcon, IonList, IonRow, IonSearchbar, IonTitle, IonToolbar,
  LoadingController, ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, refresh } from 'ionicons/icons';
import type { Coordinate } from '../../model/coordinate';
import type { Groupe } from '../../model/groupe';
import { RealTimeRecord } from '../../model/real-time-record';
import type { ReverseGeocodingReply } from '../../model/reverse-geocoding-reply';
import type { Vehicule } from '../../model/vehicule';
import { DataManagementService } from '../../providers/data-management-service';
import { RealTimeService } from '../../providers/real-time-service';
import { getGeocoding } from '../../utils/address-text';
import { coordinateText } from '../../utils/formats';
import { GeocodingService } from '../../utils/geocoding-service';
import { compareTwoCoordinate, isValidPoint } from '../../utils/live-marker-rules';
import { MapService } from '../../utils/map-service';
import { SessionScope } from '../../utils/session-scope';
import { HubTree } from '../historical/hub-tree';
import { OwnedQueue, subscribeOwned } from '../../utils/owned';
import { ChildModal } from './child-modal';
import { GroupeRealtime } from './groupe-realtime';
import { FIRST_IMAGE_URI, NO_INFO, filterGroups, groupsRow, searchText, type GroupsRow } from './group-rules';
import { GroupsMarkers } from './groups-marker';
import { OwnModal } from './own-modal';
import { RecordStep } from './record-step';

/** Per-vehicle record requests of a load under way at once. */
const RECORD_REQUESTS_AT_ONCE = 6;

/** What the groups modal closes with when a vehicle is tapped (or what its group modal closed with). */
export interface GroupsResult {
  vehicule: Vehicule;
  groups?: Groupe[];
}

/**
 * The groups modal: every group of the user with its vehicles and their latest records, each
 * vehicle also drawn as a marker on the current map while the modal is open. A tapped vehicle with a usable position closes the
 * modal with it; a tapped group opens that group's paged list.
 */
@Component({
  selector: 'page-groups',
  templateUrl: 'groups-page.html',
  styleUrl: 'groups-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonSearchbar, IonGrid, IonRow, IonCol, IonList],
})
export class GroupsPage implements OnInit, OnDestroy {
  private readonly realTime = inject(RealTimeService);
  private readonly dataManagement = inject(DataManagementService);
  private readonly maps = inject(MapService);
  private readonly modals = inject(ModalController);
  private readonly loading = inject(LoadingController);
  /** Owns this modal's requests; ended when it closes or at sign-out. */
  readonly owner = inject(SessionScope).owner();
  private readonly own = new OwnModal(this.owner);

  readonly NO_INFO = NO_INFO;
  /** The shown groups. */
  readonly groups = signal<Groupe[]>([]);
  /** Every group of the last load, which the search filters. */
  data: Groupe[] = [];
  readonly searchWord = '';
  newRealTimeRecords: RealTimeRecord[] | undefined;
  oldRealTimeRecords: RealTimeRecord[] | undefined;
  private oldById = new Map<number, RealTimeRecord>();
  readonly angles = new Map<number, number>();
  /** The icon address chosen last. */
  imageUri = FIRST_IMAGE_URI;

  private search = '';
  private readonly tree = new HubTree();
  private readonly version = signal(0);
  private readonly records = new OwnedQueue(this.owner, RECORD_REQUESTS_AT_ONCE);
  /** This modal's markers on the map, taken off when it closes. */
  private readonly markers = new GroupsMarkers(this.maps, this.dataManagement);
  private readonly step = new RecordStep(this.maps, this.dataManagement, inject(GeocodingService), this.owner, {
    angles: this.angles,
    hasPreviousSet: () => this.oldRealTimeRecords !== undefined,
    getOldRealTimeRecord: (id) => this.getOldRealTimeRecord(id),
    onIcon: (record, result) => {
      if (result.cls !== undefined && record.icon) this.imageUri = record.icon;
      this.markers.draw(record, result);
    },
    onAddress: (record) => this.updateSpecificGroups(record),
    changed: () => this.version.update((n) => n + 1),
  });
  /** The group modal opened from here. */
  private readonly child = new ChildModal(this);

  /** One block per shown group with a row per vehicle. */
  readonly sections = computed<{ group: Groupe; rows: GroupsRow[] }[]>(() => {
    this.version();
    return this.groups().map((group) => ({
      group,
      rows: (group.vehicules ?? []).filter((v) => v && typeof v === 'object').map(groupsRow),
    }));
  });

  constructor() {
    addIcons({ arrowBack, refresh });
    this.owner.add(() => this.markers.remove());
  }

  ngOnInit(): void {
    this.load();
  }

  ngOnDestroy(): void {
    this.own.gone();
    this.owner.dispose();
  }

  /** The groups with their vehicles' records, and all latest records twice. */
  load(): void {
    if (this.owner.disposed) return;
    const indicator = this.loading.create({});
    this.loadGroups();
    this.getAllRealTimeRecords();
    void indicator.then((l) => l.present().then(() => l.dismiss())).catch(() => undefined);
  }

  loadGroups(): void {
    subscribeOwned(
      this.owner,
      this.realTime.getAllGroups(this.searchWord),
      (reply) => {
        this.tree.load(reply);
        this.data = this.tree.groups;
        this.groups.set(filterGroups(this.data, this.search));
        for (const [, v] of this.tree.vehicles()) {
          v.realTimeRecord = new RealTimeRecord();
          if (typeof v.idDevice !== 'number') continue;
          this.records.push(this.realTime.getRealTimeRecord(v.idDevice), (record) => {
            if (!record || typeof record !== 'object') return;
            v.realTimeRecord = record;
            record.vehicule = v;
            this.trackRealTimeRecord(record);
          });
        }
        this.version.update((n) => n + 1);
      },
      () => undefined,
    );
    this.getAllRealTimeRecords();
  }

  getAllRealTimeRecords(): void {
    subscribeOwned(
      this.owner,
      this.realTime.getAllRealTimeRecords(),
      (reply) => {
        if (!Array.isArray(reply)) return;
        if (this.newRealTimeRecords) this.setOld(this.newRealTimeRecords);
        this.newRealTimeRecords = reply;
        for (const record of reply) {
          if (!record || typeof record !== 'object') continue;
          record.vehicule = this.getVehicule(record.idRealTimeRecord);
          this.trackRealTimeRecord(record);
        }
      },
      () => undefined,
    );
  }

  private setOld(records: RealTimeRecord[]): void {
    this.oldRealTimeRecords = records;
    this.oldById = new Map();
    for (const r of records) {
      const id = r?.idRealTimeRecord;
      if (typeof id === 'number' && !this.oldById.has(id)) this.oldById.set(id, r);
    }
  }

  /** The vehicle of the last group listing the device; an empty vehicle when none does. */
  getVehicule(deviceId: number | undefined): Vehicule {
    return this.tree.getVehicule(deviceId);
  }

  trackRealTimeRecord(record: RealTimeRecord): void {
    this.step.run(record);
  }

  /** Presents the group's paged list; a vehicle it closes with closes this modal too. */
  async selectedGroup(group: Groupe): Promise<void> {
    await this.child.show(
      () => this.modals.create({ component: GroupeRealtime, componentProps: { group } }),
      async (data) => {
        if (data && !this.owner.disposed) await this.own.close(data);
      },
    );
  }

  goToRealTimeRecord(vehicule: Vehicule, usable: boolean): void {
    if (usable) void this.own.close({ vehicule, groups: this.groups() } satisfies GroupsResult);
  }

  getItems(event: unknown): void {
    this.search = searchText(event);
    this.groups.set(filterGroups(this.data, this.search));
  }

  closeModal(): void {
    void this.own.close();
  }

  isValidPoint(c: Coordinate | null | undefined): boolean {
    return isValidPoint(c);
  }
  getOldRealTimeRecord(deviceId: number): RealTimeRecord | undefined {
    return this.oldById.get(deviceId);
  }
  compareTwoCoordinate(a: Coordinate, b: Coordinate): boolean {
    return compareTwoCoordinate(a, b);
  }
  getGeocoding(address: ReverseGeocodingReply['address'] | undefined): string | undefined {
    return getGeocoding(address);
  }
  /** Every vehicle of the device in the groups takes the record. */
  updateSpecificGroups(record: RealTimeRecord): void {
    this.tree.updateSpecificGroups(record);
    this.version.update((n) => n + 1);
  }
  PipeLngLat(n: number | null | undefined): string {
    return coordinateText(n);
  }
}
