import { inject } from '@angular/core';
import { AlertController, LoadingController, ModalController } from '@ionic/angular';
import type L from 'leaflet';
import type { Observable } from 'rxjs';
import type { Mileage } from '../../model/mileage';
import type { Path } from '../../model/path';
import type { Stop } from '../../model/stop';
import { DataManagementService } from '../../providers/data-management-service';
import { HistoricalService } from '../../providers/historical-service';
import { RealTimeService } from '../../providers/real-time-service';
import { GeocodingService } from '../../utils/geocoding-service';
import { MapService } from '../../utils/map-service';
import { subscribeOwned } from '../../utils/owned';
import type { SessionOwner } from '../../utils/session-owner';
import { ChildModal } from '../groups-page/child-modal';
import { HistoricalForm } from '../historical-form/historical-form';
import { HistoryOverlays } from '../historical-form/history-overlays';
import { HistoryPlaces } from '../historical-form/history-places';
import { splitMileages } from '../historical-form/history-rules';
import type { Loader } from '../historical-form/history-search';
import { ALERTS, type AlertText } from '../historical-form/history-texts';
import { HistoryLayers, type LayerView } from '../history-map/history-layers';
import { mileageDetailInterval, pathDetailInterval } from '../history-map/history-map-rules';
import { HubResultsModal } from './hub-results-modal';
import { formDate, formInterval, type HistoryFormResult } from './hub-rules';

/** What the hub's modal way to the history reads and writes on the hub. */
export interface HistoryHost {
  readonly owner: SessionOwner;
  readonly selectedDevice?: number;
  /** Set while the history is drawn: the periodic refresh waits. */
  history: boolean;
  /** The current map is the hub's own. */
  ownsMap(): boolean;
  /** Another page covers the hub (it pauses) and leaves it (it resumes, building its map again if that page replaced it). */
  ionViewWillLeave(): void;
  ionViewDidEnter(): void;
}

/**
 * The hub's second way to the history: the history page as a modal, then the trips, stops or
 * mileage of the interval it closes with, listed in a modal, and the one picked drawn on the hub's
 * map. Searches and drawings share the history page's rules, lists and drawing.
 */
export class HubHistory {
  private readonly modals = inject(ModalController);
  private readonly maps = inject(MapService);
  private readonly historical = inject(HistoricalService);
  private readonly realTime = inject(RealTimeService);
  private readonly overlays: HistoryOverlays;
  private readonly places: HistoryPlaces;
  private readonly layers: HistoryLayers;
  private readonly modal: ChildModal;

  paths: Path[] = [];
  stops: Stop[] = [];
  mileages: Mileage[] = [];
  totalMileage: Mileage | undefined;
  /** Bumped by every search and every drawing: replies of an earlier one are dropped. */
  private search = 0;
  private drawing = 0;

  constructor(private readonly hub: HistoryHost) {
    const data = inject(DataManagementService);
    this.overlays = new HistoryOverlays(hub.owner, inject(LoadingController), inject(AlertController));
    this.places = new HistoryPlaces(hub.owner, { dataManagement: data, geocoding: inject(GeocodingService) }, () => undefined);
    this.layers = new HistoryLayers(this.maps, data, hub.owner);
    this.modal = new ChildModal(hub);
  }

  /** The history page as a modal; the interval and list it closes with are searched for the selected vehicle. */
  async openFormModal(): Promise<void> {
    if (this.hub.selectedDevice === undefined || this.hub.selectedDevice === null) {
      await this.alert(['Historique', 'Veuillez choisir un véhicule ']);
      return;
    }
    const device = this.hub.selectedDevice;
    await this.modal.show(
      async () => {
        const form = await this.modals.create({ component: HistoricalForm });
        // The form covers the hub as a pushed page does, and may replace its map with its own map view.
        this.hub.ionViewWillLeave();
        return form;
      },
      (data) => {
        if (this.hub.owner.disposed) return;
        this.hub.ionViewDidEnter();
        this.onForm(data as HistoryFormResult | null | undefined, device);
      },
    );
  }

  private onForm(form: HistoryFormResult | null | undefined, device: number): void {
    if (!form || typeof form !== 'object' || form.startDate === '' || form.endDate === '') return;
    const loader = this.overlays.showLoader();
    const start = formDate(form.startDate);
    const end = formDate(form.endDate);
    if (!start && !end) {
      // Nothing to search: the request is not sent.
      loader.dismiss();
      void this.alert(ALERTS.wrongInterval);
      return;
    }
    const search = ++this.search;
    this.paths = [];
    this.stops = [];
    this.mileages = [];
    this.totalMileage = undefined;
    const interval = formInterval(start, end);
    const ask = <T>(request: Observable<T>, reply: (value: T) => void, failed: AlertText) =>
      subscribeOwned(
        this.hub.owner,
        request,
        (value) => (search === this.search ? reply(value) : loader.dismiss()),
        () => {
          loader.dismiss();
          if (search === this.search) void this.alert(failed);
        },
      );
    if (form.list === 'trajet') ask(this.historical.getAllPaths(device, interval), (r) => this.onPaths(search, loader, r), ALERTS.pathsFailed);
    else if (form.list === 'arret') ask(this.historical.getAllStops(device, interval), (r) => this.onStops(search, loader, r), ALERTS.stopsFailed);
    else if (form.list === 'kilo') ask(this.historical.getAllMileages(device, interval), (r) => this.onMileages(loader, r, device), ALERTS.mileagesFailed);
    else loader.dismiss();
  }

  private onPaths(search: number, loader: Loader, reply: Path[] | null | undefined): void {
    this.listed(loader, reply, () => this.openResultsModal(), (trips) => {
      this.paths = trips;
      this.places.paths(trips, () => search === this.search);
    });
  }

  private onStops(search: number, loader: Loader, reply: Stop[] | null | undefined): void {
    this.listed(loader, reply, () => this.openStopsResultsModal(), (stops) => {
      this.stops = stops;
      this.places.stops(stops, () => search === this.search);
    });
  }

  /** A list that is not empty is kept (and the history drawn from it); the results modal opens in every case. */
  private listed<T>(loader: Loader, reply: T[] | null | undefined, open: () => Promise<void>, keep: (list: T[]) => void): void {
    const list = records(reply);
    if (list.length > 0) {
      this.startHistory();
      keep(list);
    }
    loader.dismiss();
    void open();
  }

  private onMileages(loader: Loader, reply: Mileage[] | null | undefined, device: number): void {
    this.startHistory();
    const { mileages, total } = splitMileages(records(reply), device);
    this.mileages = mileages;
    this.totalMileage = total;
    loader.dismiss();
    void this.openMileageResultModal();
  }

  /** Results arrived: the drawings go and the live refresh waits while the history is shown. */
  private startHistory(): void {
    this.clearPolylines();
    this.hub.history = true;
  }

  /** The trips in a modal list; the one it closes with is drawn, a return asks for the form again. */
  openResultsModal(): Promise<void> {
    return this.showResults(this.paths.length > 0, { paths: this.paths }, (path) => this.drawPath(path as Path));
  }

  openStopsResultsModal(): Promise<void> {
    return this.showResults(this.stops.length > 0, { stops: this.stops }, (stop) => this.drawStop(stop as Stop));
  }

  openMileageResultModal(): Promise<void> {
    return this.showResults(this.mileages.length > 0, { mileages: this.mileages, totalMileage: this.totalMileage }, (kilo) =>
      this.drawMileage(kilo as Mileage),
    );
  }

  private async showResults(any: boolean, componentProps: Record<string, unknown>, draw: (picked: object) => void): Promise<void> {
    this.clearPolylines();
    if (!any) {
      await this.alert(ALERTS.noInformation);
      return;
    }
    await this.modal.show(
      () => this.modals.create({ component: HubResultsModal, componentProps }),
      async (picked) => {
        if (this.hub.owner.disposed) return;
        // null: back to the form; 1 or a dismissal: nothing.
        if (picked === null) await this.openFormModal();
        else if (picked && typeof picked === 'object') draw(picked);
      },
    );
  }

  /** A trip with its stops, points (each with its time and speed) and ends, centred on its middle point. */
  drawPath(path: Path): void {
    this.clearPolylines();
    const device = path?.deviceId ?? this.hub.selectedDevice;
    if (!path || device === undefined) return;
    this.drawDetails(this.historical.getPathDetails(device, pathDetailInterval(path)), (details, view) => this.layers.trip(path, details, view, true));
  }

  /** A stop with its popup open; the lines drawn before stay. */
  drawStop(stop: Stop): void {
    this.maps.removeMarkersFromMap();
    const view = this.view(++this.drawing);
    if (stop && view.current()) this.layers.stop(stop, view);
  }

  /** A driving period of the selected vehicle, over what is drawn. */
  drawMileage(kilo: Mileage): void {
    const device = this.hub.selectedDevice;
    if (!kilo || device === undefined) return;
    this.drawDetails(this.historical.getMileageDetails(device, mileageDetailInterval(kilo)), (details, view) => this.layers.period(details, view));
  }

  /** The trip a device is driving, when it is driving one. */
  displayCurrentPath(deviceId: number): void {
    const view = this.view(this.drawing);
    subscribeOwned(
      this.hub.owner,
      this.realTime.getCurrentPath(deviceId),
      (trip) => {
        if (trip && typeof trip === 'object' && view.current()) this.layers.currentTrip(trip, view);
      },
      () => undefined,
    );
  }

  clearPolylines(): void {
    this.maps.removePolylinesFromMap();
    this.maps.removeMarkersFromMap();
  }

  private drawDetails<T>(request: Observable<T>, show: (details: T, view: LayerView) => void): void {
    const view = this.view(++this.drawing);
    subscribeOwned(
      this.hub.owner,
      request,
      (details) => {
        if (view.current()) show(details, view);
      },
      () => undefined,
    );
  }

  /** Draws on the hub's map for as long as `drawing` is the latest drawing. */
  private view(drawing: number): LayerView {
    const current = () => drawing === this.drawing && !this.hub.owner.disposed && this.hub.ownsMap();
    return {
      current,
      centre: (at: L.LatLngTuple, zoom: number) => {
        if (this.hub.ownsMap()) this.maps.map?.setView(at, zoom);
      },
    };
  }

  private alert(text: AlertText): Promise<void> {
    return this.overlays.alert(text);
  }
}

function records<T>(reply: T[] | null | undefined): T[] {
  return Array.isArray(reply) ? reply.filter((r) => r && typeof r === 'object') : [];
}
