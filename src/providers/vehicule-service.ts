import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { DeviceLabel } from '../model/device-label';
import type { Driver } from '../model/driver';
import type { DriverLabel } from '../model/driver-label';
import type { GroupLabel } from '../model/group-label';
import type { Groupe } from '../model/groupe';
import type { PagedList } from '../model/paged-list';
import type { User } from '../model/user';
import type { Vehicule } from '../model/vehicule';
import { ApiRequest, segment } from '../utils/api-request';
import { SessionScope } from '../utils/session-scope';
import { SignedInUser } from '../utils/signed-in-user';

/** Group ids as one query value: joined by commas, no blanks; an empty list gives "". */
export function joinIds(ids: readonly (number | string)[] | string | null | undefined): string {
  if (ids === null || ids === undefined) return '';
  const parts = typeof ids === 'string' ? ids.split(',') : ids.map(String);
  return parts
    .map((p) => p.replace(/\s+/g, ''))
    .filter((p) => p !== '')
    .join(',');
}

/** A query value that may be left out by the caller: sent empty rather than as "undefined". */
type QueryValue = string | number | null | undefined;

/** The vehicle master data, and the label lists of groups, drivers and devices that the vehicle form offers. */
@Injectable({ providedIn: 'root' })
export class VehiculeService {
  private readonly api = inject(ApiRequest);
  private readonly signedIn = inject(SignedInUser);

  /** The sorted page of the last list load. */
  vehicules: Vehicule[] = [];
  groupLabels: GroupLabel[] = [];
  driverLabels: DriverLabel[] = [];
  deviceLabels: DeviceLabel[] = [];
  /** The list page, counted from 1. */
  bigCurrentPage = 1;
  /** Set after a successful save of the vehicle form. */
  toastyUpdate = false;

  constructor() {
    inject(SessionScope).join(() => this.clear());
  }

  get currentuser(): User | null {
    return this.signedIn.current;
  }

  /** One page (from 0) of the user's vehicles. */
  getListVehicules(page: number, size: number): Observable<PagedList<Vehicule>> {
    return this.api.send({
      method: 'GET',
      path: 'vehicules/list',
      query: [
        ['page', page],
        ['size', size],
      ],
      headers: 'contentType',
    });
  }

  getGroupsLabel(): Observable<GroupLabel[]> {
    return this.api.send({ method: 'GET', path: 'groupes/labels', headers: 'contentType' });
  }

  getDriversLabel(): Observable<DriverLabel[]> {
    return this.api.send({ method: 'GET', path: 'drivers/labels', headers: 'contentType' });
  }

  getDevicesLabel(): Observable<DeviceLabel[]> {
    return this.api.send({ method: 'GET', path: 'devices/labels', headers: 'contentType' });
  }

  /** The groups of one vehicle. */
  getGroupsVehicule(id: number): Observable<GroupLabel[]> {
    return this.api.send({ method: 'GET', path: 'vehicules/groups/' + segment(id), headers: 'contentType' });
  }

  getOne(id: number): Observable<Vehicule> {
    return this.api.send({ method: 'GET', path: 'vehicules/' + segment(id), headers: 'contentType' });
  }

  /** Saves the vehicle, its groups, its driver and its device's SIM number; only success counts. */
  update(vehicule: Vehicule, idGroups: readonly (number | string)[] | string, idDriver: QueryValue, deviceNumber: QueryValue): Observable<unknown> {
    return this.api.send({
      method: 'PUT',
      path: 'vehicules/',
      query: [
        ['idGroups', joinIds(idGroups)],
        ['idDriver', idDriver],
        ['deviceNumber', deviceNumber],
      ],
      headers: 'contentType',
      body: vehicule,
    });
  }

  /** A true reply (not false, 0, null or empty) means deleted. */
  delete(id: number): Observable<unknown> {
    return this.api.send({ method: 'DELETE', path: 'vehicules/' + segment(id), headers: 'contentType' });
  }

  add(
    vehicule: Vehicule,
    idDevice: QueryValue,
    idGroups: readonly (number | string)[] | string,
    idDriver: QueryValue,
    deviceNumber: QueryValue,
  ): Observable<Vehicule> {
    return this.api.send({
      method: 'POST',
      path: 'vehicules/',
      query: [
        ['idDevice', idDevice],
        ['idGroups', joinIds(idGroups)],
        ['idDriver', idDriver],
        ['deviceNumber', deviceNumber],
      ],
      headers: 'contentType',
      body: vehicule,
    });
  }

  /** The group of that name. */
  addGroup(name: string): Observable<Groupe> {
    return this.api.send({ method: 'GET', path: 'groupes/byName/', query: [['groupeName', name]], headers: 'contentType' });
  }

  /** The driver of that name. */
  addDriver(name: string): Observable<Driver> {
    return this.api.send({ method: 'GET', path: 'drivers/byName/', query: [['driverName', name]], headers: 'contentType' });
  }

  assignement(idVehicule: number, idDriver: number): Observable<unknown> {
    return this.api.send({
      method: 'GET',
      path: 'vehicules/assignement/',
      query: [
        ['idVehicule', idVehicule],
        ['idDriver', idDriver],
      ],
      headers: 'contentType',
    });
  }

  /** The first listed vehicle of that id; undefined when none. */
  getVehicule(idVehicule: number): Vehicule | undefined {
    return this.vehicules.find((v) => v.idVehicule === idVehicule);
  }

  /** Forgets the lists and the page (end of the session). */
  clear(): void {
    this.vehicules = [];
    this.groupLabels = [];
    this.driverLabels = [];
    this.deviceLabels = [];
    this.bigCurrentPage = 1;
    this.toastyUpdate = false;
  }
}
