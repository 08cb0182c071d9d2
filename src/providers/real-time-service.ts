import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { Coordinate } from '../model/coordinate';
import type { Credentials } from '../model/credentials';
import type { Groupe } from '../model/groupe';
import type { PagedList } from '../model/paged-list';
import type { RealTimeRecord } from '../model/real-time-record';
import type { User } from '../model/user';
import type { Vehicule } from '../model/vehicule';
import { ApiRequest, NotSignedInError, segment, type Operation, type PreparedRequest, type PreparedRequests } from '../utils/api-request';
import { SignedInUser } from '../utils/signed-in-user';

/** The current trip of a device, as `paths/currentPath` answers it (or null). */
export interface CurrentPath {
  coordinates: Coordinate[];
  beginPathLatitude: number;
  beginPathLongitude: number;
}

const ALL_RECORDS: Operation = { method: 'GET', path: 'realTimeRecords', withUserId: true, headers: 'accept' };
const deviceRecord = (deviceId: number): Operation => ({ method: 'GET', path: 'realTimeRecords/' + segment(deviceId), headers: 'accept' });

/** The tracking client. */
@Injectable({ providedIn: 'root' })
export class RealTimeService {
  private readonly api = inject(ApiRequest);
  private readonly signedIn = inject(SignedInUser);

  /** The signed-in user whose token and `id` this client sends. */
  get currentuser(): User | null {
    return this.signedIn.current;
  }

  /** The light group list; the start-up probe of the stored user. */
  getGroupMini(): Observable<unknown> {
    return this.api.send({ method: 'GET', path: 'groupes/minifyGroups?', withUserId: true, headers: 'accept' });
  }

  /** The latest record of one device. */
  getRealTimeRecord(deviceId: number): Observable<RealTimeRecord> {
    return this.api.send(deviceRecord(deviceId));
  }

  /** Those requests for several devices, prepared for a sender off the page's thread. */
  prepareRealTimeRecords(deviceIds: readonly number[]): PreparedRequests | NotSignedInError {
    return this.api.prepareAll(deviceIds.map(deviceRecord));
  }

  /** The latest record of every device the user may see. */
  getAllRealTimeRecords(): Observable<RealTimeRecord[]> {
    return this.api.send(ALL_RECORDS);
  }

  /** The same request, its reply handed on as raw bytes for a reader off the page's thread. */
  getAllRealTimeRecordsBytes(): Observable<ArrayBuffer> {
    return this.api.send({ ...ALL_RECORDS, raw: true });
  }

  /** The same request, prepared for a sender off the page's thread. */
  prepareAllRealTimeRecords(): PreparedRequest | NotSignedInError {
    return this.api.prepare(ALL_RECORDS);
  }

  /** That sender's request was answered with an error status. */
  failedElsewhere(request: Pick<PreparedRequest, 'url' | 'token'>, status: number): unknown {
    return this.api.failedElsewhere(request, status);
  }

  /** The user's groups with their vehicles, in the backend's order. */
  getAllGroups(keyword: string): Observable<Groupe[]> {
    return this.api.send({
      method: 'GET',
      path: 'groupes/details',
      query: [['keyword', keyword]],
      withUserId: true,
      headers: 'accept',
    });
  }

  /** One page (from 0) of a group's vehicles. */
  findVehiculesByGroupsId(idgroup: number, size: number, page: number): Observable<PagedList<Vehicule>> {
    return this.api.send({
      method: 'GET',
      path: 'vehicules/paginate/by/' + segment(idgroup),
      query: [
        ['size', size],
        ['page', page],
      ],
      withUserId: true,
      headers: 'accept',
    });
  }

  /** Remote engine start of a device, with the credentials typed for the command. */
  startEngine(idBoitier: number, credentials: Credentials): Observable<unknown> {
    return this.engineCommand('engine/startMobile/', idBoitier, credentials);
  }

  /** Remote engine stop of a device, with the credentials typed for the command. */
  stopEngine(idBoitier: number, credentials: Credentials): Observable<unknown> {
    return this.engineCommand('engine/stopMobile/', idBoitier, credentials);
  }

  /** The current trip of a device, or null. */
  getCurrentPath(deviceId: number): Observable<CurrentPath | null> {
    return currentPathRequest(this.api, deviceId);
  }

  getAllPois(): Observable<unknown> {
    return this.api.send({ method: 'GET', path: 'pointInterests/dtos', headers: 'accept' });
  }

  /** Body "username=<name>&password=<password>", both form-encoded. */
  private engineCommand(path: string, idBoitier: number, credentials: Credentials): Observable<unknown> {
    return this.api.send({
      method: 'POST',
      path: path + segment(idBoitier),
      headers: 'form',
      form: { username: credentials.username ?? '', password: credentials.password ?? '' },
    });
  }
}

/** POST `paths/currentPath/<device>`, shared by the tracking and history clients. */
export function currentPathRequest(api: ApiRequest, deviceId: number): Observable<CurrentPath | null> {
  return api.send({ method: 'POST', path: 'paths/currentPath/' + segment(deviceId), headers: 'accept' });
}
