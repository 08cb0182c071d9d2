/*
 * Tests the browser path of `CurrentPosition` by swapping `navigator.geolocation` for small fakes
 * that report, refuse, stay silent or are absent. Whatever goes wrong, `get` must resolve to null
 * and not reject.
 */
import { CurrentPosition, POSITION_TIMEOUT_MS } from './current-position';

type Geo = Pick<Geolocation, 'getCurrentPosition'>;

function withGeolocation(geo: Geo | undefined): void {
  // `configurable` lets the next call redefine the property; without it the second test would
  // throw here.
  Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true });
}

describe('own position in a browser', () => {
  afterEach(() => {
    withGeolocation(undefined);
    vi.useRealTimers();
  });

  it('gives the position the browser reports', async () => {
    withGeolocation({ getCurrentPosition: (ok) => ok({ coords: { latitude: 36.8, longitude: 10.18 } } as GeolocationPosition) });
    expect(await new CurrentPosition().get()).toEqual({ lat: 36.8, lng: 10.18 });
  });

  it('a refusal gives null', async () => {
    withGeolocation({ getCurrentPosition: (_ok, fail) => fail?.({ code: 1, message: 'denied' } as GeolocationPositionError) });
    expect(await new CurrentPosition().get()).toBeNull();
  });

  it('no geolocation at all gives null', async () => {
    withGeolocation(undefined);
    expect(await new CurrentPosition().get()).toBeNull();
  });

  it('a question left unanswered gives null after the time-out', async () => {
    vi.useFakeTimers();
    // Neither callback is ever called, so only the service's own timer can settle the promise:
    // still pending at 9999 ms, null at 10000.
    withGeolocation({ getCurrentPosition: () => undefined });
    let result: unknown = 'pending';
    void new CurrentPosition().get().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });

  it('a position without numbers gives null', async () => {
    // NaN has the type number, so it is the finite check that turns this position down.
    withGeolocation({ getCurrentPosition: (ok) => ok({ coords: { latitude: Number.NaN, longitude: 10 } } as GeolocationPosition) });
    expect(await new CurrentPosition().get()).toBeNull();
  });
});
