/*
 * Describes each fueling request as a verb, a path, query pairs and a body, and hands it to the
 * shared ApiRequest, whose observable goes straight back to the caller. The service keeps no list
 * or page of its own, so callers hold the results. Ids that are part of a path go through
 * `segment`, while names and optional choices travel as query pairs. The provider lookup is
 * delegated to the function the running-documents client also uses.
 */
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { DashbordInfo } from '../model/dashbord-info';
import type { DateInterval } from '../model/date-interval';
import type { FuelingInfo } from '../model/fueling-info';
import type { Provider } from '../model/provider';
import type { Type } from '../model/type';
import type { User } from '../model/user';
import { ApiRequest, segment } from '../utils/api-request';
import { SignedInUser } from '../utils/signed-in-user';
import { providersRequest, type ChoiceId, type ChoiceName } from './document-circulation-service';

/** The fuelings of a vehicle, the payment types and the cost dashboard. */
@Injectable({ providedIn: 'root' })
export class FuelingService {
  private readonly api = inject(ApiRequest);
  private readonly signedIn = inject(SignedInUser);

  /**
   * Reads through to SignedInUser on each access, so no copy can go stale here when the user
   * changes.
   */
  get currentuser(): User | null {
    return this.signedIn.current;
  }

  getListFueling(idVehicule: number): Observable<FuelingInfo[]> {
    return this.api.send({ method: 'GET', path: 'fuelings/list/' + segment(idVehicule), headers: 'contentType' });
  }

  /** Types of a category ("PAYMENT" for the payment types). */
  getListType(type: string): Observable<Type[]> {
    return this.api.send({ method: 'GET', path: 'types/list', query: [['type', type]], headers: 'contentType' });
  }

  getProviders(type: string): Observable<Provider[]> {
    return providersRequest(this.api, type);
  }

  /**
   * The vehicle is named only in the query, while the fueling is the body. Provider and payment
   * type each go as an id and a name. Both ids come before both names, and swapping two ids or two
   * names still compiles, so callers must keep the order. For example (fuel, 7, 0, 2, 'Station
   * Nord', 'Carte') gives
   * `idVehicule=7&idProvider=0&idType=2&providerName=Station%20Nord&typePayment=Carte`.
   */
  add(
    fueling: FuelingInfo,
    idVehicule: number,
    idProvider: ChoiceId,
    idType: ChoiceId,
    providerName: ChoiceName,
    typePayment: ChoiceName,
  ): Observable<FuelingInfo> {
    return this.api.send({
      method: 'POST',
      path: 'fuelings',
      query: [
        ['idVehicule', idVehicule],
        ['idProvider', idProvider],
        ['idType', idType],
        ['providerName', providerName],
        ['typePayment', typePayment],
      ],
      headers: 'contentType',
      body: fueling,
    });
  }

  /**
   * Nothing in the address says which fueling is changed; that information can only come from the
   * body. An undefined choice is still sent, as an empty value.
   */
  update(fueling: FuelingInfo, idProvider: ChoiceId, idType: ChoiceId, providerName: ChoiceName, typePayment: ChoiceName): Observable<FuelingInfo> {
    return this.api.send({
      method: 'PUT',
      path: 'fuelings',
      query: [
        ['idProvider', idProvider],
        ['idType', idType],
        ['providerName', providerName],
        ['typePayment', typePayment],
      ],
      headers: 'contentType',
      body: fueling,
    });
  }

  /**
   * The reply must be JSON: the body `true` is delivered as a boolean, but an empty body ends in
   * an error even with a success status.
   */
  delete(id: number): Observable<unknown> {
    return this.api.send({ method: 'DELETE', path: 'fuelings/' + segment(id), headers: 'contentType' });
  }

  /** The fuelings the backend read from an uploaded file of that name. */
  readData(idVehicule: number, fileName: string): Observable<FuelingInfo[]> {
    // The vehicle id is part of the path and the file name is a query value, as in
    // `fuelings/readData/7?fileName=pleins.csv`.
    return this.api.send({
      method: 'GET',
      path: 'fuelings/readData/' + segment(idVehicule),
      query: [['fileName', fileName]],
      headers: 'contentType',
    });
  }

  /** The fuelings export over the interval, parsed as JSON. */
  getDataInExcel(idVehicule: number, date: DateInterval): Observable<unknown> {
    return this.api.send({ method: 'POST', path: 'fuelings/exportExcel/' + segment(idVehicule), headers: 'contentType', body: date });
  }

  /** The vehicle's cost sums over the interval. */
  getDashbordInfo(idVehicule: number, date: DateInterval): Observable<DashbordInfo> {
    // The interval travels as the request body, hence POST for a read. The path lies under
    // `vehicules/`, not `fuelings/`.
    return this.api.send({ method: 'POST', path: 'vehicules/' + segment(idVehicule), headers: 'contentType', body: date });
  }
}
