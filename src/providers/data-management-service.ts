import { Injectable, inject } from '@angular/core';
import { Observable, defer, finalize, map, of, shareReplay, tap, throwError } from 'rxjs';
import type { CalTravel } from '../model/cal-travel';
import type { Driver } from '../model/driver';
import type { PointInterest } from '../model/point-interest';
import type { ReverseGeocodingReply } from '../model/reverse-geocoding-reply';
import type { User } from '../model/user';
import type { Vehicule } from '../model/vehicule';
import { ApiRequest, segment } from '../utils/api-request';
import { GeocodingService } from '../utils/geocoding-service';
import { distance, driverName, odometer, relativePosition } from '../utils/geography';
import { SessionScope } from '../utils/session-scope';
import { SignedInUser } from '../utils/signed-in-user';

/** After a failed load of the points of interest, automatic loads wait this long before asking again. */
export const POI_RETRY_MS = 60000;

/** The points of interest with their cache, and the geographic and naming rules the screens share. */
@Injectable({ providedIn: 'root' })
export class DataManagementService {
  private readonly api = inject(ApiRequest);
  private readonly signedIn = inject(SignedInUser);
  private readonly geocoding = inject(GeocodingService);

  /** The app-wide cache of the points of interest; null until a list is loaded. */
  pointInterests: PointInterest[] | null = null;

  private loading: Observable<PointInterest[]> | null = null;
  private failure: { at: number; error: unknown } | null = null;
  /** Bumped by `clear`, so a load under way at that time is not kept. */
  private generation = 0;

  constructor() {
    inject(SessionScope).join(() => this.clear());
  }

  get currentuser(): User | null {
    return this.signedIn.current;
  }

  /** GET `pointInterests`; one request per subscription, the cache untouched. */
  getAllPointInterests(): Observable<PointInterest[]> {
    return this.api.send({ method: 'GET', path: 'pointInterests', headers: 'accept' });
  }

  /**
   * The cached points of interest, loaded when the cache holds none. Every caller while a load is
   * under way shares that one request; its reply becomes the cache and is what they all receive.
   * After a failed load, callers get that failure without a new request for `POI_RETRY_MS`;
   * `reload` asks the backend again at once (sharing a load already under way).
   */
  loadPointInterests(reload = false): Observable<PointInterest[]> {
    return defer(() => {
      if (this.loading) return this.loading;
      if (!reload && this.pointInterests) return of(this.pointInterests);
      if (!reload && this.failure && Date.now() - this.failure.at < POI_RETRY_MS) {
        const { error } = this.failure;
        return throwError(() => error);
      }
      const generation = this.generation;
      const load: Observable<PointInterest[]> = this.getAllPointInterests().pipe(
        map((reply) => {
          const list = Array.isArray(reply) ? reply : [];
          if (generation !== this.generation) return list;
          this.pointInterests = list;
          this.failure = null;
          return list;
        }),
        tap({
          error: (error: unknown) => {
            if (generation === this.generation) this.failure = { at: Date.now(), error };
          },
        }),
        finalize(() => {
          if (this.loading === load) this.loading = null;
        }),
        shareReplay({ bufferSize: 1, refCount: false }),
      );
      this.loading = load;
      return load;
    });
  }

  addPointInterest(pointInterest: PointInterest): Observable<PointInterest> {
    return this.api.send({ method: 'POST', path: 'pointInterests', headers: 'accept', body: pointInterest });
  }

  updatePointInterest(pointinterest: PointInterest): Observable<unknown> {
    return this.api.send({ method: 'PUT', path: 'pointInterests/', headers: 'accept', body: pointinterest });
  }

  deletePointInterest(id: number): Observable<unknown> {
    return this.api.send({ method: 'DELETE', path: 'pointInterests/' + segment(id), headers: 'contentType' });
  }

  /** The accumulated distance of every device. */
  getCalTravels(): Observable<CalTravel[]> {
    return this.api.send({ method: 'GET', path: 'vehicules/calTravels', headers: 'contentType' });
  }

  /** The short group list. */
  getAllGroups(): Observable<unknown> {
    return shortGroupsRequest(this.api);
  }

  /** The reverse geocoder, through the shared client and its cache. */
  inverseGeoconding(latitude: number, longitude: number, zoom: number): Observable<ReverseGeocodingReply> {
    return this.geocoding.inverseGeoconding(latitude, longitude, zoom);
  }

  /** The position against the cached points of interest; null while the cache is not loaded. */
  getRelativePosition(lat: number, lng: number): string | null {
    return relativePosition(this.pointInterests, lat, lng);
  }

  /** Great-circle distance in km. */
  distance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return distance(lat1, lon1, lat2, lon2);
  }

  getDriverName(driver: Driver | null | undefined): string {
    return driverName(driver);
  }

  getDriverPhonenumber(driver: Driver | null | undefined): string | undefined {
    return driver && typeof driver.telephone === 'string' && driver.telephone !== '' ? driver.telephone : undefined;
  }

  /** The odometer, km: (accumulated distance + the vehicle's offset) cut to hundredths. */
  getOdoFromRecord(vehicule: Vehicule | null | undefined, accumodo: number | null | undefined): number | undefined {
    return odometer(accumodo, vehicule?.odoOffset);
  }

  /** Forgets the points of interest (end of the session); a load under way is not kept. */
  clear(): void {
    this.generation++;
    this.pointInterests = null;
    this.loading = null;
    this.failure = null;
  }
}

/** GET `groupes/minify`, shared by the point-of-interest and history clients. */
export function shortGroupsRequest(api: ApiRequest): Observable<unknown> {
  return api.send({ method: 'GET', path: 'groupes/minify', headers: 'accept' });
}
