/*
 * Drives `GeocodingService` against Angular's HTTP testing backend to check what it sends, which
 * answers it keeps and how it shares, paces and drops requests. `setUp` builds a fresh service,
 * `ask` subscribes and records what arrives, and the test answers by flushing the matched request.
 * The request and cache groups run at an unbounded rate, so a request goes out as soon as it is
 * asked; the pace group uses fake timers and a rate of 4.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { ReverseGeocodingReply } from '../model/reverse-geocoding-reply';
import type { User } from '../model/user';
import { GEOCODER_RATE, GEOCODING_CACHE_SIZE, GeocodingService, decimalText, placeKey } from './geocoding-service';
import { SignedInUser } from './signed-in-user';

/**
 * `expectOne` compares a string with the whole URL, query included, so the parameters must stand
 * in the order the service adds them.
 */
const address = (lat: string, lon: string, zoom: string) =>
  `/nominatim/reverse.php?format=json&lat=${lat}&lon=${lon}&zoom=${zoom}&accept-language=fr&addressdetails=1`;
const answer = (name: string): ReverseGeocodingReply => ({ display_name: name, address: { road: 'Rue ' + name, city: 'Tunis' } });

let http: HttpTestingController;
let geo: GeocodingService;

/** Requests a second: unbounded unless a test paces them. */
function setUp(user: User | null, rate = Infinity): void {
  localStorage.clear();
  // The rate has to be provided before the service is injected, because the service reads it once,
  // when it builds its queue.
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), { provide: GEOCODER_RATE, useValue: rate }] });
  if (user) TestBed.inject(SignedInUser).set(user);
  http = TestBed.inject(HttpTestingController);
  geo = TestBed.inject(GeocodingService);
}
// Fails a test that leaves a sent request unmatched, which is why even requests whose answer does
// not matter are expected and flushed.
afterEach(() => http.verify());

/**
 * Subscribes at once and returns a live record: its fields go on changing as the test flushes
 * replies or advances the clock.
 */
function ask(lat: number, lng: number, zoom: number) {
  const got: { replies: ReverseGeocodingReply[]; error: unknown; done: boolean; stop: () => void } = { replies: [], error: undefined, done: false, stop: () => undefined };
  const sub = geo.inverseGeoconding(lat, lng, zoom).subscribe({
    next: (r) => got.replies.push(r),
    error: (e) => (got.error = e),
    complete: () => (got.done = true),
  });
  got.stop = () => sub.unsubscribe();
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
    // The body goes in as JSON text while the subscriber must receive an object, so the parsing is
    // covered too.
    req.flush(JSON.stringify(answer('A')));
    expect(got.replies).toEqual([answer('A')]);
  });

  it('hands on the full name and the address parts present, and nothing else of the reply', () => {
    const got = ask(36.8, 10.18, 18);
    const full = { display_name: 'A', licence: 'ODbL', osm_id: 5, address: { road: '', city: 'Tunis', postcode: '1000', country: 'Tunisie' }, boundingbox: ['1'] };
    http.expectOne(address('36.8', '10.18', '18')).flush(JSON.stringify(full));
    expect(got.replies).toEqual([{ display_name: 'A', address: { road: '', city: 'Tunis' } }]);
    // `toEqual` ignores keys whose value is undefined, so only this line would notice a
    // `neighbourhood: undefined` added to the address.
    expect(Object.keys(got.replies[0].address!)).toEqual(['road', 'city']);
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
  // `String(1e-7)` is "1e-7"; the function then takes `toFixed(20)`, 0.00000010000000000000, and
  // strips the trailing zeros to 0.0000001.
  it.each([
    [36.8, '36.8'],
    [-0.5, '-0.5'],
    [18, '18'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
  ])('%d is %j', (n, text) => expect(decimalText(n)).toBe(text));
});

// Five decimals decide the place: 36.800004 falls back to 36.8, while 36.800006 rounds up to
// 36.80001. A null key means the position is neither cached nor shared.
describe('placeKey', () => {
  it.each([
    [36.8, 10.18, '36.8,10.18'],
    [36.800004, 10.179996, '36.8,10.18'],
    [36.800006, 10.18, '36.80001,10.18'],
    [-0.000001, 0, '0,0'],
    [NaN, 10, null],
    [36.8, Infinity, null],
  ])('(%d, %d) is %j', (lat, lng, key) => expect(placeKey(lat, lng)).toBe(key));
});

describe('reverse-geocoding cache', () => {
  beforeEach(() => setUp(null));

  it('a position that has not moved reuses the answer', () => {
    const first = ask(36.8, 10.18, 18);
    http.expectOne(address('36.8', '10.18', '18')).flush(JSON.stringify(answer('A')));
    const again = ask(36.8, 10.18, 18);
    // Both numbers are off by 0.000001 and round to 36.8 and 10.18, so this finds the entry of the
    // first request.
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

  // The second caller joins the waiters of the first request; `expectOne` would fail if two had
  // been sent.
  it('requests for one place while one is under way share it', () => {
    const a = ask(36.8, 10.18, 18);
    const b = ask(36.8, 10.18, 18);
    http.expectOne(address('36.8', '10.18', '18')).flush(JSON.stringify(answer('A')));
    expect(a.replies).toEqual([answer('A')]);
    expect(b.replies).toEqual([answer('A')]);
  });

  it('does not keep a failure', () => {
    const a = ask(36.8, 10.18, 18);
    // An error removes the pending entry and stores nothing, so the next ask for this place has to
    // send a new request.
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
    // Steps of 0.001 degree survive the rounding to five decimals, so each index gets a cache key
    // of its own.
    const lat = (i: number) => 30 + i / 1000;
    // The `<=` asks for one place more than fits, so the last round is the one that overflows the
    // cache.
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
    // The request for 36.9 is already sent and is not cancelled. Its reply arrives under an older
    // generation number and is not stored, so both places must be asked again below.
    geo.clear();
    late.flush(JSON.stringify(answer('B')));
    ask(36.8, 10.18, 18);
    http.expectOne(address('36.8', '10.18', '18')).flush('{}');
    ask(36.9, 10.18, 18);
    http.expectOne(address('36.9', '10.18', '18')).flush('{}');
  });
});

describe('reverse-geocoding pace', () => {
  beforeEach(() => {
    // Fake timers come before `setUp`, so the service never starts its pacing on the real clock. A
    // rate of 4 gives one start every 250 ms.
    vi.useFakeTimers();
    setUp(null, 4);
  });
  afterEach(() => vi.useRealTimers());

  // `match` also takes the requests it returns off the open list, so each call reports only those
  // sent since the call before.
  const sent = () => http.match(() => true).map((r) => r.request.urlWithParams);

  it('starts one request every 1000 / rate ms, in the order asked', () => {
    ask(36.1, 10, 18);
    ask(36.2, 10, 18);
    ask(36.3, 10, 18);
    expect(sent()).toEqual([address('36.1', '10', '18')]);
    vi.advanceTimersByTime(249);
    expect(sent()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent()).toEqual([address('36.2', '10', '18')]);
    vi.advanceTimersByTime(250);
    expect(sent()).toEqual([address('36.3', '10', '18')]);
    // Once the pace has been kept, the next request goes at once.
    vi.advanceTimersByTime(1000);
    ask(36.4, 10, 18);
    expect(sent()).toEqual([address('36.4', '10', '18')]);
  });

  // The request for 36.2 is still waiting for its turn when 36.1 is asked again, yet the kept
  // answer arrives synchronously and takes no slot.
  it('answers a kept place at once, without waiting for a turn', () => {
    ask(36.1, 10, 18);
    http.expectOne(address('36.1', '10', '18')).flush(JSON.stringify(answer('A')));
    ask(36.2, 10, 18);
    const again = ask(36.1, 10, 18);
    expect(again.replies).toEqual([answer('A')]);
    vi.advanceTimersByTime(250);
    expect(sent()).toEqual([address('36.2', '10', '18')]);
  });

  it('never sends a waiting request that nobody wants any more; the next one takes its turn', () => {
    ask(36.1, 10, 18);
    const dropped = ask(36.2, 10, 18);
    const shared = [ask(36.3, 10, 18), ask(36.3, 10, 18)];
    // The only asker of 36.2 leaves, so it is taken off the queue; 36.3 loses one of two askers
    // and stays. It therefore goes out at 250 ms, in the slot 36.2 would have had.
    dropped.stop();
    shared[0].stop();
    expect(sent()).toEqual([address('36.1', '10', '18')]);
    vi.advanceTimersByTime(250);
    expect(sent()).toEqual([address('36.3', '10', '18')]);
    vi.advanceTimersByTime(1000);
    expect(sent()).toEqual([]);
  });

  it('a request already sent goes on without its askers and its answer is kept', () => {
    const gone = ask(36.1, 10, 18);
    // Once a request is sent, unsubscribing only removes the waiter. The reply still reaches the
    // cache, and the later ask is answered from there.
    gone.stop();
    http.expectOne(address('36.1', '10', '18')).flush(JSON.stringify(answer('A')));
    expect(gone.replies).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(ask(36.1, 10, 18).replies).toEqual([answer('A')]);
    http.expectNone(() => true);
  });

  it('clear ends the requests still waiting without sending them', () => {
    ask(36.1, 10, 18);
    const waiting = ask(36.2, 10, 18);
    geo.clear();
    // Waiting subscribers complete without a value, so they do not hang on a request that will not
    // go out. The one for 36.1 had left before `clear` and still shows up below.
    expect(waiting.done).toBe(true);
    expect(sent()).toEqual([address('36.1', '10', '18')]);
    vi.advanceTimersByTime(1000);
    expect(sent()).toEqual([]);
  });
});
