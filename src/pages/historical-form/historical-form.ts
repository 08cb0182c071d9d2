import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  Injector,
  ViewEncapsulation,
  computed,
  inject,
  input,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonLabel,
  IonModalToken,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
  LoadingController,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { caretDown, earth, list, menu } from 'ionicons/icons';
import type { Groupe } from '../../model/groupe';
import type { HistorySelection } from '../../model/history-selection';
import type { Mileage } from '../../model/mileage';
import type { Path } from '../../model/path';
import type { Stop } from '../../model/stop';
import type { Vehicule } from '../../model/vehicule';
import { DataManagementService } from '../../providers/data-management-service';
import { HistoricalService } from '../../providers/historical-service';
import { RealTimeService } from '../../providers/real-time-service';
import { EventBus } from '../../utils/event-bus';
import { GeocodingService } from '../../utils/geocoding-service';
import { MapService } from '../../utils/map-service';
import { SessionScope } from '../../utils/session-scope';
import { HistoryMapPage } from '../history-map/history-map-page';
import { MileageComponent } from '../mileage/mileage-component';
import type { ListKind, LoadOutcome } from '../paths-list/list-notes';
import { PathsList } from '../paths-list/paths-list';
import { StopList } from '../stop-list/stop-list';
import { subscribeOwned } from '../../utils/owned';
import { CalendarModalPage, type CalendarResult } from './calendar-modal-page';
import {
  VIEW_VALUES,
  dateButtonTexts,
  defaultInterval,
  deviceOf,
  groupAt,
  vehiclesOf,
  type ArretView,
  type KiloView,
  type Section,
  type Shown,
  type TrajetView,
} from './history-rules';
import { HistoryOverlays } from './history-overlays';
import { HistorySearch, type Loader } from './history-search';
import { ALERTS } from './history-texts';
import { HistoryViews } from './history-views';
import { TripDrawing } from './trip-drawing';

/**
 * The history of one vehicle over an interval: its trips, stops and mileage, each shown as a list
 * or on the history map. The embedded lists and map view talk to this page over a bus of its own
 * (so two history pages alive at once never answer each other's components); the side menu's
 * hand-over and the menu button use the application's bus.
 */
@Component({
  selector: 'page-historical-form',
  templateUrl: 'historical-form.html',
  styleUrl: 'historical-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  viewProviders: [EventBus],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonSelect,
    IonSelectOption,
    PathsList,
    StopList,
    MileageComponent,
    HistoryMapPage,
  ],
})
export class HistoricalForm implements OnInit {
  /** The application's bus: `openmenu`, `showResult`. */
  private readonly appEvents = inject(EventBus, { skipSelf: true });
  /** This page's bus, shared with its lists and map view. */
  private readonly events = inject(EventBus, { self: true });
  private readonly realTime = inject(RealTimeService);
  private readonly historical = inject(HistoricalService);
  private readonly dataManagement = inject(DataManagementService);
  private readonly geocoding = inject(GeocodingService);
  private readonly maps = inject(MapService);
  private readonly modals = inject(ModalController);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly owner = inject(SessionScope).owner();
  private readonly overlays = new HistoryOverlays(this.owner, inject(LoadingController), inject(AlertController));
  private readonly searches = new HistorySearch(
    this.owner,
    { historical: this.historical, dataManagement: this.dataManagement, geocoding: this.geocoding },
    this,
    {
      showLoader: () => this.overlays.showLoader(),
      alert: (text, retry) => void this.overlays.alert(text, retry),
      placesChanged: () => this.cdr.markForCheck(),
    },
  );
  private readonly tripDrawing = new TripDrawing(this.owner, this.maps, this.historical, this.dataManagement);

  /** Opening parameter. */
  readonly group = input<HistorySelection>();
  /** Shown as a modal (the hub's modal history form): the side menu would open underneath, so the menu button is left out. */
  readonly inModal = inject(IonModalToken, { optional: true }) !== null;
  /** The pickers' alerts show their buttons as written. */
  readonly selectOptions = { cssClass: 'history-alert' };

  readonly data = signal<Groupe[]>([]);
  readonly vehicules = signal<Vehicule[]>([]);
  readonly groupe = signal<number | undefined>(undefined);
  readonly selectedDeviceId = signal<number | undefined>(undefined);
  selectedV: HistorySelection | undefined;
  isCalled = false;

  /** The interval: each search covers the days of these two instants, which the date button shows. */
  startdate: Date | null;
  enddate: Date | null;
  readonly startdateShown = signal('');
  readonly startmonthShown = signal('');
  readonly startyearShown = signal('');
  readonly enddateShown = signal('');
  readonly endmonthShown = signal('');
  readonly endyearShown = signal('');

  readonly section = signal<Section>('trajet');
  readonly ListOrMapTrajet = signal<TrajetView>('listet');
  readonly ListOrMapArret = signal<ArretView>('listea');
  readonly ListOrMapKilo = signal<KiloView>('listek');

  paths: Path[] | undefined;
  stops: Stop[] = [];
  mileages: Mileage[] = [];
  totalMileage: Mileage | undefined;
  defaultLoading = false;
  /** What became of each list's load in the current search; the lists tell a failure or an empty answer. */
  readonly outcomes = signal<Record<ListKind, LoadOutcome>>({ trajet: 'pending', arret: 'pending', kilo: 'pending' });
  /** Drawings the user opened on the map; a search's replies leave those opened after it started. */
  drawingsOpened = 0;
  /** The loading indicator of the search under way, if any. */
  get loader(): Loader | undefined {
    return this.overlays.loader;
  }
  set loader(loader: Loader | undefined) {
    this.overlays.loader = loader;
  }

  /** The list and map view alive in the content area. */
  readonly shown = signal<Shown>({ list: 'trajet', map: null });
  private readonly content = viewChild(IonContent);
  private readonly views = new HistoryViews(this, inject(Injector));
  /** The toggle of the section shown, for the footer. */
  readonly toggle = computed(() => ({ section: this.section(), value: this.toggleValue(this.section()), values: VIEW_VALUES[this.section()] }));

  /** The group list of the set-up has arrived. */
  private groupsArrived = false;
  /** Bumped by every group pick: replies for an earlier pick are dropped. */
  private groupPick = 0;

  constructor() {
    addIcons({ menu, caretDown, earth, list });
    const now = Date.now();
    const { startdate, enddate } = defaultInterval(now);
    this.startdate = startdate;
    this.enddate = enddate;
    this.showDates(startdate, enddate);

    const on = (topic: string, handler: (payload?: unknown) => void) => this.owner.add(this.events.subscribe(topic, handler));
    const toMap = (section: Section, value: string) => (v: unknown) => {
      if (v !== true) return;
      this.drawingsOpened++;
      this.views.setToggle(section, value);
    };
    on('changeToMap', toMap('trajet', 'mapt'));
    on('changeToMapStop', toMap('arret', 'mapa'));
    on('changeToMapKilo', toMap('kilo', 'mapk'));
    on('TrajetList', () => this.publishPathTrajetlist());
    on('StopList', () => this.publishPathStoplist());
    on('kiloList', () => this.publishPathKilolist());
    on('kiloList1', () => this.publishPathKilo1list());

    inject(DestroyRef).onDestroy(() => {
      this.loader?.dismiss();
      this.owner.dispose();
    });
  }

  ngOnInit(): void {
    const opening = this.group();
    if (opening) {
      this.selectedV = opening;
      this.groupe.set(opening.group);
      this.selectedDeviceId.set(opening.selectedDeviceId);
      this.isCalled = true;
    }
    this.owner.add(this.appEvents.subscribe('showResult', (payload) => this.onShowResult(payload as HistorySelection | undefined)));
    this.loadGroups();
  }

  /** The set-up's group list; a failure is told with a retry, and the next calendar pick asks again. */
  private loadGroups(): void {
    subscribeOwned(this.owner, this.realTime.getAllGroups(''), (reply) => this.onGroups(reply), () => void this.overlays.alert(ALERTS.groupsFailed, () => this.loadGroups()));
  }

  // ---- set-up, pickers and hand-over ----

  private onGroups(reply: Groupe[] | null | undefined): void {
    const groups = Array.isArray(reply) ? reply : [];
    this.groupsArrived = true;
    this.data.set(groups);
    if (!this.isCalled) {
      const first = groups[0];
      this.groupe.set(first?.idGroupe);
      this.selectedDeviceId.set(deviceOf(vehiclesOf(first)?.[0]));
    }
    const vehicles = vehiclesOf(this.selectedV ? groupAt(groups, this.selectedV.indexGroup) : groups[0]);
    if (vehicles) this.vehicules.set(vehicles);
    if (!vehicles || (!this.isCalled && vehicles.length === 0) || this.selectedDeviceId() === undefined) {
      // Nothing to search: the pickers work from now on.
      this.defaultLoading = true;
      this.cdr.markForCheck();
      return;
    }
    this.searches.firstSearchRunning = true;
    this.listMapTrajet(this.groupe(), this.startdate, this.enddate, this.selectedDeviceId());
    this.views.showSection('trajet');
  }

  /** The user picked a group. */
  updateVehiculeList(picked: number | undefined): void {
    this.groupe.set(picked);
    const pick = ++this.groupPick;
    subscribeOwned(
      this.owner,
      this.realTime.getAllGroups(''),
      (reply) => {
        if (pick !== this.groupPick || !this.defaultLoading) return;
        const found = (Array.isArray(reply) ? reply : []).find((g) => g?.idGroupe === picked);
        const vehicles = vehiclesOf(found);
        if (!vehicles) return;
        this.vehicules.set(vehicles);
        if (vehicles.length === 0) return;
        this.selectedDeviceId.set(deviceOf(vehicles[0]));
        this.updateMatricule();
      },
      () => {
        if (pick === this.groupPick) void this.overlays.alert(ALERTS.groupsFailed);
      },
    );
  }

  /** The user picked a vehicle. */
  onVehiclePicked(device: number | undefined): void {
    if (device === this.selectedDeviceId()) return;
    this.selectedDeviceId.set(device);
    this.updateMatricule();
  }

  /** The selected vehicle changed. */
  updateMatricule(): void {
    if (!this.defaultLoading) return;
    this.listMapTrajet(this.groupe(), this.startdate, this.enddate, this.selectedDeviceId());
    this.views.showSection('trajet');
  }

  /**
   * The side menu hands a vehicle to this page. The menu also hands over the selection it has just
   * opened this page with, which the set-up already searches: that one starts nothing more.
   */
  private onShowResult(selection: HistorySelection | undefined): void {
    if (!selection || typeof selection !== 'object' || selection === this.group()) return;
    this.isCalled = true;
    this.groupe.set(selection.group);
    this.selectedDeviceId.set(selection.selectedDeviceId);
    if (!this.groupsArrived) {
      this.selectedV = selection;
      return;
    }
    // While the set-up's search is under way its result would show under the handed vehicle: search that one instead.
    if (!this.defaultLoading && !this.searches.firstSearchRunning) return;
    const vehicles = vehiclesOf(groupAt(this.data(), selection.indexGroup));
    if (!vehicles) return;
    this.vehicules.set(vehicles);
    this.listMapTrajet(this.groupe(), this.startdate, this.enddate, this.selectedDeviceId());
    this.views.showSection('trajet');
  }

  /** The date button: the range calendar as a modal. */
  async openCalendar(): Promise<void> {
    const modal = await this.modals.create({ component: CalendarModalPage });
    await modal.present();
    const { data } = await modal.onDidDismiss<CalendarResult | undefined>();
    if (this.owner.disposed || !data?.startdate || !data?.enddate) return;
    this.startdate = new Date(data.startdate);
    this.enddate = new Date(data.enddate);
    this.showDates(this.startdate, this.enddate);
    if (!this.groupsArrived) return this.loadGroups();
    this.listMapTrajet(this.groupe(), this.startdate, this.enddate, this.selectedDeviceId());
    this.views.showSection('trajet');
  }

  private showDates(start: Date | number, end: Date | number): void {
    const t = dateButtonTexts(start, end);
    this.startdateShown.set(t.startdateShown);
    this.startmonthShown.set(t.startmonthShown);
    this.startyearShown.set(t.startyearShown);
    this.enddateShown.set(t.enddateShown);
    this.endmonthShown.set(t.endmonthShown);
    this.endyearShown.set(t.endyearShown);
  }

  // ---- the search ----

  /** One search over the days of the two instants: trips, then stops, then mileage, each asked when the previous reply arrived. */
  listMapTrajet(_group: number | undefined, startdate: Date | null, enddate: Date | null, deviceId: number | undefined): void {
    this.searches.start(startdate, enddate, deviceId);
  }

  // ---- publications to the lists ----

  setOutcomes(outcome: LoadOutcome, lists: readonly ListKind[]): void {
    this.outcomes.update((all) => {
      const next = { ...all };
      for (const list of lists) next[list] = outcome;
      return next;
    });
  }

  publishPathTrajetlist(): void {
    this.events.publish('listPath', this.paths);
  }

  publishPathStoplist(): void {
    this.events.publish('listPathStop', this.stops);
  }

  publishPathKilolist(): void {
    this.events.publish('listPathKilo', this.mileages);
  }

  publishPathKilo1list(): void {
    this.events.publish('listPathKilo1', this.totalMileage);
  }

  /** Clears the drawings, and tells the map view, whose slider then has nothing to step along. */
  clearPolylines(): void {
    this.maps.removePolylinesFromMap();
    this.maps.removeMarkersFromMap();
    this.events.publish('drawingCleared');
  }

  openResultsModal(clear = true): void {
    if (clear) this.clearPolylines();
    this.publishPathTrajetlist();
    this.publishPathStoplist();
  }

  // ---- sections and toggles ----

  /** The section buttons. */
  onSectionPicked(value: unknown): void {
    this.views.onSectionPicked(value);
  }

  MapListTrajet(): void {
    this.views.showSection('trajet');
  }

  MapListArret(): void {
    this.views.showSection('arret');
  }

  MapListKilo(): void {
    this.views.showSection('kilo');
  }

  /** The footer's toggle of the section shown. */
  onTogglePicked(value: unknown): void {
    this.views.onTogglePicked(value);
  }

  toggleValue(section: Section): string {
    return this.views.toggleValue(section);
  }

  scrollToTop(): void {
    try {
      void this.content()?.scrollToTop(0).catch(() => undefined);
    } catch {
      // Not rendered yet: nothing is scrolled.
    }
  }

  // ---- header ----

  callOpenmenu(): void {
    if (this.inModal) return;
    this.appEvents.publish('openmenu');
  }

  // ---- operations no control invokes ----

  /** Draws a trip on the current map with its stops, points and ends, and centres on its middle point. */
  drawPath(path: Path): void {
    this.drawingsOpened++;
    this.tripDrawing.draw(path, this.selectedDeviceId() as number);
  }

  openStopsResultsModal(): void {
    this.maps.removePolylinesFromMap();
    this.maps.removeMarkersFromMap();
    if (!this.stops) void this.overlays.alert(ALERTS.noInformation);
  }

  openMileageResultModal(): void {
    this.maps.removePolylinesFromMap();
    this.maps.removeMarkersFromMap();
    if (!this.mileages) void this.overlays.alert(ALERTS.noInformation);
  }

  /** Closes the page when it is shown as a modal. */
  closeModal(): Promise<boolean> {
    return this.modals.dismiss({ startDate: '', endDate: '', list: '' }).catch(() => false);
  }

  callInitMap(): void {
    this.events.publish('initMap');
  }

  refresh(): void {
    // nothing to do
  }

  loadmap(): void {
    // nothing to do
  }
}
