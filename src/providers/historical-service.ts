import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { DateInterval } from '../model/date-interval';
import type { Mileage } from '../model/mileage';
import type { MileageDetails } from '../model/mileage-details';
import type { Path } from '../model/path';
import type { PathDetails } from '../model/path-details';
import type { Stop } from '../model/stop';
import type { User } from '../model/user';
import { ApiRequest, segment } from '../utils/api-request';
import { SignedInUser } from '../utils/signed-in-user';
import { shortGroupsRequest } from './data-management-service';
import { currentPathRequest, type CurrentPath } from './real-time-service';

/** A history request with no answer within this time fails, so no screen waits on it for good. */
export const HISTORY_TIMEOUT_MS = 60000;

/**
 * The history client: trips, stops and driving summaries of one device over an interval, and the
 * recorded points of one trip or period. The interval goes out as the caller built it (a Date as
 * ISO-8601 UTC text, epoch milliseconds as numbers, a null end as null); no time is shifted here.
 */
@Injectable({ providedIn: 'root' })
export class HistoricalService {
  private readonly api = inject(ApiRequest);
  private readonly signedIn = inject(SignedInUser);

  /** The signed-in user whose token this client sends. */
  get currentuser(): User | null {
    return this.signedIn.current;
  }

  /** The trips of a device within the interval, in the backend's order. */
  getAllPaths(deviceId: number, dateInterval: DateInterval): Observable<Path[]> {
    return this.interval('paths/', deviceId, dateInterval);
  }

  /** The stops of a device within the interval. */
  getAllStops(deviceId: number, dateInterval: DateInterval): Observable<Stop[]> {
    return this.interval('stops/', deviceId, dateInterval);
  }

  /** The driving periods of the interval, then one last record holding the interval's total. */
  getAllMileages(deviceId: number, dateInterval: DateInterval): Observable<Mileage[]> {
    return this.interval('mileage/', deviceId, dateInterval);
  }

  /** The recorded points and stops of one trip (its begin and end times, epoch ms). */
  getPathDetails(deviceId: number, dateInterval: DateInterval): Observable<PathDetails> {
    return this.interval('paths/details/', deviceId, dateInterval);
  }

  /** The recorded points and stops of one driving period. */
  getMileageDetails(deviceId: number, dateInterval: DateInterval): Observable<MileageDetails> {
    return this.interval('mileage/details/', deviceId, dateInterval);
  }

  /** The current trip of a device, or null. */
  getCurrentPath(deviceId: number): Observable<CurrentPath | null> {
    return currentPathRequest(this.api, deviceId);
  }

  /** The backend's short group list. */
  getAllGroups(): Observable<unknown> {
    return shortGroupsRequest(this.api);
  }

  private interval<T>(path: string, deviceId: number, dateInterval: DateInterval): Observable<T> {
    return this.api.send({ method: 'POST', path: path + segment(deviceId), headers: 'accept', body: dateInterval, timeoutMs: HISTORY_TIMEOUT_MS });
  }
}
