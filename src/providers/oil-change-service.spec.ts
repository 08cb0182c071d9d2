/*
 * Checks the oil-change client against Angular's HTTP testing controller, with USER12 signed in
 * for each test. The table covers the operations that answer JSON; the spreadsheet export has its
 * own test because its reply must stay raw bytes. The remaining tests cover the encoding of
 * provider names and the replies that must end in an error.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { OilChange } from '../model/oil-change';
import { NotJsonError } from '../utils/api-request';
import { CONTENT_TYPE_SET, USER12, clientBed, expectJsonOperation, headersOf, outcome, type Operation } from './client.testing';
import { OilChangeService } from './oil-change-service';

let http: HttpTestingController;
let service: OilChangeService;

// A fresh client and controller for each test; `client` is renamed to `service` while
// destructuring.
beforeEach(() => ({ http, client: service } = clientBed(OilChangeService, USER12)));
afterEach(() => http.verify());

const oil = Object.assign(new OilChange(), { id: 3, quantity: 5, cost: 180, engineOil: true, typeEngineOil: 10000, oilF: true, typeOilF: 8000 });
/**
 * The first half of 2024 in UTC, from 1 January 00:00:00 to 30 June 23:59:59.
 */
const interval = { startDate: 1704067200000, endDate: 1719791999000 };

type Row = Operation<OilChangeService>;

const OPERATIONS: Row[] = [
  { name: 'getListOilChanges', call: (s) => s.getListOilChanges(7), method: 'GET', url: 'oilChanges/list/7', body: null },
  { name: 'getProviders', call: (s) => s.getProviders('MAINTENANCE'), method: 'GET', url: 'providers/listByType?type=MAINTENANCE', body: null },
  {
    name: 'add',
    // The vehicle id goes first in the query of `add`, while `update` sends none.
    call: (s) => s.add(oil, 7, 4, 'Garage Ennour'),
    method: 'POST',
    url: 'oilChanges/?idVehicule=7&idProvider=4&providerName=Garage%20Ennour',
    body: oil,
  },
  { name: 'update', call: (s) => s.update(oil, 0, 'Speedy'), method: 'PUT', url: 'oilChanges/?idProvider=0&providerName=Speedy', body: oil },
  { name: 'delete', call: (s) => s.delete(3), method: 'DELETE', url: 'oilChanges/3', body: null },
  { name: 'readData', call: (s) => s.readData(7, 'vidanges.csv'), method: 'GET', url: 'oilChanges/readData/7?fileName=vidanges.csv', body: null },
];

describe('oil-change requests', () => {
  it.each(OPERATIONS)('$name: verb, address, Content-Type set, body and JSON reply', (op) => {
    expectJsonOperation(http, service, op, CONTENT_TYPE_SET);
  });

  it('getDataInExcel posts the interval with no query and hands on the raw bytes unparsed', () => {
    // The leading byte order mark and the two-byte "û" make decoding visible: reading the reply as
    // text and encoding it again would normally drop the mark.
    const bytes = Uint8Array.from(new TextEncoder().encode('\uFEFFDate;Coût\n2024-01-02;180\n'));
    const seen = outcome(service.getDataInExcel(7, interval));
    const req = http.expectOne('/api/oilChanges/exportExcel/7');
    expect(req.request.method).toBe('POST');
    expect(headersOf(req)).toEqual(CONTENT_TYPE_SET);
    expect(req.request.body).toEqual(interval);
    expect(req.request.responseType).toBe('arraybuffer');
    req.flush(bytes.buffer);
    expect(new Uint8Array(seen.values[0])).toEqual(bytes);
  });
});

describe('provider name in the query', () => {
  it('"&" and blanks reach the backend unchanged as the providerName value', () => {
    service.add(oil, 7, 0, 'Lavage & Vidange  Ali').subscribe();
    service.update(oil, 0, 'Lavage & Vidange  Ali').subscribe();
    // Takes both open requests, the POST and the PUT, and holds them to the same rules.
    for (const req of http.match(() => true)) {
      const params = new URLSearchParams(req.request.urlWithParams.split('?')[1]);
      expect(params.get('providerName')).toBe('Lavage & Vidange  Ali');
      // A provider id of 0 has to be sent, not dropped as an empty value.
      expect(params.get('idProvider')).toBe('0');
      // Parsing would also accept "+" for a blank, so the raw text is pinned too: "%20" for each
      // blank, "%26" for "&". A bare "&" would cut the value off after "Lavage ".
      expect(req.request.urlWithParams.endsWith('providerName=Lavage%20%26%20Vidange%20%20Ali')).toBe(true);
      req.flush('{}');
    }
  });
});

describe('failures', () => {
  // Both replies have status 200. Empty text is not valid JSON either, so a delete answered with
  // no content counts as failed.
  it.each([
    ['an empty reply', ''],
    ['a reply that is not JSON', '<html>ok</html>'],
  ])('delete fails on %s', (_case, body) => {
    const seen = outcome(service.delete(3));
    http.expectOne('/api/oilChanges/3').flush(body);
    expect(seen.values).toEqual([]);
    expect(seen.error).toBeInstanceOf(NotJsonError);
  });

  it('a failed save reaches the failure handler', () => {
    const seen = outcome(service.update(oil, 0, 'x'));
    // The id 0 appears in the address here as well, and the 404 must give an error and no value.
    http.expectOne('/api/oilChanges/?idProvider=0&providerName=x').flush('{"error":"Not Found"}', { status: 404, statusText: 'Not Found' });
    expect(seen.values).toEqual([]);
    expect(seen.error).toBeTruthy();
  });
});
