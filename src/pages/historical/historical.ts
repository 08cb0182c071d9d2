import { Component, ElementRef, ViewEncapsulation, inject, signal, viewChild, type OnDestroy } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar, LoadingController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { discOutline, documentTextOutline, informationCircleOutline, menu, navigateOutline, powerOutline, search } from 'ionicons/icons';
import L from 'leaflet';
import type { Coordinate } from '../../model/coordinate';
import type { Groupe } from '../../model/groupe';
import { RealTimeRecord } from '../../model/real-time-record';
import type { ReverseGeocodingReply } from '../../model/reverse-geocoding-reply';
import type { Vehicule } from '../../model/vehicule';
import { DataManagementService } from '../../providers/data-management-service';
import { RealTimeService } from '../../providers/real-time-service';
import { getGeocoding } from '../../utils/address-text';
import { CurrentPosition } from '../../utils/current-position';
import { EventBus } from '../../utils/event-bus';
import { GeocodingService } from '../../utils/geocoding-service';
import { compareTwoCoordinate, isValidPoint, recordClass, tallies } from '../../utils/live-marker-rules';
import { MapService } from '../../utils/map-service';
import { Notices } from '../../utils/notices';
import { RetriedLoad } from '../../utils/retried-load';
import { SessionScope } from '../../utils/session-scope';
import { readStoredUser } from '../../utils/stored-user';
import { statusColour, statusText } from '../../utils/vehicle-status';
import { HubActions } from './hub-actions';
import { HubMenu } from './hub-menu';
import { HubTree, accumByDevice } from './hub-tree';
import { FleetReplies } from './fleet-replies';
import type { ReplyPart } from './fleet-reply';
import { LiveMarkers } from './live-markers';
import { subscribeOwned, OwnedQueue } from '../../utils/owned';
import { PlateSearch } from './plate-search';
import { GroupsModalOpener } from '../groups-page/groups-opener';
import type { Mileage } from '../../model/mileage';
import type { Path } from '../../model/path';
import type { PointInterest } from '../../model/point-interest';
import type { Stop } from '../../model/stop';
import type { VehicleSelection } from '../../model/vehicle-selection';
import { coordinateText } from '../../utils/formats';
import { HubHistory } from './hub-history';
import { HubOperations } from './hub-operations';
import { processGeocoding } from './hub-rules';
import { HubPoi } from '../poi/poi-openers';
import { ParkOpener } from '../gestion-park/park-opener';

export const REFRESH_MS = 20000;
export const GROUPS_FAILED = 'Échec du chargement des groupes';
export const REFRESH_FAILED = "Échec de l'actualisation des positions";
export const ODOMETERS_FAILED = 'Échec du chargement du kilométrage';
/** Per-vehicle record requests of the load in flight at once. */
const RECORD_REQUESTS_AT_ONCE = 6;

/** The live map hub: every vehicle of the user's groups on the map, refreshed every 20 s while the page is shown. */
@Component({
  selector: 'page-historical',
  templateUrl: 'historical.html',
  styleUrl: 'historical.scss',
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonMenuButton, IonIcon, IonTitle, IonContent, PlateSearch],
})
export class Historical implements OnDestroy {
  private readonly realTime = inject(RealTimeService);
  private readonly dataManagement = inject(DataManagementService);
  private readonly maps = inject(MapService);
  private readonly events = inject(EventBus);
  private readonly loading = inject(LoadingController);
  private readonly menuOpener = inject(HubMenu).install();
  /** Owns this hub's timers and requests; ended with the page or by sign-out. */
  readonly owner = inject(SessionScope).owner();
  readonly Root = readStoredUser()?.isRoot === true;
  /** The latest record of each device, as the refreshes left it, and the records without device of the latest reply. */
  private latest = new Map<number, RealTimeRecord>();
  private unkeyed: RealTimeRecord[] = [];
  /** The record before the latest of each device that the latest reply changed (none for a new device). */
  private replaced = new Map<number, RealTimeRecord | undefined>();
  /** Refresh replies whose reading has begun. */
  private sets = 0;
  /** Raised when every record must be handled again (a new map, a new tree); a full reading of it lowers it. */
  private context = 1;
  private contextRead = 0;
  readonly angles = new Map<number, number>();
  readonly show = signal(false);
  readonly searchfield = signal(false);
  selectedDevice: number | undefined;
  groupid: number | undefined;
  id1: number | undefined;
  id2: number | undefined;
  history = false;
  carStatus = 'chargement ..';
  currentlocationlat: number | undefined;
  currentlocationlng: number | undefined;
  isCurrentPathClicked = false;
  currentPathClickedDeviceId: number | undefined;
  running = 0;
  stop = 0;
  technicalIsue = 0;
  matricule = 'Temps Réel';
  vehicule: Vehicule | undefined;
  /** Refresh replies handled (read by the benchmark hook). */
  refreshes = 0;

  /** The map this hub created. */
  private map: L.Map | undefined;
  private loaded = false;
  /** Another page is pushed above the hub. */
  private covered = false;
  private timerStarted = false;
  /** Odometer list of the load, by device; vehicles whose first record came wait for it. */
  private odometers: Map<number, number | undefined> | undefined;
  private readonly arrived = new Set<Vehicule>();

  private readonly tree = new HubTree();
  private readonly queue = new OwnedQueue(this.owner, RECORD_REQUESTS_AT_ONCE);
  private readonly notices = inject(Notices);
  /** A failed group load is asked again at the next tick. */
  private readonly groupLoad = new RetriedLoad(() => void this.notices.toast(GROUPS_FAILED));
  private readonly refresh = new RetriedLoad(() => void this.notices.toast(REFRESH_FAILED));
  /** A failed odometer load is asked again at the next tick. */
  private readonly odometerLoad = new RetriedLoad(() => void this.notices.toast(ODOMETERS_FAILED));
  private readonly replies = new FleetReplies(this.owner, this.realTime);
  private readonly live = new LiveMarkers(this.maps, this.dataManagement, inject(GeocodingService), this.owner, {
    angles: this.angles,
    hasPreviousSet: () => this.sets >= 2,
    getOldRealTimeRecord: (id) => this.getOldRealTimeRecord(id),
    setCarStatus: (text) => (this.carStatus = text),
    trailFor: (id) => this.isCurrentPathClicked && this.currentPathClickedDeviceId === id,
    isSelected: (id) => this.selectedDevice === id,
    onMarkerTap: (id) => this.selectVehicle(id),
  });
  private readonly actions = new HubActions(this);
  private readonly groupsModal = new GroupsModalOpener(this);
  /** Address and position of a new point of interest; nothing in the screens fills them. */
  addresspoi: string | undefined;
  latpoi: number | undefined;
  lngpoi: number | undefined;
  private readonly poi = new HubPoi(this);
  private readonly park = inject(ParkOpener);
  private readonly hubHistory = new HubHistory(this);
  private readonly ops = new HubOperations(this);
  readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('mapElement');

  constructor() {
    addIcons({ menu, search, documentTextOutline, informationCircleOutline, navigateOutline, discOutline, powerOutline });
    this.owner.add(this.events.subscribe('loadMap', () => this.loadMap()));
    this.owner.add(this.events.subscribe('openGroupsModal', () => void this.openGroupsModal()));
    this.owner.add(this.events.subscribe('openResultsModal', () => void this.openResultsModal()));
    void inject(CurrentPosition).get().then((p) => {
      if (!p || this.owner.disposed) return;
      this.currentlocationlat = p.lat;
      this.currentlocationlng = p.lng;
    });
    if (typeof location !== 'undefined' && new URLSearchParams(location.search).has('bench')) {
      (window as unknown as Record<string, unknown>)['__mivokBench'] = {
        markers: () => this.live.count(),
        refreshes: () => this.refreshes,
        drawn: () => this.live.drawnCount(),
      };
    }
  }

  get groups(): Groupe[] {
    return this.tree.groups;
  }
  /** The record set of the latest refresh reply. */
  get newRealTimeRecords(): RealTimeRecord[] | undefined {
    return this.sets ? [...this.latest.values(), ...this.unkeyed] : undefined;
  }
  /** The record set of the reply before it. */
  get oldRealTimeRecords(): RealTimeRecord[] | undefined {
    if (this.sets < 2) return undefined;
    const old: RealTimeRecord[] = [];
    for (const [id, record] of this.latest) {
      const before = this.replaced.has(id) ? this.replaced.get(id) : record;
      if (before) old.push(before);
    }
    for (const [id, before] of this.replaced) if (before && !this.latest.has(id)) old.push(before);
    return old;
  }
  get charged(): boolean {
    return this.menuOpener.charged;
  }
  get isClicked(): boolean {
    return this.actions.isClicked;
  }

  ionViewDidEnter(): void {
    this.covered = false;
    this.history = false;
    if (!this.loaded) {
      this.loaded = true;
      this.loadMap();
    } else if (this.maps.map !== this.map) {
      this.showAgain();
    }
  }

  ionViewWillLeave(): void {
    this.covered = true;
    this.history = true;
  }

  /** The refresh goes on again, unless another page covers the hub. */
  resume(): void {
    if (!this.covered) this.history = false;
  }

  /** The current map is the one this hub created. */
  ownsMap(): boolean {
    return this.map !== undefined && this.maps.map === this.map;
  }

  ngOnDestroy(): void {
    this.owner.dispose();
  }

  loadMap(): void {
    this.initMap();
    const indicator = this.loading.create({});
    this.maps.removeAllRtMarkerstest();
    this.live.attach(this.map!);
    this.context++;
    this.loadGroups();
    this.getAllRealTimeRecords();
    void indicator.then((l) => l.present().then(() => l.dismiss()));
    this.fit();
    if (!this.owner.disposed && !this.timerStarted) {
      this.timerStarted = true;
      this.owner.interval(() => {
        if (this.history) return;
        if (this.groupLoad.due) {
          this.loadGroups();
          return;
        }
        if (this.odometerLoad.due) this.loadOdometers();
        this.getAllRealTimeRecords();
      }, REFRESH_MS);
    }
  }

  /** Back on a hub whose map another page replaced: a new map, new markers, one refresh and a fit. */
  private showAgain(): void {
    this.initMap();
    this.maps.removeAllRtMarkerstest();
    this.live.attach(this.map!);
    this.context++;
    this.getAllRealTimeRecords();
    this.fit();
  }

  initMap(): void {
    const holder = document.createElement('div');
    holder.className = 'hub-map';
    this.mapElement().nativeElement.replaceChildren(holder);
    const map = L.map(holder, {
      zoomControl: false,
      center: [36.754423, 10.197877],
      zoom: 10,
      minZoom: 3,
      maxZoom: 20,
    });
    // The base layers are shared: the held map is destroyed before one of them joins the new map,
    // or destroying it would take the layer off the new map too.
    this.maps.replaceMap(map);
    map.addLayer(this.maps.baseMaps.OpenStreetMap);
    this.maps.addLayerSwitcher(map);
    L.control.zoom({ position: 'bottomleft' }).addTo(map);
    this.map = map;
    this.actions.forgetOwnPosition();
    this.onMapReady(map);
    map.on('click', () => this.show.set(false));
  }

  onMapReady(map: L.Map): void {
    this.owner.timeout(() => map.invalidateSize(), 0);
  }

  loadGroups(): void {
    this.groupLoad.started();
    subscribeOwned(this.owner, this.realTime.getAllGroups(''), (reply) => {
      this.groupLoad.succeeded();
      this.tree.load(reply);
      this.context++;
      const vehicles = [...this.tree.vehicles()];
      this.live.setFleetSize(vehicles.length);
      for (const [, v] of vehicles) v.realTimeRecord = new RealTimeRecord();
      if (vehicles.length) this.loadOdometers();
      for (const [group, v] of vehicles) {
        if (typeof v.idDevice !== 'number') continue;
        this.queue.push(this.realTime.getRealTimeRecord(v.idDevice), (record) => {
          if (!record || typeof record !== 'object') return;
          v.realTimeRecord = record;
          record.vehicule = v;
          v.idGroup = group.idGroupe;
          this.getCalTravels(v);
          this.trackRealTimeRecord(record);
        });
      }
    }, () => this.groupLoad.failed());
    this.getAllRealTimeRecords();
  }

  /** One odometer request per load, shared by every vehicle; a failed one (or a reply that is no list) is asked again. */
  private loadOdometers(): void {
    this.odometerLoad.started();
    subscribeOwned(
      this.owner,
      this.dataManagement.getCalTravels(),
      (list) => {
        if (!Array.isArray(list)) {
          this.odometerLoad.failed();
          return;
        }
        this.odometerLoad.succeeded();
        this.odometers = accumByDevice(list);
        this.tree.applyOdometers(this.odometers, this.arrived);
        this.live.refreshOpen();
      },
      () => this.odometerLoad.failed(),
    );
  }

  getCalTravels(vehicule: Vehicule): void {
    this.arrived.add(vehicule);
    if (this.odometers) this.tree.applyOdometers(this.odometers, [vehicule]);
  }

  /**
   * One refresh. The reply is read off the page's thread against the one before, and only records
   * that changed come back (all of them while the hub has fewer than two sets, and after a new map
   * or tree), in parts that each run as a task of their own; an unchanged record would only be
   * drawn again as it is.
   */
  getAllRealTimeRecords(): void {
    this.maps.initCluster();
    const context = this.context;
    const full = this.sets < 2 || this.contextRead < context;
    this.replies.read(
      full,
      (part) => this.applyPart(part, full ? context : 0),
      () => {
        // A reading cut short leaves the drawing free again.
        this.live.holdDrawing(false);
        this.refresh.failed();
      },
    );
  }

  private applyPart(part: ReplyPart, context: number): void {
    if (this.owner.disposed) return;
    if (part.first) {
      this.refresh.succeeded();
      if (!part.list) return;
      ({ running: this.running, stop: this.stop, technicalIsue: this.technicalIsue } = part.tallies);
      this.sets++;
      this.replaced = new Map();
      for (const id of part.removed) {
        this.replaced.set(id, this.latest.get(id));
        this.latest.delete(id);
      }
      this.unkeyed = [];
      this.live.setFleetSize(part.total);
      this.live.holdDrawing(true);
    }
    for (const record of part.records) {
      const id = record.idRealTimeRecord;
      if (typeof id === 'number') {
        if (!this.replaced.has(id)) this.replaced.set(id, this.latest.get(id));
        this.latest.set(id, record);
      } else this.unkeyed.push(record);
      record.vehicule = this.getVehicule(id);
      // A vehicle whose own record request failed still gets its odometer from the refresh's record.
      if (!this.arrived.has(record.vehicule) && this.holds(id)) this.getCalTravels(record.vehicule);
      this.trackRealTimeRecord(record);
      this.updateSpecificGroups(record);
    }
    if (!part.last) return;
    this.live.holdDrawing(false);
    this.contextRead = Math.max(this.contextRead, context);
    this.refreshes++;
  }

  /** The fit of the load: a request of its own, the map fitted to every record with a position. */
  private fit(): void {
    this.replies.box((box) => {
      if (box && this.maps.map === this.map) this.maps.centerMap(box, 12);
    });
  }

  getEtatVehicules(records: RealTimeRecord[]): void {
    ({ running: this.running, stop: this.stop, technicalIsue: this.technicalIsue } = tallies(records));
  }

  getVehicule(deviceId: number | undefined): Vehicule {
    return this.tree.getVehicule(deviceId);
  }
  getGroup(groupId: number | undefined): Groupe | undefined {
    return this.tree.getGroup(groupId);
  }
  holds(deviceId: number | undefined): boolean {
    return this.tree.holds(deviceId);
  }
  getindexVehicule(deviceId: number | undefined): void {
    const index = this.tree.indexOf(deviceId);
    if (index) ({ id1: this.id1, id2: this.id2 } = index);
  }
  updateSpecificGroups(record: RealTimeRecord): void {
    this.tree.updateSpecificGroups(record);
  }
  getOldRealTimeRecord(deviceId: number): RealTimeRecord | undefined {
    if (this.sets < 2) return undefined;
    return this.replaced.has(deviceId) ? this.replaced.get(deviceId) : this.latest.get(deviceId);
  }
  compareTwoCoordinate(a: Coordinate, b: Coordinate): boolean {
    return compareTwoCoordinate(a, b);
  }
  isValidPoint(c: Coordinate | null | undefined): boolean {
    return isValidPoint(c);
  }

  trackRealTimeRecord(record: RealTimeRecord): void {
    this.live.trackRealTimeRecord(record);
  }
  carStatusColor(record: RealTimeRecord): string {
    const cls = recordClass(record);
    this.carStatus = statusText(cls);
    return statusColour(cls);
  }
  getGeocoding(address: ReverseGeocodingReply['address'] | undefined): string | undefined {
    return getGeocoding(address);
  }

  /** A tap on a vehicle marker: the footer shows and the vehicle becomes the selection. */
  private selectVehicle(deviceId: number): void {
    this.show.set(true);
    this.selectedDevice = deviceId;
    if (this.tree.holds(deviceId)) {
      this.groupid = this.getVehicule(deviceId).idGroup;
      this.getindexVehicule(deviceId);
    } else {
      // No group holds it: nothing of an earlier selection may stand in for it.
      this.groupid = this.id1 = this.id2 = undefined;
    }
    this.live.ensureAddress(deviceId);
  }

  openmenu(): void {
    this.menuOpener.openmenu();
  }
  searchByNameShow(): void {
    this.searchfield.update((v) => !v);
    const map = this.map;
    if (map) this.owner.timeout(() => map.invalidateSize(), 0);
  }
  getVal(vehicule: Vehicule | null | undefined): void {
    this.actions.getVal(vehicule);
  }
  voirHistorique(): Promise<void> {
    return this.actions.voirHistorique();
  }
  voirInfo(): Promise<void> {
    return this.actions.voirInfo();
  }
  drawpath(): Promise<void> {
    return this.actions.drawpath();
  }
  currentPosition(): Promise<void> {
    return this.actions.currentPosition();
  }
  arreterDemarrer(event?: Event): Promise<void> {
    return this.actions.arreterDemarrer(event);
  }
  /** The group lists; a vehicle picked there is centred at zoom 15 and redrawn. */
  openGroupsModal(): Promise<void> {
    return this.groupsModal.open();
  }
  /** The park-management modal of the hub's `vehicule`, titled with its `matricule`. */
  openParc(): Promise<void> {
    return this.park.open(this.vehicule, this.matricule);
  }

  /** The point-of-interest editor on a new point; a point added shows its radius for a moment. */
  openPoiModal(): Promise<void> {
    return this.poi.openPoiModal();
  }
  /** Shows every point of interest on the map, or hides them. */
  drawPointInterests(): void {
    this.poi.drawPointInterests();
  }
  drawPointInterest(point: PointInterest): void {
    this.poi.drawPointInterest(point);
  }
  get poisInMap(): boolean {
    return this.poi.poisInMap;
  }
  get pointInterests(): PointInterest[] | null {
    return this.poi.pointInterests;
  }

  // ---- operations no control invokes ----

  reCalculeRealTimeRecord(): void {
    this.ops.reCalculeRealTimeRecord();
  }
  /** Back to the group list `selectedGroup` opened last. */
  openmodalrealtime(): Promise<void> {
    return this.groupsModal.openmodalrealtime();
  }
  clearPolylines(): void {
    this.hubHistory.clearPolylines();
  }
  logout(): void {
    this.ops.logout();
  }
  goToHistoricalForm(): Promise<boolean> {
    return this.ops.goToHistoricalForm();
  }
  getAllNotifications(): void {
    this.ops.getAllNotifications();
  }
  get notifications(): unknown[] | undefined {
    return this.ops.notifications;
  }
  setShowDashbord(): void {
    this.ops.setShowDashbord();
  }
  getShowDashbord(): number {
    return this.ops.getShowDashbord();
  }
  get dash(): number {
    return this.ops.dash;
  }
  closeModal(): void {
    this.groupsModal.closeModal();
  }
  goToRealTimeRecord(vehicule: Vehicule, valid: boolean): void {
    this.groupsModal.goToRealTimeRecord(vehicule, valid);
  }
  /** The hub's copy of the group tree. */
  get data(): Groupe[] {
    return this.ops.data;
  }
  generateGroups(): Groupe[] {
    return this.ops.generateGroups();
  }
  getindexGroup(groupId: number | undefined): number | undefined {
    return this.ops.getindexGroup(groupId);
  }
  direction(): VehicleSelection {
    return this.ops.direction();
  }
  PipeLngLat(n: number | null | undefined): string {
    return coordinateText(n);
  }
  AlertLancementMoteur(): Promise<void> {
    return this.ops.AlertLancementMoteur();
  }
  AlertArretMoteur(): Promise<void> {
    return this.ops.AlertArretMoteur();
  }
  selectedGroup(group: Groupe): Promise<void> {
    return this.groupsModal.selectedGroup(group);
  }
  getItems(event: unknown): void {
    this.ops.getItems(event);
  }
  /** The history page as a modal, then the results of the interval it closes with. */
  openFormModal(): Promise<void> {
    return this.hubHistory.openFormModal();
  }
  openResultsModal(): Promise<void> {
    return this.hubHistory.openResultsModal();
  }
  openStopsResultsModal(): Promise<void> {
    return this.hubHistory.openStopsResultsModal();
  }
  openMileageResultModal(): Promise<void> {
    return this.hubHistory.openMileageResultModal();
  }
  drawPath(path: Path): void {
    this.hubHistory.drawPath(path);
  }
  drawStop(stop: Stop): void {
    this.hubHistory.drawStop(stop);
  }
  drawMileage(kilo: Mileage): void {
    this.hubHistory.drawMileage(kilo);
  }
  displayCurrentPath(deviceId: number): void {
    this.hubHistory.displayCurrentPath(deviceId);
  }
  processGeocoding(text: string | null | undefined): string | null {
    return processGeocoding(text);
  }
  calldriver(phone: unknown): Promise<void> {
    return this.ops.calldriver(phone);
  }
}
