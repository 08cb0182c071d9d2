/*
 * Tests the three alert requests of HeaderService, which take their token from the `id_token`
 * entry of localStorage rather than from the signed-in user. The set-up therefore starts with no
 * user and stores a token, or none at all, before the service is used. The tests compare the body
 * as it would be sent, check when the token is read, and make sure a refused request reaches the
 * caller. Storage is cleared after each test.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import type { User } from '../model/user';
import { SignedInUser } from '../utils/signed-in-user';
import { clientBed, headersOf } from './client.testing';
import { HeaderService } from './header-service';

let http: HttpTestingController;

/**
 * Passing null leaves `id_token` out altogether, instead of storing a null.
 */
function setUp(storedToken: string | null): HeaderService {
  // The token is stored as JSON text, so its quotes are part of the entry: first is kept as
  // "first" with the quotes.
  const bed = clientBed(HeaderService, null, storedToken === null ? {} : { id_token: JSON.stringify(storedToken) });
  http = bed.http;
  return bed.client;
}

afterEach(() => {
  http.verify();
  // localStorage outlives the test bed, so a token left here could reach the next test.
  localStorage.clear();
});

/**
 * The bounds lie 86,399,999 ms apart, one millisecond short of 24 hours, and so span one whole UTC
 * day.
 */
const INTERVAL = { startDate: 1709596800000, endDate: 1709683199999 };

interface Row {
  name: string;
  call: (s: HeaderService) => Observable<unknown>;
  path: string;
  /**
   * The body as text: JSON for an interval, but plain `device/date` for alertSeen.
   */
  wire: string;
}

const OPERATIONS: Row[] = [
  { name: 'alertSeen', call: (s) => s.alertSeen(1709629200000, 1001), path: 'alert/seen/', wire: '1001/1709629200000' },
  { name: 'getUnseenAlerts', call: (s) => s.getUnseenAlerts(INTERVAL), path: 'alerts/day/', wire: JSON.stringify(INTERVAL) },
  { name: 'getListAlerts', call: (s) => s.getListAlerts(INTERVAL), path: 'alerts/notificationsday/', wire: JSON.stringify(INTERVAL) },
];

describe('alert requests', () => {
  it.each(OPERATIONS)('$name: POST $path with the stored-token set, reply unchanged', (op) => {
    const service = setUp('stored-tok');
    const replies: unknown[] = [];
    op.call(service).subscribe((r) => replies.push(r));
    const req = http.expectOne('/api/' + op.path);
    expect(req.request.method).toBe('POST');
    expect(headersOf(req)).toEqual({ Accept: 'application/json', Authorization: 'stored-tok' });
    // `serializeBody` turns an object into JSON and leaves a string as it is, so one comparison
    // serves both kinds of body.
    expect(req.request.serializeBody()).toBe(op.wire);
    req.flush('[{"idDevice":1001,"date":5,"extra":true}]');
    expect(replies).toEqual([[{ idDevice: 1001, date: 5, extra: true }]]);
  });

  it.each(OPERATIONS)('$name: takes the token from id_token, not from the signed-in user', (op) => {
    const service = setUp('stored-tok');
    // Gives the signed-in user a different token, so using the wrong source would show in the
    // header.
    TestBed.inject(SignedInUser).set({ token: 'user-tok', id: 2, isRoot: false } as User);
    op.call(service).subscribe();
    const req = http.expectOne('/api/' + op.path);
    expect(req.request.headers.get('Authorization')).toBe('stored-tok');
    req.flush('[]');
  });

  it('reads id_token at each call', () => {
    const service = setUp('first');
    // The observable is created while "first" is stored but subscribed to after "second" has
    // replaced it. The token must therefore be read on subscription, not when the method is
    // called.
    const result = service.getListAlerts(INTERVAL);
    localStorage.setItem('id_token', JSON.stringify('second'));
    result.subscribe();
    const req = http.expectOne('/api/alerts/notificationsday/');
    expect(req.request.headers.get('Authorization')).toBe('second');
    req.flush('[]');
  });

  it('sends without Authorization when no token is stored', () => {
    // The 401 below errors the observable; the empty handler keeps RxJS from reporting it as
    // unhandled.
    setUp(null).getUnseenAlerts(INTERVAL).subscribe({ error: () => undefined });
    const req = http.expectOne('/api/alerts/day/');
    expect(headersOf(req)).toEqual({ Accept: 'application/json' });
    req.flush('{"error":"Unauthorized"}', { status: 401, statusText: 'Unauthorized' });
  });

  // The arguments come as date, then device, but the body reverses them. The date is inserted as
  // given, so ISO text is not converted to milliseconds.
  it.each([
    ['epoch milliseconds', 1709629200000, 7, '7/1709629200000'],
    ['ISO text', '2024-03-05T09:00:00.000Z', 7, '7/2024-03-05T09:00:00.000Z'],
  ])('alertSeen puts the device id first, then the date (%s)', (_case, date, device, wire) => {
    setUp('t').alertSeen(date, device).subscribe();
    const req = http.expectOne('/api/alert/seen/');
    expect(req.request.body).toBe(wire);
    req.flush('{}');
  });

  it.each(OPERATIONS)('$name: a failure reaches the caller', (op) => {
    const service = setUp('t');
    let failed = false;
    op.call(service).subscribe({ error: () => (failed = true) });
    http.expectOne('/api/' + op.path).flush('{"error":"Forbidden"}', { status: 403, statusText: 'Forbidden' });
    expect(failed).toBe(true);
  });
});
