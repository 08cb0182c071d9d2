import type { HttpTestingController } from '@angular/common/http/testing';
import type { Observable } from 'rxjs';
import type { PointInterest } from '../model/point-interest';
import type { User } from '../model/user';
import type { Vehicule } from '../model/vehicule';
import { ROOT, USER12, clientBed, headersOf } from './client.testing';
import { DataManagementService, POI_RETRY_MS } from './data-management-service';

const POINT = { idPointInterest: 8, name: 'Dépôt', type: 'MARKER', ray: 100, coordinate: { lat: 36.8, lng: 10.18 } } as PointInterest;
const POINTS = [POINT, { idPointInterest: 9, name: 'Port', ray: 300, coordinate: { lat: 36.9, lng: 10.3 } }];

let http: HttpTestingController;
let service: DataManagementService;

function setUp(user: User): void {
  ({ http, client: service } = clientBed(DataManagementService, user));
}
afterEach(() => {
  http.verify();
  vi.useRealTimers();
});

describe.each([
  { who: 'root', user: ROOT },
  { who: 'user 12', user: USER12 },
])('point-of-interest and odometer requests of $who', ({ user }) => {
  beforeEach(() => setUp(user));
  const accept = (t: string) => ({ Accept: 'application/json', Authorization: t });
  const contentType = (t: string) => ({ 'Content-Type': 'application/json', Authorization: t });

  it.each([
    ['getAllPointInterests', (s: DataManagementService) => s.getAllPointInterests(), 'GET', 'pointInterests', accept, null],
    ['addPointInterest', (s: DataManagementService) => s.addPointInterest(POINT), 'POST', 'pointInterests', accept, POINT],
    ['updatePointInterest', (s: DataManagementService) => s.updatePointInterest(POINT), 'PUT', 'pointInterests/', accept, POINT],
    ['deletePointInterest', (s: DataManagementService) => s.deletePointInterest(8), 'DELETE', 'pointInterests/8', contentType, null],
    ['getCalTravels', (s: DataManagementService) => s.getCalTravels(), 'GET', 'vehicules/calTravels', contentType, null],
    ['getAllGroups', (s: DataManagementService) => s.getAllGroups(), 'GET', 'groupes/minify', accept, null],
  ] as [string, (s: DataManagementService) => Observable<unknown>, string, string, (t: string) => Record<string, string>, unknown][])(
    '%s',
    (_name, call, method, path, set, body) => {
      const replies: unknown[] = [];
      call(service).subscribe((r) => replies.push(r));
      const req = http.expectOne('/api/' + path);
      expect(req.request.method).toBe(method);
      expect(headersOf(req)).toEqual(set(user.token!));
      expect(req.request.body).toEqual(body);
      req.flush('[{"deviceId":3,"accumOdo":12.5}]');
      expect(replies).toEqual([[{ deviceId: 3, accumOdo: 12.5 }]]);
    },
  );

  it('reverse-geocodes through the outside geocoder with no headers', () => {
    service.inverseGeoconding(36.8, 10.18, 18).subscribe();
    const req = http.expectOne('/nominatim/reverse.php?format=json&lat=36.8&lon=10.18&zoom=18&accept-language=fr&addressdetails=1');
    expect(req.request.headers.keys()).toEqual([]);
    req.flush('{"display_name":"x"}');
  });
});

describe('point-of-interest cache', () => {
  beforeEach(() => setUp(USER12));

  it('is empty until loaded, and getAllPointInterests alone does not fill it', () => {
    expect(service.pointInterests).toBeNull();
    service.getAllPointInterests().subscribe();
    http.expectOne('/api/pointInterests').flush(JSON.stringify(POINTS));
    expect(service.pointInterests).toBeNull();
    expect(service.getRelativePosition(36.8, 10.18)).toBeNull();
  });

  it('shares one request among every caller while it loads', () => {
    const got: PointInterest[][] = [];
    for (let i = 0; i < 5; i++) service.loadPointInterests().subscribe((l) => got.push(l));
    service.loadPointInterests(true).subscribe((l) => got.push(l));
    const req = http.expectOne('/api/pointInterests');
    req.flush(JSON.stringify(POINTS));
    expect(got.length).toBe(6);
    for (const list of got) expect(list).toBe(service.pointInterests);
    expect(service.pointInterests).toEqual(POINTS);
    expect(service.getRelativePosition(36.8, 10.18)).toBe('Dépôt');
  });

  it('answers from the cache once loaded, with the cached list itself', () => {
    service.loadPointInterests().subscribe();
    http.expectOne('/api/pointInterests').flush(JSON.stringify(POINTS));
    const cache = service.pointInterests;
    let got: PointInterest[] | undefined;
    service.loadPointInterests().subscribe((l) => (got = l));
    http.expectNone('/api/pointInterests');
    expect(got).toBe(cache);
  });

  it('counts a loaded empty list as loaded', () => {
    service.loadPointInterests().subscribe();
    http.expectOne('/api/pointInterests').flush('[]');
    expect(service.pointInterests).toEqual([]);
    service.loadPointInterests().subscribe();
    http.expectNone('/api/pointInterests');
  });

  it('after a failed load, later callers fail without a request until a reload or the retry delay', () => {
    vi.useFakeTimers();
    const errors: unknown[] = [];
    service.loadPointInterests().subscribe({ error: (e) => errors.push(e) });
    service.loadPointInterests().subscribe({ error: (e) => errors.push(e) });
    http.expectOne('/api/pointInterests').flush('down', { status: 503, statusText: 'Unavailable' });
    expect(errors.length).toBe(2);
    expect(service.pointInterests).toBeNull();

    for (let i = 0; i < 20; i++) service.loadPointInterests().subscribe({ error: (e) => errors.push(e) });
    http.expectNone('/api/pointInterests');
    expect(errors.length).toBe(22);

    let reloaded: PointInterest[] | undefined;
    service.loadPointInterests(true).subscribe((l) => (reloaded = l));
    http.expectOne('/api/pointInterests').flush(JSON.stringify(POINTS));
    expect(reloaded).toEqual(POINTS);
  });

  it('asks again by itself once the retry delay has passed', () => {
    vi.useFakeTimers();
    service.loadPointInterests().subscribe({ error: () => undefined });
    http.expectOne('/api/pointInterests').error(new ProgressEvent('error'));
    vi.advanceTimersByTime(POI_RETRY_MS - 1);
    service.loadPointInterests().subscribe({ error: () => undefined });
    http.expectNone('/api/pointInterests');
    vi.advanceTimersByTime(1);
    service.loadPointInterests().subscribe();
    http.expectOne('/api/pointInterests').flush(JSON.stringify(POINTS));
    expect(service.pointInterests).toEqual(POINTS);
  });

  it('a reload replaces the cache', () => {
    service.loadPointInterests().subscribe();
    http.expectOne('/api/pointInterests').flush(JSON.stringify(POINTS));
    service.loadPointInterests(true).subscribe();
    http.expectOne('/api/pointInterests').flush(JSON.stringify([POINT]));
    expect(service.pointInterests).toEqual([POINT]);
  });

  it('clear forgets the cache and does not keep a load under way', () => {
    service.loadPointInterests().subscribe({ error: () => undefined });
    const req = http.expectOne('/api/pointInterests');
    service.clear();
    req.flush(JSON.stringify(POINTS));
    expect(service.pointInterests).toBeNull();
  });
});

describe('rules', () => {
  beforeEach(() => setUp(USER12));

  it.each([
    [{ odoOffset: 0 }, 0.29, 0.29],
    [{ odoOffset: 0.05 }, 1.1, 1.15],
    [{}, 1.15, 1.15],
    [{ odoOffset: 100 }, 12.349, 112.34],
    [null, 7.5, 7.5],
  ])('getOdoFromRecord(%o, %d) is %d', (vehicule, accum, km) => {
    expect(service.getOdoFromRecord(vehicule as Vehicule, accum)).toBe(km);
  });

  it('getRelativePosition uses the cache the screens store', () => {
    expect(service.getRelativePosition(36.8, 10.18)).toBeNull();
    service.pointInterests = [POINT];
    expect(service.getRelativePosition(36.8, 10.18)).toBe('Dépôt');
  });

  it('getDriverName, getDriverPhonenumber and distance', () => {
    expect(service.getDriverName(undefined)).toBe('pas de chauffeur');
    expect(service.getDriverName({ firstName: 'Sami', lastName: 'Trabelsi' })).toBe('Sami Trabelsi');
    expect(service.getDriverPhonenumber({ telephone: '+216 71 000 000' })).toBe('+216 71 000 000');
    expect(service.getDriverPhonenumber({ telephone: '' })).toBeUndefined();
    expect(service.getDriverPhonenumber(undefined)).toBeUndefined();
    expect(service.distance(0, 0, 1, 0)).toBeCloseTo((12742 * Math.PI) / 360, 9);
  });
});
