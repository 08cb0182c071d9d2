import type { DateInterval } from '../../model/date-interval';
import type { Mileage } from '../../model/mileage';
import type { Path } from '../../model/path';
import type { Stop } from '../../model/stop';
import type { DataManagementService } from '../../providers/data-management-service';
import type { HistoricalService } from '../../providers/historical-service';
import type { GeocodingService } from '../../utils/geocoding-service';
import type { SessionOwner } from '../../utils/session-owner';
import { subscribeOwned } from '../../utils/owned';
import type { ListKind, LoadOutcome } from '../paths-list/list-notes';
import { HistoryPlaces } from './history-places';
import { historyInterval, searchBounds, splitMileages } from './history-rules';
import { ALERTS, type AlertText } from './history-texts';

export interface Loader {
  dismiss(): void;
}

/** The page's results and publications a search fills in. */
export interface HistorySearchPage {
  paths: Path[] | undefined;
  stops: Stop[];
  mileages: Mileage[];
  totalMileage: Mileage | undefined;
  defaultLoading: boolean;
  /** What became of each list's load in the current search. */
  setOutcomes(outcome: LoadOutcome, lists: readonly ListKind[]): void;
  /** Counts the drawings the user opened on the map. */
  readonly drawingsOpened: number;
  clearPolylines(): void;
  /** Publishes the trips and stops, first clearing the drawings when `clear`. */
  openResultsModal(clear: boolean): void;
  publishPathTrajetlist(): void;
  publishPathStoplist(): void;
  publishPathKilolist(): void;
  publishPathKilo1list(): void;
}

/** The page's overlays and redraw, as a search uses them. */
export interface HistorySearchSignals {
  showLoader(): Loader;
  /** An alert; with `retry`, it also offers "Réessayer", which runs it. */
  alert(text: AlertText, retry?: () => void): void;
  /** A place text arrived. */
  placesChanged(): void;
}

export interface HistorySearchServices {
  historical: HistoricalService;
  dataManagement: DataManagementService;
  geocoding: GeocodingService;
}

const ALL_LISTS: readonly ListKind[] = ['trajet', 'arret', 'kilo'];

/** The history page's searches: trips, then stops, then mileage, with their place texts. */
export class HistorySearch {
  /** The set-up's search is waiting for its trips. */
  firstSearchRunning = false;
  /** Bumped by every search: replies of an earlier search are dropped. */
  private search = 0;
  /** The page's count of opened drawings when the current search started. */
  private drawingsAtStart = 0;
  private readonly places: HistoryPlaces;

  constructor(
    private readonly owner: SessionOwner,
    private readonly services: HistorySearchServices,
    private readonly page: HistorySearchPage,
    private readonly signals: HistorySearchSignals,
  ) {
    this.places = new HistoryPlaces(owner, services, () => signals.placesChanged());
  }

  /**
   * One search over the days of `startdate` to `enddate`: trips, then stops, then mileage, each
   * asked when the previous reply arrived.
   */
  start(startdate: Date | null, enddate: Date | null, deviceId: number | undefined): void {
    const page = this.page;
    const search = ++this.search;
    this.drawingsAtStart = page.drawingsOpened;
    if (page.paths) page.paths = [];
    page.stops = [];
    page.mileages = [];
    page.totalMileage = undefined;
    page.setOutcomes('pending', ALL_LISTS);
    const loader = this.signals.showLoader();
    if (deviceId === undefined || deviceId === null) {
      // No vehicle to search (no group list, or an empty one).
      loader.dismiss();
      this.firstSearchRunning = false;
      return;
    }
    if (!startdate && !enddate) {
      loader.dismiss();
      this.firstSearchRunning = false;
      this.signals.alert(ALERTS.wrongInterval);
      return;
    }
    const bounds = searchBounds(startdate, enddate, Date.now());
    const interval = historyInterval(bounds.startdate, bounds.enddate);
    subscribeOwned(
      this.owner,
      this.services.historical.getAllPaths(deviceId as number, interval),
      (reply) => this.onPaths(search, loader, reply, deviceId, interval),
      () => this.onPathsFailed(search, loader, () => this.start(startdate, enddate, deviceId)),
    );
  }

  private current(search: number): boolean {
    return search === this.search;
  }

  /** A reply clears the drawings only when the user opened none since its search started. */
  private mayClear(): boolean {
    return this.page.drawingsOpened === this.drawingsAtStart;
  }

  private clear(): void {
    if (this.mayClear()) this.page.clearPolylines();
  }

  private onPaths(search: number, loader: Loader, reply: Path[] | null | undefined, deviceId: number | undefined, interval: DateInterval): void {
    if (!this.current(search)) {
      loader.dismiss();
      return;
    }
    const page = this.page;
    const trips = Array.isArray(reply) ? reply : [];
    if (trips.length > 0) {
      page.paths = trips;
      this.places.paths(trips, () => this.current(search));
    }
    page.setOutcomes('done', ['trajet']);
    this.askStops(search, deviceId, interval);
    loader.dismiss();
    page.defaultLoading = true;
    this.firstSearchRunning = false;
    page.openResultsModal(this.mayClear());
  }

  private onPathsFailed(search: number, loader: Loader, retry: () => void): void {
    loader.dismiss();
    if (!this.current(search)) return;
    const page = this.page;
    page.defaultLoading = true;
    this.firstSearchRunning = false;
    // Neither the lists nor the map may go on showing an earlier search's results under the new choice.
    this.clear();
    page.publishPathTrajetlist();
    page.publishPathStoplist();
    page.publishPathKilolist();
    page.publishPathKilo1list();
    this.onLoadFailed(search, ALERTS.pathsFailed, ALL_LISTS, retry);
  }

  private askStops(search: number, deviceId: number | undefined, interval: DateInterval): void {
    subscribeOwned(
      this.owner,
      this.services.historical.getAllStops(deviceId as number, interval),
      (stops) => this.onStops(search, stops, deviceId, interval),
      () => this.onLoadFailed(search, ALERTS.stopsFailed, ['arret', 'kilo'], () => this.askStops(search, deviceId, interval)),
    );
  }

  private askMileages(search: number, deviceId: number | undefined, interval: DateInterval): void {
    subscribeOwned(
      this.owner,
      this.services.historical.getAllMileages(deviceId as number, interval),
      (mileages) => this.onMileages(search, mileages, deviceId),
      () => this.onLoadFailed(search, ALERTS.mileagesFailed, ['kilo'], () => this.askMileages(search, deviceId, interval)),
    );
  }

  private onStops(search: number, reply: Stop[] | null | undefined, deviceId: number | undefined, interval: DateInterval): void {
    if (!this.current(search)) return;
    const page = this.page;
    const stops = Array.isArray(reply) ? reply : [];
    if (stops.length > 0) {
      this.clear();
      page.stops = stops;
      this.places.stops(stops, () => this.current(search));
    }
    page.setOutcomes('done', ['arret']);
    page.publishPathStoplist();
    this.askMileages(search, deviceId, interval);
  }

  private onMileages(search: number, reply: Mileage[] | null | undefined, deviceId: number | undefined): void {
    if (!this.current(search)) return;
    const page = this.page;
    this.clear();
    const { mileages, total } = splitMileages(Array.isArray(reply) ? reply : [], deviceId);
    page.mileages = mileages;
    page.totalMileage = total;
    page.setOutcomes('done', ['kilo']);
    page.publishPathKilolist();
    page.publishPathKilo1list();
  }

  /**
   * A trips, stops or mileage load failed: the lists it leaves without their data say so, and the
   * alert's "Réessayer" asks again from that step, for as long as no newer search has started.
   */
  private onLoadFailed(search: number, alert: AlertText, lists: readonly ListKind[], retry: () => void): void {
    if (!this.current(search)) return;
    this.page.setOutcomes('failed', lists);
    this.signals.alert(alert, () => {
      if (!this.current(search)) return;
      this.page.setOutcomes('pending', lists);
      retry();
    });
  }
}
