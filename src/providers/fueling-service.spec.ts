/*
 * Pins down the exact addresses, bodies and replies of FuelingService through Angular's HTTP
 * testing controller. One table covers the plain requests, while a separate block looks closely at
 * how provider and payment type are written into the query, where blanks, "&", zero and absent
 * values each matter. The last block checks which replies end as an error and which are delivered.
 * The client and the controller are rebuilt before each test and shared through two file-level
 * variables.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import type { Observable } from 'rxjs';
import { FuelingInfo } from '../model/fueling-info';
import { NotJsonError } from '../utils/api-request';
import { CONTENT_TYPE_SET, USER12, clientBed, expectJsonOperation, outcome, type Operation } from './client.testing';
import { FuelingService } from './fueling-service';

let http: HttpTestingController;
let service: FuelingService;

beforeEach(() => ({ http, client: service } = clientBed(FuelingService, USER12)));
afterEach(() => http.verify());

/**
 * `operationTime` is declared as a number in the model, so the ISO text has to be cast through
 * unknown to compile.
 */
const fuel = Object.assign(new FuelingInfo(), {
  id: 9,
  operationTime: '2024-03-02T08:30:00.000Z' as unknown as number,
  quantity: 40,
  odometre: 120500,
  costUnit: 1.5,
  cost: 60,
  type: { id: 2, name: 'Carte' },
});
const interval = { startDate: '2024-01-01T00:00:00.000Z', endDate: '2024-06-30T23:59:59.000Z' };

type Row = Operation<FuelingService>;

/**
 * Addresses are written without the leading /api/ that the tests matching addresses directly
 * include. The dashboard row is the one that posts to a vehicule address rather than a fueling
 * one.
 */
const OPERATIONS: Row[] = [
  { name: 'getListFueling', call: (s) => s.getListFueling(7), method: 'GET', url: 'fuelings/list/7', body: null },
  { name: 'getListType', call: (s) => s.getListType('PAYMENT'), method: 'GET', url: 'types/list?type=PAYMENT', body: null },
  { name: 'getProviders', call: (s) => s.getProviders('FUEL'), method: 'GET', url: 'providers/listByType?type=FUEL', body: null },
  {
    name: 'add',
    // Provider id 0 must appear as `idProvider=0`: a truthiness test on the id would lose it. The
    // blank in "Station Nord" must be sent as %20.
    call: (s) => s.add(fuel, 7, 0, 2, 'Station Nord', 'Carte'),
    method: 'POST',
    url: 'fuelings?idVehicule=7&idProvider=0&idType=2&providerName=Station%20Nord&typePayment=Carte',
    body: fuel,
  },
  {
    name: 'update',
    // Here the type id is the zero, and no vehicle id is sent, unlike in add.
    call: (s) => s.update(fuel, 5, 0, 'Agil', 'Bon de caisse'),
    method: 'PUT',
    url: 'fuelings?idProvider=5&idType=0&providerName=Agil&typePayment=Bon%20de%20caisse',
    body: fuel,
  },
  { name: 'delete', call: (s) => s.delete(9), method: 'DELETE', url: 'fuelings/9', body: null },
  { name: 'readData', call: (s) => s.readData(7, 'pleins.csv'), method: 'GET', url: 'fuelings/readData/7?fileName=pleins.csv', body: null },
  { name: 'getDataInExcel', call: (s) => s.getDataInExcel(7, interval), method: 'POST', url: 'fuelings/exportExcel/7', body: interval },
  { name: 'getDashbordInfo', call: (s) => s.getDashbordInfo(7, interval), method: 'POST', url: 'vehicules/7', body: interval },
];

describe('fueling requests', () => {
  it.each(OPERATIONS)('$name: verb, address, Content-Type set, body and JSON reply', (op) => {
    expectJsonOperation(http, service, op, CONTENT_TYPE_SET);
  });
});

describe('provider and payment type in the query', () => {
  it('"&" and blanks reach the backend unchanged as the values, in the order of the keys', () => {
    service.add(fuel, 7, 0, 0, ' Shell & Fils  ', 'Chèque & espèces').subscribe();
    service.update(fuel, 0, 0, ' Shell & Fils  ', 'Chèque & espèces').subscribe();
    // `match` returns the requests in the order they were sent, so the POST comes first. It also
    // takes them off the open list, which the verify after the test needs.
    const [post, put] = http.match(() => true);
    // URLSearchParams decodes the query as a receiver would. An unescaped "&" would end the value
    // early: " Shell & Fils  " would come back as " Shell ".
    const params = (url: string) => new URLSearchParams(url.split('?')[1]);
    expect([...params(post.request.urlWithParams).keys()]).toEqual(['idVehicule', 'idProvider', 'idType', 'providerName', 'typePayment']);
    expect([...params(put.request.urlWithParams).keys()]).toEqual(['idProvider', 'idType', 'providerName', 'typePayment']);
    for (const req of [post, put]) {
      expect(params(req.request.urlWithParams).get('providerName')).toBe(' Shell & Fils  ');
      expect(params(req.request.urlWithParams).get('typePayment')).toBe('Chèque & espèces');
      // Checks the raw text too, because URLSearchParams reads both "+" and %20 as a blank and
      // could not tell them apart. One leading and two trailing blanks must survive, so nothing is
      // trimmed.
      expect(req.request.urlWithParams).toContain('providerName=%20Shell%20%26%20Fils%20%20&');
      req.flush('{}');
    }
  });

  it('a first fueling with neither choice made sends empty values', () => {
    // An undefined choice keeps its key with an empty value (`idProvider=`), whereas the type id 0
    // is still written as `idType=0`.
    service.add(new FuelingInfo(), 7, undefined, 0, undefined, undefined).subscribe();
    http.expectOne('/api/fuelings?idVehicule=7&idProvider=&idType=0&providerName=&typePayment=').flush('{}');
  });
});

describe('failures', () => {
  // These bodies are sent with the default status 200, so the error can only come from reading the
  // body. The Observable<unknown> annotations give the rows one common call type despite their
  // different results.
  it.each([
    ['delete, empty reply', (s: FuelingService): Observable<unknown> => s.delete(9), '/api/fuelings/9', ''],
    ['delete, not JSON', (s: FuelingService): Observable<unknown> => s.delete(9), '/api/fuelings/9', 'deleted'],
    ['export, a spreadsheet', (s: FuelingService): Observable<unknown> => s.getDataInExcel(7, interval), '/api/fuelings/exportExcel/7', 'PK\u0003\u0004'],
    ['export, empty reply', (s: FuelingService): Observable<unknown> => s.getDataInExcel(7, interval), '/api/fuelings/exportExcel/7', ''],
  ])('%s fails as not JSON', (_case, call, url, body) => {
    const seen = outcome(call(service));
    http.expectOne(url).flush(body);
    expect(seen.values).toEqual([]);
    expect(seen.error).toBeInstanceOf(NotJsonError);
  });

  it('a true delete reply is handed on', () => {
    const seen = outcome(service.delete(9));
    http.expectOne('/api/fuelings/9').flush('true');
    // The body is the JSON text true, and the caller must get the boolean, not the string "true".
    expect(seen.values).toEqual([true]);
  });

  it.each([
    ['the dashboard', (s: FuelingService): Observable<unknown> => s.getDashbordInfo(7, interval), '/api/vehicules/7'],
    ['the list', (s: FuelingService): Observable<unknown> => s.getListFueling(7), '/api/fuelings/list/7'],
  ])('%s reaches the failure handler on an error status or no network', (_case, call, url) => {
    // The call is made twice because an error ends an observable. The first request is answered
    // before the second goes out, so `expectOne` finds a single match each time.
    const refused = outcome(call(service));
    http.expectOne(url).flush('{"error":"Forbidden"}', { status: 403, statusText: 'Forbidden' });
    expect(refused.error).toBeTruthy();
    const offline = outcome(call(service));
    // A ProgressEvent stands for a request that never got a response, as opposed to the 403 above,
    // which did get one.
    http.expectOne(url).error(new ProgressEvent('error'));
    expect(offline.error).toBeTruthy();
    // Neither attempt may deliver a value before it fails.
    expect([...refused.values, ...offline.values]).toEqual([]);
  });
});
