/*
 * Turns each oil-change operation into a request description and hands it to `ApiRequest.send`,
 * which builds the address, adds the headers and parses the reply. Record data travels in the
 * body, while vehicle, provider and file name travel in the path or query. The provider list goes
 * through a request function shared with another client.
 */
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { DateInterval } from '../model/date-interval';
import type { OilChange } from '../model/oil-change';
import type { Provider } from '../model/provider';
import type { User } from '../model/user';
import { ApiRequest, segment } from '../utils/api-request';
import { SignedInUser } from '../utils/signed-in-user';
import { providersRequest, type ChoiceId, type ChoiceName } from './document-circulation-service';

/** The oil changes of a vehicle. */
@Injectable({ providedIn: 'root' })
export class OilChangeService {
  private readonly api = inject(ApiRequest);
  private readonly signedIn = inject(SignedInUser);

  /**
   * Read from `SignedInUser` at each access, so it follows a later sign-in or sign-out.
   */
  get currentuser(): User | null {
    return this.signedIn.current;
  }

  getListOilChanges(idVehicule: number): Observable<OilChange[]> {
    return this.api.send({ method: 'GET', path: 'oilChanges/list/' + segment(idVehicule), headers: 'contentType' });
  }

  getProviders(type: string): Observable<Provider[]> {
    return providersRequest(this.api, type);
  }

  /**
   * The query keeps the order of this list. With vehicle 7, provider 4 and "Garage Ennour" it ends
   * as `?idVehicule=7&idProvider=4&providerName=Garage%20Ennour`.
   */
  add(oilChange: OilChange, idVehicule: number, idProvider: ChoiceId, providerName: ChoiceName): Observable<OilChange> {
    return this.api.send({
      method: 'POST',
      path: 'oilChanges/',
      query: [
        ['idVehicule', idVehicule],
        ['idProvider', idProvider],
        ['providerName', providerName],
      ],
      headers: 'contentType',
      body: oilChange,
    });
  }

  /**
   * No vehicle id is passed; the record's own `id` goes out inside the body.
   */
  update(oilChange: OilChange, idProvider: ChoiceId, providerName: ChoiceName): Observable<OilChange> {
    return this.api.send({
      method: 'PUT',
      path: 'oilChanges/',
      query: [
        ['idProvider', idProvider],
        ['providerName', providerName],
      ],
      headers: 'contentType',
      body: oilChange,
    });
  }

  /**
   * The reply must be JSON: an empty one reaches the caller as a `NotJsonError`, even with a
   * success status.
   */
  delete(id: number): Observable<unknown> {
    return this.api.send({ method: 'DELETE', path: 'oilChanges/' + segment(id), headers: 'contentType' });
  }

  /** The oil changes the backend read from an uploaded file of that name. */
  readData(idVehicule: number, fileName: string): Observable<OilChange[]> {
    return this.api.send({
      method: 'GET',
      path: 'oilChanges/readData/' + segment(idVehicule),
      query: [['fileName', fileName]],
      headers: 'contentType',
    });
  }

  /** The raw bytes of the spreadsheet of the vehicle's oil changes over the interval. */
  getDataInExcel(idVehicule: number, date: DateInterval): Observable<ArrayBuffer> {
    // `raw` asks for an `arraybuffer` and skips JSON parsing, which would reject spreadsheet
    // content.
    return this.api.send({
      method: 'POST',
      path: 'oilChanges/exportExcel/' + segment(idVehicule),
      headers: 'contentType',
      body: date,
      raw: true,
    });
  }
}
