import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { DateInterval } from '../model/date-interval';
import type { LastDates } from '../model/last-dates';
import type { Provider } from '../model/provider';
import type { RunningDocument } from '../model/running-document';
import type { User } from '../model/user';
import { ApiRequest, segment } from '../utils/api-request';
import { SignedInUser } from '../utils/signed-in-user';

/** A provider or payment-type id as the forms hold it; an absent one is sent as an empty value. */
export type ChoiceId = number | null | undefined;
/** A provider or payment-type name as the forms hold it. */
export type ChoiceName = string | null | undefined;

/** The running documents of a vehicle: insurance, technical visit, certificate, permit, road tax. */
@Injectable({ providedIn: 'root' })
export class DocumentCirculationService {
  private readonly api = inject(ApiRequest);
  private readonly signedIn = inject(SignedInUser);

  get currentuser(): User | null {
    return this.signedIn.current;
  }

  /** The vehicle's documents of one type code. */
  getListDocuments(idVehicule: number, type: string): Observable<RunningDocument[]> {
    return this.api.send({
      method: 'GET',
      path: 'runningDocuments/listByType/' + segment(idVehicule),
      query: [['type', type]],
      headers: 'contentType',
    });
  }

  /** Providers of a provider type code ("INSURANCE", "OTHER", "MAINTENANCE", "FUEL"). */
  getProviders(type: string): Observable<Provider[]> {
    return providersRequest(this.api, type);
  }

  /** The latest end of validity of each document type; null for a type without document. */
  getExpirationDates(idVehicule: number): Observable<LastDates> {
    return this.api.send({
      method: 'GET',
      path: 'runningDocuments/expirationDates/' + segment(idVehicule),
      headers: 'contentType',
    });
  }

  add(documente: RunningDocument, idVehicule: number, idProvider: ChoiceId, providerName: ChoiceName): Observable<RunningDocument> {
    return this.api.send({
      method: 'POST',
      path: 'runningDocuments/',
      query: [
        ['idVehicule', idVehicule],
        ['idProvider', idProvider],
        ['providerName', providerName],
      ],
      headers: 'contentType',
      body: documente,
    });
  }

  update(documente: RunningDocument, idProvider: ChoiceId, providerName: ChoiceName): Observable<RunningDocument> {
    return this.api.send({
      method: 'PUT',
      path: 'runningDocuments/',
      query: [
        ['idProvider', idProvider],
        ['providerName', providerName],
      ],
      headers: 'contentType',
      body: documente,
    });
  }

  delete(idRunningDocument: number): Observable<unknown> {
    return this.api.send({ method: 'DELETE', path: 'runningDocuments/' + segment(idRunningDocument), headers: 'contentType' });
  }

  /** The documents the backend read from an uploaded file of that name. */
  readData(idVehicule: number, type: string, fileName: string): Observable<RunningDocument[]> {
    return this.api.send({
      method: 'GET',
      path: 'runningDocuments/readData/' + segment(idVehicule),
      query: [
        ['type', type],
        ['fileName', fileName],
      ],
      headers: 'contentType',
    });
  }

  /** An uploaded file, its reply parsed as JSON. */
  downloadFile(fileName: string): Observable<unknown> {
    return this.api.send({ method: 'GET', path: 'upload/files/' + segment(fileName), headers: 'contentType' });
  }

  /** The raw bytes of the spreadsheet of the vehicle's documents of a type over the interval. */
  getDataInExcel(idVehicule: number, type: string, date: DateInterval): Observable<ArrayBuffer> {
    return this.api.send({
      method: 'POST',
      path: 'runningDocuments/exportExcel/' + segment(idVehicule),
      query: [['type', type]],
      headers: 'contentType',
      body: date,
      raw: true,
    });
  }
}

/** GET `providers/listByType`, shared by the three park clients. */
export function providersRequest(api: ApiRequest, type: string): Observable<Provider[]> {
  return api.send({ method: 'GET', path: 'providers/listByType', query: [['type', type]], headers: 'contentType' });
}
