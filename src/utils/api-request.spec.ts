import { HttpErrorResponse, HttpHeaders, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TimeoutError } from 'rxjs';
import type { User } from '../model/user';
import { DataManagementService } from '../providers/data-management-service';
import { RealTimeService } from '../providers/real-time-service';
import { SigningService } from '../providers/signing-service';
import { HistoricalService, HISTORY_TIMEOUT_MS } from '../providers/historical-service';
import { ApiRequest, NotJsonError, NotSignedInError, unreachable } from './api-request';
import { GeocodingService } from './geocoding-service';
import { createAuthorizationHeader } from './headers';
import { SessionExpiry } from './session-expiry';
import { SignedInUser } from './signed-in-user';

const USER12 = { token: 'tok-12', id: 12, isRoot: false } as User;
const USER7 = { token: 'tok-7', id: 7, isRoot: false } as User;
const ROOT = { token: 'tok-root', id: 1, isRoot: true } as User;

let http: HttpTestingController;
let active = false;

function setUp(user: User | null): void {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  if (user) TestBed.inject(SignedInUser).set(user);
  http = TestBed.inject(HttpTestingController);
  active = true;
}

function outcome<T>(source: import('rxjs').Observable<T>) {
  const seen: { values: T[]; error: unknown; done: boolean } = { values: [], error: undefined, done: false };
  source.subscribe({ next: (v) => seen.values.push(v), error: (e) => (seen.error = e), complete: () => (seen.done = true) });
  return seen;
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  if (active) http.verify();
  active = false;
  localStorage.clear();
});

describe('reply handling', () => {
  beforeEach(() => setUp(USER12));

  it.each([
    ['an HTML page', '<html>oops</html>'],
    ['an empty body', ''],
    ['blanks only', '  \n'],
    ['truncated JSON', '{"a":'],
  ])('fails on %s', (_name, body) => {
    const seen = outcome(TestBed.inject(RealTimeService).getAllRealTimeRecords());
    http.expectOne('/api/realTimeRecords?id=12').flush(body);
    expect(seen.values).toEqual([]);
    expect(seen.error).toBeInstanceOf(NotJsonError);
  });

  it.each([
    ['null', null],
    ['false', false],
    ['0', 0],
    ['[]', []],
    ['{"idRealTimeRecord":3,"extra":{"x":[1]}}', { idRealTimeRecord: 3, extra: { x: [1] } }],
  ])('hands the JSON %s on unchanged', (body, expected) => {
    const seen = outcome(TestBed.inject(RealTimeService).getRealTimeRecord(3));
    http.expectOne('/api/realTimeRecords/3').flush(body);
    expect(seen.error).toBeUndefined();
    expect(seen.values).toEqual([expected]);
    expect(seen.done).toBe(true);
  });

  it('fails on an error status, even with a JSON body', () => {
    const seen = outcome(TestBed.inject(RealTimeService).getRealTimeRecord(3));
    http.expectOne('/api/realTimeRecords/3').flush('{"message":"no"}', { status: 401, statusText: 'Unauthorized' });
    expect(seen.values).toEqual([]);
    expect(seen.error).toBeTruthy();
  });

  it('fails when the network gives no reply', () => {
    const seen = outcome(TestBed.inject(RealTimeService).getRealTimeRecord(3));
    http.expectOne('/api/realTimeRecords/3').error(new ProgressEvent('error'));
    expect(seen.error).toBeTruthy();
  });

  it('sends nothing before a subscription, and once per subscription', () => {
    const records = TestBed.inject(RealTimeService).getAllRealTimeRecords();
    http.expectNone('/api/realTimeRecords?id=12');
    const a = outcome(records);
    const b = outcome(records);
    const sent = http.match('/api/realTimeRecords?id=12');
    expect(sent.length).toBe(2);
    sent[0].flush('[1]');
    sent[1].flush('[2]');
    expect(a.values).toEqual([[1]]);
    expect(b.values).toEqual([[2]]);
  });
});

describe('signed-in user', () => {
  it('fails at once and sends nothing while no user is signed in', () => {
    setUp(null);
    const seen = outcome(TestBed.inject(RealTimeService).getAllGroups(''));
    expect(seen.error).toBeInstanceOf(NotSignedInError);
    http.expectNone(() => true);
  });

  it('sends the sign-in without a user and without Authorization', () => {
    setUp(null);
    const seen = outcome(TestBed.inject(SigningService).login({ username: 'ana', password: 'p&w' }));
    const req = http.expectOne('/api/signin');
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.has('Authorization')).toBe(false);
    expect(req.request.headers.get('Accept')).toBe('application/json');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.body).toEqual({ username: 'ana', password: 'p&w' });
    req.flush(JSON.stringify({ token: 't', id: 3, isRoot: false, username: 'ana', more: 1 }));
    expect(seen.values).toEqual([{ token: 't', id: 3, isRoot: false, username: 'ana', more: 1 }]);
  });

  it('loads the stored user when nothing was set in this run', () => {
    localStorage.setItem('currentuser', JSON.stringify(USER7));
    setUp(null);
    outcome(TestBed.inject(RealTimeService).getAllRealTimeRecords());
    const req = http.expectOne('/api/realTimeRecords?id=7');
    expect(req.request.headers.get('Authorization')).toBe('tok-7');
    req.flush('[]');
  });

  it('sends the new user token and id from clients created before the new sign-in', () => {
    setUp(USER12);
    const realTime = TestBed.inject(RealTimeService);
    const data = TestBed.inject(DataManagementService);
    outcome(realTime.getAllRealTimeRecords());
    expect(http.expectOne('/api/realTimeRecords?id=12').request.headers.get('Authorization')).toBe('tok-12');

    TestBed.inject(SignedInUser).set(USER7);
    expect(realTime.currentuser).toBe(USER7);
    expect(data.currentuser).toBe(USER7);
    outcome(realTime.getAllRealTimeRecords());
    outcome(data.getCalTravels());
    expect(http.expectOne('/api/realTimeRecords?id=7').request.headers.get('Authorization')).toBe('tok-7');
    expect(http.expectOne('/api/vehicules/calTravels').request.headers.get('Authorization')).toBe('tok-7');

    TestBed.inject(SignedInUser).set(ROOT);
    outcome(realTime.getAllGroups(''));
    expect(http.expectOne('/api/groupes/details?keyword=').request.headers.get('Authorization')).toBe('tok-root');
  });

  it('takes the user at subscription time, not when the request was built', () => {
    setUp(USER12);
    const records = TestBed.inject(RealTimeService).getAllRealTimeRecords();
    TestBed.inject(SignedInUser).set(USER7);
    outcome(records);
    expect(http.expectOne('/api/realTimeRecords?id=7').request.headers.get('Authorization')).toBe('tok-7');
  });
});

describe('stored token', () => {
  it('createAuthorizationHeader puts the token of id_token without its quotes', () => {
    localStorage.setItem('id_token', JSON.stringify('eyJ.a"b.c'));
    const headers = createAuthorizationHeader(new HttpHeaders({ Accept: 'application/json' }));
    expect(headers.get('Authorization')).toBe('eyJ.a"b.c');
    expect(headers.get('Accept')).toBe('application/json');
  });

  it('reads id_token at the time of the call', () => {
    localStorage.setItem('id_token', '"one"');
    const base = new HttpHeaders();
    expect(createAuthorizationHeader(base).get('Authorization')).toBe('one');
    localStorage.setItem('id_token', '"two"');
    expect(createAuthorizationHeader(base).get('Authorization')).toBe('two');
  });

  it('sign-out carries the stored token as Authorization', () => {
    setUp(null);
    localStorage.setItem('id_token', '"stored-tok"');
    outcome(TestBed.inject(SigningService).logout());
    const req = http.expectOne('/api/signout');
    expect(req.request.headers.get('Authorization')).toBe('stored-tok');
    expect(req.request.body).toEqual({});
    req.flush('{}');
  });
});

describe('addresses', () => {
  it.each([
    ['a b', 'a%20b'],
    ['a&b=c', 'a%26b%3Dc'],
    ['1+2', '1%2B2'],
    ['Sfax é à', 'Sfax%20%C3%A9%20%C3%A0'],
    ['?#/', '%3F%23%2F'],
  ])('percent-encodes the query value %j', (keyword, encoded) => {
    setUp(USER12);
    outcome(TestBed.inject(RealTimeService).getAllGroups(keyword));
    http.expectOne(`/api/groupes/details?keyword=${encoded}&id=12`).flush('[]');
  });

  it('percent-encodes a value put into the path', () => {
    setUp(ROOT);
    const api = TestBed.inject(ApiRequest);
    outcome(TestBed.inject(RealTimeService).getRealTimeRecord('a/b c' as unknown as number));
    http.expectOne('/api/realTimeRecords/a%2Fb%20c').flush('{}');
    expect(api.url({ method: 'GET', path: 'x', query: [['k', null]], headers: 'accept' })).toBe('/api/x?k=');
  });

  it.each([
    ['root', ROOT, '/api/groupes/minifyGroups?'],
    ['user 7', USER7, '/api/groupes/minifyGroups?&id=7'],
  ])('getGroupMini for %s', (_name, user, url) => {
    setUp(user);
    const seen = outcome(TestBed.inject(RealTimeService).getGroupMini());
    const req = http.expectOne(url);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('Authorization')).toBe(user.token);
    req.flush('[]');
    expect(seen.values).toEqual([[]]);
  });

  it('puts the query of an outside address after it, with no backend base', () => {
    setUp(null);
    const api = TestBed.inject(ApiRequest);
    expect(
      api.url({ method: 'GET', path: '', absoluteUrl: 'https://geo.example/reverse.php', query: [['a', 1], ['b', 'x y']], headers: 'none' }),
    ).toBe('https://geo.example/reverse.php?a=1&b=x%20y');
  });
});

describe('a session the server ended', () => {
  let ended: number;
  beforeEach(() => {
    setUp(USER12);
    ended = 0;
    TestBed.inject(SessionExpiry).onExpired(() => ended++);
  });
  const refuse = (url: string, status = 401) => http.expectOne(url).flush('{}', { status, statusText: 'x' });

  it('the first 401 to the signed-in token ends the session once; the request still fails', () => {
    const a = outcome(TestBed.inject(RealTimeService).getAllRealTimeRecords());
    const b = outcome(TestBed.inject(RealTimeService).getRealTimeRecord(3));
    refuse('/api/realTimeRecords?id=12');
    refuse('/api/realTimeRecords/3');
    expect(ended).toBe(1);
    expect(TestBed.inject(SignedInUser).current).toBeNull();
    expect(a.error).toBeInstanceOf(HttpErrorResponse);
    expect(TestBed.inject(SessionExpiry).ended(a.error)).toBe(true);
    expect(TestBed.inject(SessionExpiry).ended(b.error)).toBe(false);
  });

  it('a 401 to an older token, after a new sign-in, leaves the new session alone', () => {
    const old = outcome(TestBed.inject(RealTimeService).getRealTimeRecord(3));
    TestBed.inject(SignedInUser).set(USER7);
    refuse('/api/realTimeRecords/3');
    expect(old.error).toBeTruthy();
    expect(ended).toBe(0);
    expect(TestBed.inject(SignedInUser).current).toBe(USER7);
  });

  it.each([
    ['a refused sign-in', () => TestBed.inject(SigningService).login({ username: 'a', password: 'b' }), '/api/signin', 401],
    ['the sign-out with the stored token', () => TestBed.inject(SigningService).logout(), '/api/signout', 401],
    ['another error status', () => TestBed.inject(RealTimeService).getRealTimeRecord(3), '/api/realTimeRecords/3', 403],
  ])('%s does not end the session', (_name, call, url, status) => {
    outcome(call());
    refuse(url, status);
    expect(ended).toBe(0);
    expect(TestBed.inject(SignedInUser).current).toBe(USER12);
  });

  it('a 401 of the reverse geocoder, which gets no token, does not end the session', () => {
    outcome(TestBed.inject(GeocodingService).inverseGeoconding(36.8, 10.18, 18));
    http.expectOne(() => true).flush('{}', { status: 401, statusText: 'x' });
    expect(ended).toBe(0);
  });
});

describe('time-out', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setUp(USER12);
  });
  afterEach(() => vi.useRealTimers());

  it('a history request with no answer fails after the bounded time; others wait', () => {
    const interval = { startDate: 0, endDate: 1 } as never;
    const trips = outcome(TestBed.inject(HistoricalService).getAllPaths(3, interval));
    const records = outcome(TestBed.inject(RealTimeService).getAllRealTimeRecords());
    vi.advanceTimersByTime(HISTORY_TIMEOUT_MS - 1);
    expect(trips.error).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(trips.error).toBeInstanceOf(TimeoutError);
    expect(http.expectOne('/api/paths/3').cancelled).toBe(true);
    vi.advanceTimersByTime(10 * HISTORY_TIMEOUT_MS);
    expect(records.error).toBeUndefined();
    http.expectOne('/api/realTimeRecords?id=12').flush('[]');
    expect(records.values).toEqual([[]]);
  });
});

describe('unreachable', () => {
  const status = (n: number) => new HttpErrorResponse({ status: n });
  it.each([
    ['no network', status(0), true],
    ['no answer in time', new TimeoutError(), true],
    ['a gateway without backend', status(502), true],
    ['a backend unavailable', status(503), true],
    ['a gateway time-out', status(504), true],
    ['a refused session', status(401), false],
    ['a forbidden request', status(403), false],
    ['a server error', status(500), true],
    ['a server not implementing the request', status(501), true],
    ['too many attempts', status(429), false],
    ['a refused body', status(400), false],
    ['a reply that is not JSON', new NotJsonError(), false],
  ])('%s: %s', (_name, error, expected) => {
    expect(unreachable(error)).toBe(expected);
  });
});
