import { ChangeDetectionStrategy, Component, computed, inject, input, signal, type AfterViewInit, type OnDestroy } from '@angular/core';
import { IonButton, IonButtons, IonCol, IonContent, IonHeader, IonIcon, IonRow, IonSearchbar, IonTitle, IonToolbar, Platform } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { Coordinate } from '../../model/coordinate';
import type { Groupe } from '../../model/groupe';
import type { PagedList } from '../../model/paged-list';
import { RealTimeRecord } from '../../model/real-time-record';
import type { ReverseGeocodingReply } from '../../model/reverse-geocoding-reply';
import type { Vehicule } from '../../model/vehicule';
import { DataManagementService } from '../../providers/data-management-service';
import { HistoricalService } from '../../providers/historical-service';
import { RealTimeService } from '../../providers/real-time-service';
import { getGeocoding } from '../../utils/address-text';
import { coordinateText } from '../../utils/formats';
import { GeocodingService } from '../../utils/geocoding-service';
import { compareTwoCoordinate, isValidPoint } from '../../utils/live-marker-rules';
import { MapService } from '../../utils/map-service';
import { SessionScope } from '../../utils/session-scope';
import { subscribeOwned } from '../../utils/owned';
import { DEFAULT_PAGE_SIZE, NO_INFO, filterVehicules, pageSize, realtimeRow, searchText, todayDistance, todayInterval, type RealtimeRow } from './group-rules';
import { OwnModal } from './own-modal';
import { RecordStep } from './record-step';

function contentOf(reply: PagedList<Vehicule> | null | undefined): Vehicule[] {
  const content = reply?.content;
  return Array.isArray(content) ? content.filter((v) => v && typeof v === 'object') : [];
}

function totalPagesOf(reply: PagedList<Vehicule> | null | undefined): number | undefined {
  const n = reply?.totalPages;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/**
 * One group's vehicles, page by page, each with its latest record and today's driven distance. A
 * tapped vehicle with a usable position closes the modal with it.
 */
@Component({
  selector: 'page-groupe-realtime',
  templateUrl: 'groupe-realtime.html',
  styleUrl: 'groupe-realtime.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonSearchbar, IonRow, IonCol],
})
export class GroupeRealtime implements AfterViewInit, OnDestroy {
  private readonly realTime = inject(RealTimeService);
  private readonly historical = inject(HistoricalService);
  private readonly dataManagement = inject(DataManagementService);
  private readonly platform = inject(Platform);
  /** Owns this modal's requests; ended when it closes or at sign-out. */
  readonly owner = inject(SessionScope).owner();
  private readonly own = new OwnModal(this.owner);

  readonly NO_INFO = NO_INFO;
  /** Opening parameter: the group whose vehicles are listed. */
  readonly group = input<Groupe>();
  /** Every vehicle loaded so far, page after page. */
  data: Vehicule[] = [];
  /** The shown vehicles: `data` itself, or those of `data` matching the search. */
  vehicules: Vehicule[] = this.data;
  /** Last page asked for, from 0. */
  page = 0;
  size = DEFAULT_PAGE_SIZE;
  /** Page count of the group's vehicle list, from the first page's reply. */
  totalpage: number | undefined;
  /** "Plus ..." is shown. */
  readonly status = signal(true);
  readonly angles = new Map<number, number>();
  /** This list has no previous record set: its GPRMC records head 0. */
  readonly oldRealTimeRecords: RealTimeRecord[] | undefined = undefined;

  private search = '';
  /** A page request is under way. */
  private busy = false;
  private readonly version = signal(0);
  private readonly step = new RecordStep(inject(MapService), this.dataManagement, inject(GeocodingService), this.owner, {
    angles: this.angles,
    hasPreviousSet: () => false,
    getOldRealTimeRecord: () => undefined,
    changed: () => this.bump(),
  });

  readonly title = computed(() => {
    const nom = this.group()?.nom;
    return nom === null || nom === undefined ? '' : String(nom);
  });
  readonly rows = computed<RealtimeRow[]>(() => {
    this.version();
    return this.vehicules.map(realtimeRow);
  });

  constructor() {
    addIcons({ arrowBack });
  }

  /** The first page goes once the platform is ready, with the page size of the window's height. */
  ngAfterViewInit(): void {
    void this.platform.ready().then(() => {
      if (this.owner.disposed) return;
      this.size = pageSize(this.platform.height());
      this.firstLoad();
    });
  }

  ngOnDestroy(): void {
    this.own.gone();
    this.owner.dispose();
  }

  private bump(): void {
    this.version.update((n) => n + 1);
  }

  private firstLoad(): void {
    const idGroupe = this.group()?.idGroupe;
    if (typeof idGroupe !== 'number') return;
    this.busy = true;
    subscribeOwned(
      this.owner,
      this.realTime.findVehiculesByGroupsId(idGroupe, this.size, 0),
      (reply) => {
        this.busy = false;
        if (reply?.last === true) this.status.set(false);
        this.totalpage = totalPagesOf(reply);
        this.data = contentOf(reply);
        this.vehicules = this.search.trim() === '' ? this.data : filterVehicules(this.data, this.search);
        for (const v of this.data) this.loadVehicle(v);
        this.bump();
      },
      () => (this.busy = false),
    );
  }

  /** "Plus ...": the next page, appended to the full and the shown list; one page request at a time. */
  charger(): void {
    const idGroupe = this.group()?.idGroupe;
    if (this.busy || this.owner.disposed || typeof idGroupe !== 'number' || this.totalpage === undefined) return;
    const next = this.page + 1;
    if (next >= this.totalpage) return;
    this.busy = true;
    subscribeOwned(
      this.owner,
      this.realTime.findVehiculesByGroupsId(idGroupe, this.size, next),
      (reply) => {
        this.busy = false;
        this.page = next;
        if (reply?.last === true) this.status.set(false);
        this.totalpage = totalPagesOf(reply) ?? this.totalpage;
        for (const v of contentOf(reply)) {
          this.data.push(v);
          if (this.vehicules !== this.data) this.vehicules.push(v);
          this.loadVehicle(v);
        }
        this.bump();
      },
      // A failed page is asked again by the next "Plus ...".
      () => (this.busy = false),
    );
  }

  /** A placeholder, then the vehicle's latest record and today's distance; a failed record request steps the placeholder. */
  private loadVehicle(v: Vehicule): void {
    const placeholder = new RealTimeRecord();
    v.realTimeRecord = placeholder;
    const id = v.device?.idDevice;
    const failed = () => this.trackRealTimeRecord(placeholder);
    if (typeof id !== 'number') {
      failed();
      return;
    }
    subscribeOwned(
      this.owner,
      this.realTime.getRealTimeRecord(id),
      (record) => {
        if (!record || typeof record !== 'object') {
          failed();
          return;
        }
        v.realTimeRecord = record;
        record.vehicule = v;
        this.loadMileage(id, record);
        this.trackRealTimeRecord(record);
      },
      failed,
    );
  }

  private loadMileage(deviceId: number, record: RealTimeRecord): void {
    subscribeOwned(
      this.owner,
      this.historical.getAllMileages(deviceId, todayInterval()),
      (reply) => {
        const distance = todayDistance(reply);
        if (distance === undefined) return;
        record.mileages = distance;
        this.bump();
      },
      () => undefined,
    );
  }

  trackRealTimeRecord(record: RealTimeRecord): void {
    this.step.run(record);
  }

  goToRealTimeRecord(vehicule: Vehicule, usable: boolean): void {
    if (usable) void this.own.close({ vehicule });
  }

  getItems(event: unknown): void {
    this.search = searchText(event);
    this.vehicules = this.search.trim() === '' ? this.data : filterVehicules(this.data, this.search);
    this.bump();
  }

  closeModal(): void {
    void this.own.close();
  }

  isValidPoint(c: Coordinate | null | undefined): boolean {
    return isValidPoint(c);
  }
  getOldRealTimeRecord(_deviceId: number): RealTimeRecord | undefined {
    return undefined;
  }
  compareTwoCoordinate(a: Coordinate, b: Coordinate): boolean {
    return compareTwoCoordinate(a, b);
  }
  getGeocoding(address: ReverseGeocodingReply['address'] | undefined): string | undefined {
    return getGeocoding(address);
  }
  /** No group list here: nothing to update. */
  updateSpecificGroups(_record: RealTimeRecord): void {}
  PipeLngLat(n: number | null | undefined): string {
    return coordinateText(n);
  }
}
