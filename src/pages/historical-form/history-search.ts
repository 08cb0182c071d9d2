import { EMPTY, defer } from 'rxjs';
import type { DateInterval } from '../../model/date-interval';
import type { Mileage } from '../../model/mileage';
import type { Path } from '../../model/path';
import type { Stop } from '../../model/stop';
import type { DataManagementService } from '../../providers/data-management-service';
import type { HistoricalService } from '../../providers/historical-service';
import type { GeocodingService } from '../../utils/geocoding-service';
import type { SessionOwner } from '../../utils/session-owner';
import { OwnedQueue, subscribeOwned } from '../../utils/owned';
import {
  PLACE_ZOOM,
  hasEndPosition,
  hasStartPosition,
  historyInterval,
  placeTextsFromReply,
  setPathDisplayTimes,
  shiftStopBegin,
  splitMileages,
} from './history-rules';
import { ALERTS, PLACE_REQUESTS_AT_ONCE, type AlertText } from './history-texts';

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
  clearPolylines(): void;
  openResultsModal(): void;
  publishPathTrajetlist(): void;
  publishPathStoplist(): void;
  publishPathKilolist(): void;
  publishPathKilo1list(): void;
}

/** The page's overlays and redraw, as a search uses them. */
export interface HistorySearchSignals {
  showLoader(): Loader;
  alert(text: AlertText): void;
  /** A place text arrived. */
  placesChanged(): void;
}

export interface HistorySearchServices {
  historical: HistoricalService;
  dataManagement: DataManagementService;
  geocoding: GeocodingService;
}

/** The history page's searches: trips, then stops, then mileage, with their place texts. */
export class HistorySearch {
  /** The set-up's search is waiting for its trips. */
  firstSearchRunning = false;
  /** Bumped by every search: replies of an earlier search are dropped. */
  private search = 0;
  private readonly places: OwnedQueue;

  constructor(
    private readonly owner: SessionOwner,
    private readonly services: HistorySearchServices,
    private readonly page: HistorySearchPage,
    private readonly signals: HistorySearchSignals,
  ) {
    this.places = new OwnedQueue(owner, PLACE_REQUESTS_AT_ONCE);
  }

  /** One search: trips, then stops, then mileage, each asked when the previous reply arrived. */
  start(startdate: Date | null, enddate: Date | null, deviceId: number | undefined): void {
    const page = this.page;
    const search = ++this.search;
    if (page.paths) page.paths = [];
    page.stops = [];
    page.mileages = [];
    page.totalMileage = undefined;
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
    const interval = historyInterval(startdate, enddate);
    subscribeOwned(
      this.owner,
      this.services.historical.getAllPaths(deviceId as number, interval),
      (reply) => this.onPaths(search, loader, reply, deviceId, interval),
      () => this.onPathsFailed(search, loader),
    );
  }

  private current(search: number): boolean {
    return search === this.search;
  }

  private onPaths(search: number, loader: Loader, reply: Path[] | null | undefined, deviceId: number | undefined, interval: DateInterval): void {
    if (!this.current(search)) {
      loader.dismiss();
      return;
    }
    const page = this.page;
    const trips = Array.isArray(reply) ? reply : [];
    if (trips.length > 0) {
      page.clearPolylines();
      page.paths = trips;
      for (const path of trips) {
        if (!path || !hasStartPosition(path)) continue;
        setPathDisplayTimes(path);
        this.placeText(search, path.beginPathLatitude!, path.beginPathLongitude!, (short, long) => {
          path.beginPathGeocoding = short;
          path.beginPathGeocodingDetails = long;
        });
        if (hasEndPosition(path)) {
          this.placeText(search, path.endPathLatitude!, path.endPathLongitude!, (short, long) => {
            path.endPathGeocoding = short;
            path.endPathGeocodingDetails = long;
          });
        }
      }
    }
    subscribeOwned(
      this.owner,
      this.services.historical.getAllStops(deviceId as number, interval),
      (stops) => this.onStops(search, stops, deviceId, interval),
      () => this.onLaterFailed(search, ALERTS.stopsFailed),
    );
    loader.dismiss();
    page.defaultLoading = true;
    this.firstSearchRunning = false;
    page.openResultsModal();
  }

  private onPathsFailed(search: number, loader: Loader): void {
    loader.dismiss();
    if (!this.current(search)) return;
    const page = this.page;
    page.defaultLoading = true;
    this.firstSearchRunning = false;
    // The lists must not go on showing an earlier search's results under the new choice.
    page.publishPathTrajetlist();
    page.publishPathStoplist();
    page.publishPathKilolist();
    page.publishPathKilo1list();
    this.signals.alert(ALERTS.pathsFailed);
  }

  private onStops(search: number, reply: Stop[] | null | undefined, deviceId: number | undefined, interval: DateInterval): void {
    if (!this.current(search)) return;
    const page = this.page;
    const stops = Array.isArray(reply) ? reply : [];
    if (stops.length > 0) {
      page.clearPolylines();
      page.stops = stops;
      for (const stop of stops) {
        if (!stop) continue;
        const poi = this.poiText(stop.stopLatitude, stop.stopLongitude);
        stop.geocoding = poi;
        stop.geocodingDetails = poi;
        shiftStopBegin(stop);
        if (poi === undefined) {
          this.reverseGeocode(search, stop.stopLatitude, stop.stopLongitude, (short, long) => {
            stop.geocoding = short;
            stop.geocodingDetails = long;
          });
        }
      }
    }
    page.publishPathStoplist();
    subscribeOwned(
      this.owner,
      this.services.historical.getAllMileages(deviceId as number, interval),
      (mileages) => this.onMileages(search, mileages, deviceId),
      () => this.onLaterFailed(search, ALERTS.mileagesFailed),
    );
  }

  private onMileages(search: number, reply: Mileage[] | null | undefined, deviceId: number | undefined): void {
    if (!this.current(search)) return;
    const page = this.page;
    page.clearPolylines();
    const { mileages, total } = splitMileages(Array.isArray(reply) ? reply : [], deviceId);
    page.mileages = mileages;
    page.totalMileage = total;
    page.publishPathKilolist();
    page.publishPathKilo1list();
  }

  private onLaterFailed(search: number, alert: AlertText): void {
    if (this.current(search)) this.signals.alert(alert);
  }

  // ---- place texts ----

  /** Both texts from the points of interest, else from the reverse geocoder once it answers. */
  private placeText(search: number, lat: number, lng: number, set: (short: string | undefined, long: string | undefined) => void): void {
    const poi = this.poiText(lat, lng);
    set(poi, poi);
    if (poi === undefined) this.reverseGeocode(search, lat, lng, set);
  }

  private poiText(lat: number | undefined, lng: number | undefined): string | undefined {
    if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
    return this.services.dataManagement.getRelativePosition(lat, lng) ?? undefined;
  }

  /** Asked in record order, a few at a time; those still waiting when a newer search starts are not sent. */
  private reverseGeocode(
    search: number,
    lat: number | undefined,
    lng: number | undefined,
    set: (short: string | undefined, long: string | undefined) => void,
  ): void {
    if (typeof lat !== 'number' || typeof lng !== 'number') return;
    const request = defer(() => (this.current(search) ? this.services.geocoding.inverseGeoconding(lat, lng, PLACE_ZOOM) : EMPTY));
    this.places.push(request, (reply) => {
      const texts = placeTextsFromReply(reply);
      set(texts.short, texts.long);
      this.signals.placesChanged();
    });
    // A failed request leaves both texts none, which they already are.
  }
}
