import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { ReverseGeocodingReply } from '../model/reverse-geocoding-reply';
import type { User } from '../model/user';
import { GEOCODING_CACHE_SIZE, GeocodingService, decimalText } from './geocoding-service';
import { SignedInUser } from './signed-in-user';

const address = (lat: string, lon: string, zoom: string) =>
  `/nominatim/reverse.php?format=json&lat=${lat}&lon=${lon}&zoom=${zoom}&accept-language=fr&addressdetails=1`;
const answer = (name: string): ReverseGeocodingReply => ({ display_name: name, address: { road: 'Rue ' + name, city: 'Tunis' } });

let http: HttpTestingController;
let geo: GeocodingService;

function setUp(user: User | null): void {
  localStorage.clear();
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  if (user) TestBed.inject(SignedInUser).set(user);
  http = TestBed.inject(HttpTestingController);
  geo = TestBed.inject(GeocodingService);
}
afterEach(() => http.verify());

function ask(lat: number, lng: number, zoom: number) {
  const got: { replies: ReverseGeocodingReply[]; error: unknown } = { replies: [], error: undefined };
  geo.inverseGeoconding(lat, lng, zoom).subscribe({ next: (r) => got.replies.push(r), error: (e) => (got.error = e) });
  return got;
}

describe('reverse-geocoding request', () => {
  beforeEach(() => setUp({ token: 'secret-token', id: 12, isRoot: false } as User));

  it.each([
    [36.8065, 10.1815, 18, address('36.8065', '10.1815', '18')],
    [-33.8688, 151.20929, 17, address('-33.8688', '151.20929', '17')],
    [36, 10, 18, address('36', '10', '18')],
    [1e-7, -2.5e-8, 18, address('0.0000001', '-0.000000025', '18')],
  ])('(%d, %d, zoom %d) asks %s with no headers and no token', (lat, lng, zoom, url) => {
    const got = ask(lat, lng, zoom);
    const req = http.expectOne(url);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.keys()).toEqual([]);
    expect(req.request.urlWithParams).not.toContain('secret-token');
    req.flush(JSON.stringify(answer('A')));
    expect(got.replies).toEqual([answer('A')]);
  });

  it('fails on a reply that is not JSON', () => {
    const got = ask(36.8, 10.18, 18);
    http.expectOne(address('36.8', '10.18', '18')).flush('<html>rate limited</html>');
    expect(got.error).toBeTruthy();
  });

  it('works without a signed-in user', () => {
    TestBed.inject(SignedInUser).clear();
    ask(36.8, 10.18, 18);
    http.expectOne(address('36.8', '10.18', '18')).flush('{}');
  });
});

describe('decimalText', () => {
  it.each([
    [36.8, '36.8'],
    [-0.5, '-0.5'],
    [18, '18'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
  ])('%d is %j', (n, text) => expect(decimalText(n)).toBe(text));
});

describe('reverse-geocoding cache', () => {
  beforeEach(() => setUp(null));

  it('a position that has not moved reuses the answer', () => {
    const first = ask(36.8, 10.18, 18);
    http.expectOne(address('36.8', '10.18', '18')).flush(JSON.stringify(answer('A')));
    const again = ask(36.8, 10.18, 18);
    const jitter = ask(36.800001, 10.179999, 18);
    http.expectNone(() => true);
    expect(again.replies).toEqual(first.replies);
    expect(jitter.replies).toEqual(first.replies);
  });

  it('asks again for a position that moved or another zoom', () => {
    ask(36.8, 10.18, 18);
    http.expectOne(address('36.8', '10.18', '18')).flush(JSON.stringify(answer('A')));
    const moved = ask(36.8001, 10.18, 18);
    http.expectOne(address('36.8001', '10.18', '18')).flush(JSON.stringify(answer('B')));
    const zoomed = ask(36.8, 10.18, 17);
    http.expectOne(address('36.8', '10.18', '17')).flush(JSON.stringify(answer('C')));
    expect(moved.replies).toEqual([answer('B')]);
    expect(zoomed.replies).toEqual([answer('C')]);
  });

  it('requests for one place while one is under way share it', () => {
    const a = ask(36.8, 10.18, 18);
    const b = ask(36.8, 10.18, 18);
    http.expectOne(address('36.8', '10.18', '18')).flush(JSON.stringify(answer('A')));
    expect(a.replies).toEqual([answer('A')]);
    expect(b.replies).toEqual([answer('A')]);
  });

  it('does not keep a failure', () => {
    const a = ask(36.8, 10.18, 18);
    http.expectOne(address('36.8', '10.18', '18')).flush('', { status: 500, statusText: 'Error' });
    expect(a.error).toBeTruthy();
    const b = ask(36.8, 10.18, 18);
    http.expectOne(address('36.8', '10.18', '18')).flush(JSON.stringify(answer('A')));
    expect(b.replies).toEqual([answer('A')]);
  });

  it('sends nothing before a subscription', () => {
    geo.inverseGeoconding(36.8, 10.18, 18);
    http.expectNone(() => true);
  });

  it(`keeps at most ${GEOCODING_CACHE_SIZE} places, dropping the least recently used`, () => {
    const lat = (i: number) => 30 + i / 1000;
    for (let i = 0; i <= GEOCODING_CACHE_SIZE; i++) {
      ask(lat(i), 10, 18);
      http.expectOne(address(String(lat(i)), '10', '18')).flush(JSON.stringify(answer(String(i))));
      // Place 1 stays in use, so place 0 is the one dropped when the cache overflows.
      if (i >= 2) ask(lat(1), 10, 18);
    }
    ask(lat(1), 10, 18);
    ask(lat(GEOCODING_CACHE_SIZE), 10, 18);
    http.expectNone(() => true);
    ask(lat(0), 10, 18);
    http.expectOne(address(String(lat(0)), '10', '18')).flush('{}');
  });

  it('clear forgets kept answers and does not keep one under way', () => {
    ask(36.8, 10.18, 18);
    http.expectOne(address('36.8', '10.18', '18')).flush(JSON.stringify(answer('A')));
    ask(36.9, 10.18, 18);
    const late = http.expectOne(address('36.9', '10.18', '18'));
    geo.clear();
    late.flush(JSON.stringify(answer('B')));
    ask(36.8, 10.18, 18);
    http.expectOne(address('36.8', '10.18', '18')).flush('{}');
    ask(36.9, 10.18, 18);
    http.expectOne(address('36.9', '10.18', '18')).flush('{}');
  });
});
