import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { Driver } from '../model/driver';
import type { PagedList } from '../model/paged-list';
import type { User } from '../model/user';
import { ApiRequest, segment } from '../utils/api-request';
import { SessionScope } from '../utils/session-scope';
import { SignedInUser } from '../utils/signed-in-user';

/** The driver master data. */
@Injectable({ providedIn: 'root' })
export class DriverService {
  private readonly api = inject(ApiRequest);
  private readonly signedIn = inject(SignedInUser);

  /** The drivers of the last list load. */
  drivers: Driver[] = [];
  /** The list page, counted from 1. */
  bigCurrentPage = 1;

  constructor() {
    inject(SessionScope).join(() => this.clear());
  }

  get currentuser(): User | null {
    return this.signedIn.current;
  }

  /** One page (from 0) of the drivers. */
  getDriversByPageAndSize(page: number, size: number): Observable<PagedList<Driver>> {
    return this.api.send({
      method: 'GET',
      path: 'drivers/list',
      query: [
        ['page', page],
        ['size', size],
      ],
      headers: 'accept',
    });
  }

  addDriver(driver: Driver): Observable<Driver> {
    return this.api.send({ method: 'POST', path: 'drivers/', headers: 'contentTypeAccept', body: driver });
  }

  putDriver(driver: Driver): Observable<Driver> {
    return this.api.send({ method: 'PUT', path: 'drivers/', headers: 'contentTypeAccept', body: driver });
  }

  deleteDriverById(id: number): Observable<unknown> {
    return this.api.send({ method: 'DELETE', path: 'drivers/' + segment(id), headers: 'accept' });
  }

  getOne(idDriver: number): Observable<Driver> {
    return this.api.send({ method: 'GET', path: 'drivers/' + segment(idDriver), headers: 'accept' });
  }

  /** The first listed driver of that id; undefined when none. */
  getDriver(idDriver: number): Driver | undefined {
    return this.drivers.find((d) => d.idDriver === idDriver);
  }

  /** Forgets the list and the page (end of the session). */
  clear(): void {
    this.drivers = [];
    this.bigCurrentPage = 1;
  }
}
