/*
 * Checks the history client against Angular's HTTP testing controller: first the verb, address,
 * headers and body of the requests in one table, then the JSON text of the interval, then failures
 * and subscription behaviour. Each test calls `setUp`, which returns the client and stores the
 * matching controller in the shared `http`. The observable has to be subscribed before `expectOne`
 * can find its request, and `flush` then delivers the reply synchronously, so values can be
 * asserted on the next line.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { DateInterval } from '../model/date-interval';
import type { User } from '../model/user';
import { NotJsonError, NotSignedInError } from '../utils/api-request';
import { SignedInUser } from '../utils/signed-in-user';
import { ROOT, USER12, clientBed, headersOf, outcome, type Operation } from './client.testing';
import { HistoricalService } from './historical-service';
/**
 * Compared with `toEqual`, so one header more or less fails the test. No Content-Type is listed
 * although most rows carry a JSON body.
 */
const ACCEPT = (token: string) => ({ Accept: 'application/json', Authorization: token });

/**
 * Reassigned by `setUp`. A test that skipped `setUp` would leave the closing check looking at an
 * earlier test's controller.
 */
let http: HttpTestingController;

/**
 * Null stands for nobody signed in.
 */
function setUp(user: User | null): HistoricalService {
  const bed = clientBed(HistoricalService, user);
  http = bed.http;
  return bed.client;
}

// Fails a test that sent a request it never matched, which catches duplicates and stray calls.
afterEach(() => http.verify());

/**
 * One hour: 09:00 to 10:00 UTC on 5 March 2024.
 */
const INTERVAL: DateInterval = { startDate: 1709629200000, endDate: 1709632800000 };

type Row = Operation<HistoricalService>;

/**
 * Run twice, once for successful replies and once for an error status. Addresses leave out the
 * `/api/` prefix, and a null body means none is sent, even for the POST of `getCurrentPath`.
 */
const OPERATIONS: Row[] = [
  { name: 'getAllPaths', call: (s) => s.getAllPaths(1001, INTERVAL), method: 'POST', url: 'paths/1001', body: INTERVAL },
  { name: 'getAllStops', call: (s) => s.getAllStops(1001, INTERVAL), method: 'POST', url: 'stops/1001', body: INTERVAL },
  { name: 'getAllMileages', call: (s) => s.getAllMileages(7, INTERVAL), method: 'POST', url: 'mileage/7', body: INTERVAL },
  { name: 'getPathDetails', call: (s) => s.getPathDetails(7, INTERVAL), method: 'POST', url: 'paths/details/7', body: INTERVAL },
  { name: 'getMileageDetails', call: (s) => s.getMileageDetails(7, INTERVAL), method: 'POST', url: 'mileage/details/7', body: INTERVAL },
  { name: 'getCurrentPath', call: (s) => s.getCurrentPath(4), method: 'POST', url: 'paths/currentPath/4', body: null },
  { name: 'getAllGroups', call: (s) => s.getAllGroups(), method: 'GET', url: 'groupes/minify', body: null },
];

describe.each([
  { who: 'root', user: ROOT },
  { who: 'a user who is not root', user: USER12 },
])('history requests of $who', ({ user }) => {
  it.each(OPERATIONS)('$name: $method $url, Accept set, reply unchanged', (op) => {
    const service = setUp(user);
    // An unknown key and a null element: a client that mapped, filtered or validated the list
    // would change this value and fail.
    const reply = [{ beginPathTime: 1, unknownKey: { nested: [1, 'x'] } }, null];
    const seen = outcome(op.call(service));
    // Never an `id` query, whoever is signed in.
    const req = http.expectOne('/api/' + op.url);
    expect(req.request.method).toBe(op.method);
    expect(headersOf(req)).toEqual(ACCEPT(user.token!));
    expect(req.request.body).toEqual(op.body);
    // Flushed as text, so the parsed value seen below proves that the client side did the JSON
    // parsing.
    req.flush(JSON.stringify(reply));
    expect(seen.values).toEqual([reply]);
    expect(seen.error).toBeUndefined();
  });
});

describe('interval body on the wire', () => {
  // Months count from 0 in `Date.UTC`, so 2 is March. The 5 milliseconds of the first row must
  // come out padded, as ".005Z".
  it.each([
    [
      'dates become ISO-8601 UTC text with milliseconds',
      { startDate: new Date(Date.UTC(2024, 2, 5, 9, 0, 0, 0)), endDate: new Date(Date.UTC(2024, 2, 7, 23, 59, 59, 5)) },
      '{"startDate":"2024-03-05T09:00:00.000Z","endDate":"2024-03-07T23:59:59.005Z"}',
    ],
    ['epoch milliseconds stay numbers', { startDate: 1709629200000, endDate: 1709632800000 }, '{"startDate":1709629200000,"endDate":1709632800000}'],
    ['a null end stays null', { startDate: 1709629200000, endDate: null }, '{"startDate":1709629200000,"endDate":null}'],
  ])('%s', (_case, interval, wire) => {
    const service = setUp(USER12);
    service.getPathDetails(1001, interval as DateInterval).subscribe();
    const req = http.expectOne('/api/paths/details/1001');
    // The very object the caller built: nothing copied, nothing shifted.
    expect(req.request.body).toBe(interval);
    // `toBe` above compares identity; this compares the text made from that object, where a Date
    // turns into ISO text through its own `toJSON`.
    expect(req.request.serializeBody()).toBe(wire);
    // The type Angular derives from a plain object body when the request sets no Content-Type
    // itself.
    expect(req.request.detectContentTypeHeader()).toBe('application/json');
    req.flush('{"coordinates":[],"stops":[]}');
  });

  it('sends the interval unchanged to the three list requests', () => {
    const service = setUp(USER12);
    const interval = { startDate: new Date(Date.UTC(2024, 0, 1)), endDate: new Date(Date.UTC(2024, 0, 3)) };
    service.getAllPaths(3, interval).subscribe();
    service.getAllStops(3, interval).subscribe();
    service.getAllMileages(3, interval).subscribe();
    // All three requests are open together and share one interval object, so a call that altered
    // it would show in the text of the others.
    for (const path of ['paths/3', 'stops/3', 'mileage/3']) {
      const req = http.expectOne('/api/' + path);
      expect(req.request.serializeBody()).toBe('{"startDate":"2024-01-01T00:00:00.000Z","endDate":"2024-01-03T00:00:00.000Z"}');
      req.flush('[]');
    }
  });
});

describe('failures and subscriptions', () => {
  it.each(OPERATIONS)('$name: an error status reaches the caller', (op) => {
    const service = setUp(USER12);
    const seen = outcome(op.call(service));
    // The body is valid JSON, so the failure can only come from the 403 status.
    http.expectOne('/api/' + op.url).flush('{"error":"Forbidden"}', { status: 403, statusText: 'Forbidden' });
    expect(seen.values).toEqual([]);
    expect(seen.error).toBeTruthy();
  });

  it('a reply that is not JSON reaches the caller as a failure', () => {
    const seen = outcome(setUp(USER12).getAllMileages(3, INTERVAL));
    // Status 200 here, so the failure comes from parsing alone.
    http.expectOne('/api/mileage/3').flush('<html></html>');
    expect(seen.error).toBeInstanceOf(NotJsonError);
  });

  it('sends nothing until subscribed, and once per subscription', () => {
    const service = setUp(USER12);
    const result = service.getAllPaths(3, INTERVAL);
    http.expectNone('/api/paths/3');
    result.subscribe();
    result.subscribe();
    // `expectOne` would throw on two requests to the same address; `match` takes both out, ready
    // to be answered.
    const reqs = http.match('/api/paths/3');
    expect(reqs.length).toBe(2);
    reqs.forEach((r) => r.flush('[]'));
  });

  it('fails at once without a request when no user is signed in', () => {
    const seen = outcome(setUp(null).getAllStops(3, INTERVAL));
    http.expectNone('/api/stops/3');
    expect(seen.error).toBeInstanceOf(NotSignedInError);
  });

  it('sends the token of the user signed in at subscription time', () => {
    const service = setUp(USER12);
    const result = service.getAllPaths(3, INTERVAL);
    // The user changes between the call and the subscription. A token read when `getAllPaths` was
    // called would still be that of USER12.
    TestBed.inject(SignedInUser).set(ROOT);
    result.subscribe();
    const req = http.expectOne('/api/paths/3');
    expect(req.request.headers.get('Authorization')).toBe('tok-root');
    req.flush('[]');
  });

  it('percent-encodes a device id that is not a whole number', () => {
    // The cast gets a string past the number parameter. Unencoded, "1/2" would add a path level
    // (`paths/1/2`); as `1%2F2` it stays one segment.
    setUp(USER12).getAllPaths('1/2' as unknown as number, INTERVAL).subscribe();
    http.expectOne('/api/paths/1%2F2').flush('[]');
  });
});
