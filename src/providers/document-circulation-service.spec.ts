import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import { RunningDocument } from '../model/running-document';
import { NotJsonError, NotSignedInError } from '../utils/api-request';
import { SignedInUser } from '../utils/signed-in-user';
import { CONTENT_TYPE_SET, USER12, clientBed, expectJsonOperation, outcome, type Operation } from './client.testing';
import { DocumentCirculationService } from './document-circulation-service';

let http: HttpTestingController;
let service: DocumentCirculationService;

beforeEach(() => ({ http, client: service } = clientBed(DocumentCirculationService, USER12)));
afterEach(() => http.verify());

const doc = Object.assign(new RunningDocument(), { id: 4, type: 'VISIT', operationTime: 1700000000000, endTime: 1731536000000, cost: 120.5 });
const interval = { startDate: '2024-01-01T00:00:00.000Z', endDate: '2024-06-30T23:59:59.000Z' };

type Row = Operation<DocumentCirculationService>;

const OPERATIONS: Row[] = [
  { name: 'getListDocuments', call: (s) => s.getListDocuments(7, 'INSURANCE'), method: 'GET', url: 'runningDocuments/listByType/7?type=INSURANCE', body: null },
  { name: 'getProviders', call: (s) => s.getProviders('OTHER'), method: 'GET', url: 'providers/listByType?type=OTHER', body: null },
  { name: 'getExpirationDates', call: (s) => s.getExpirationDates(7), method: 'GET', url: 'runningDocuments/expirationDates/7', body: null },
  {
    name: 'add',
    call: (s) => s.add(doc, 7, 0, 'Assur Plus'),
    method: 'POST',
    url: 'runningDocuments/?idVehicule=7&idProvider=0&providerName=Assur%20Plus',
    body: doc,
  },
  { name: 'update', call: (s) => s.update(doc, 3, 'Star'), method: 'PUT', url: 'runningDocuments/?idProvider=3&providerName=Star', body: doc },
  { name: 'delete', call: (s) => s.delete(4), method: 'DELETE', url: 'runningDocuments/4', body: null },
  {
    name: 'readData',
    call: (s) => s.readData(7, 'ROAD_TAXES', 'vignettes 2024.csv'),
    method: 'GET',
    url: 'runningDocuments/readData/7?type=ROAD_TAXES&fileName=vignettes%202024.csv',
    body: null,
  },
  { name: 'downloadFile', call: (s) => s.downloadFile('a b/c.csv'), method: 'GET', url: 'upload/files/a%20b%2Fc.csv', body: null },
];

describe('running-document requests', () => {
  it.each(OPERATIONS)('$name: verb, address, Content-Type set, body and JSON reply', (op) => {
    expectJsonOperation(http, service, op, CONTENT_TYPE_SET);
  });

  it('sends the very record as body, not a copy with defaults', () => {
    const blank = new RunningDocument();
    service.add(blank, 2, 0, '').subscribe();
    const req = http.expectOne('/api/runningDocuments/?idVehicule=2&idProvider=0&providerName=');
    expect(req.request.body).toBe(blank);
    req.flush('{}');
  });

  it('getDataInExcel posts the interval and hands on the raw bytes unparsed', () => {
    const bytes = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00, 0x7b]);
    const seen = outcome(service.getDataInExcel(7, 'PERMIT_CIRCULATION', interval));
    const req = http.expectOne('/api/runningDocuments/exportExcel/7?type=PERMIT_CIRCULATION');
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.headers.get('Authorization')).toBe('tok-12');
    expect(req.request.body).toEqual(interval);
    expect(req.request.responseType).toBe('arraybuffer');
    req.flush(bytes.buffer);
    expect(seen.error).toBeUndefined();
    expect(new Uint8Array(seen.values[0])).toEqual(bytes);
  });
});

describe('provider name in the query', () => {
  it.each([
    ['"&" and blanks', 'Garage A & B  Fils ', 'Garage%20A%20%26%20B%20%20Fils%20'],
    ['"=", "+" and "#"', 'a=b+c#d', 'a%3Db%2Bc%23d'],
    ['accents', 'Société Générale', 'Soci%C3%A9t%C3%A9%20G%C3%A9n%C3%A9rale'],
  ])('%s reach the backend unchanged as the providerName value', (_case, name, encoded) => {
    service.update(doc, 0, name).subscribe();
    service.add(doc, 7, 0, name).subscribe();
    const [put, post] = http.match(() => true);
    for (const req of [put, post]) {
      expect(req.request.urlWithParams.endsWith('providerName=' + encoded)).toBe(true);
      const params = new URLSearchParams(req.request.urlWithParams.split('?')[1]);
      expect(params.get('providerName')).toBe(name);
      req.flush('{}');
    }
    expect([...new URLSearchParams(post.request.urlWithParams.split('?')[1]).keys()]).toEqual(['idVehicule', 'idProvider', 'providerName']);
  });

  it('sends an absent provider id or name as an empty value', () => {
    service.update(doc, undefined, null).subscribe();
    http.expectOne('/api/runningDocuments/?idProvider=&providerName=').flush('{}');
  });
});

describe('failures', () => {
  it.each([
    ['an empty reply', ''],
    ['a reply that is not JSON', 'OK'],
  ])('delete fails on %s', (_case, body) => {
    const seen = outcome(service.delete(4));
    http.expectOne('/api/runningDocuments/4').flush(body);
    expect(seen.values).toEqual([]);
    expect(seen.error).toBeInstanceOf(NotJsonError);
  });

  it('downloadFile fails on a file that is not JSON', () => {
    const seen = outcome(service.downloadFile('x.csv'));
    http.expectOne('/api/upload/files/x.csv').flush('a;b\n1;2\n');
    expect(seen.error).toBeInstanceOf(NotJsonError);
  });

  it.each([
    ['getListDocuments', (s: DocumentCirculationService): Observable<unknown> => s.getListDocuments(7, 'VISIT'), '/api/runningDocuments/listByType/7?type=VISIT'],
    ['add', (s: DocumentCirculationService): Observable<unknown> => s.add(doc, 7, 0, 'x'), '/api/runningDocuments/?idVehicule=7&idProvider=0&providerName=x'],
  ])('%s reaches the failure handler on an error status', (_name, call, url) => {
    const seen = outcome(call(service));
    http.expectOne(url).flush('{"error":"Forbidden"}', { status: 403, statusText: 'Forbidden' });
    expect(seen.values).toEqual([]);
    expect(seen.error).toBeTruthy();
  });

  it('the export fails on an error status although its bytes are not parsed', () => {
    const seen = outcome(service.getDataInExcel(7, 'VISIT', interval));
    http.expectOne('/api/runningDocuments/exportExcel/7?type=VISIT').flush(new ArrayBuffer(0), { status: 500, statusText: 'Server Error' });
    expect(seen.values).toEqual([]);
    expect(seen.error).toBeTruthy();
  });

  it('sends nothing and fails at once while no user is signed in', () => {
    TestBed.inject(SignedInUser).clear();
    const seen = outcome(service.getDataInExcel(7, 'VISIT', interval));
    expect(seen.error).toBeInstanceOf(NotSignedInError);
    http.expectNone(() => true);
  });
});
