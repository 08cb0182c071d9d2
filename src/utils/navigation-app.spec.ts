/*
 * Checks the address that directionsUrl builds and how navigate opens it. A spy takes the place of
 * window.open, so the navigate cases run the browser branch without a real window. Each failure is
 * expected to resolve false, not to reject.
 */
import { NavigationApp, directionsUrl } from './navigation-app';

describe('navigation hand-over', () => {
  afterEach(() => vi.restoreAllMocks());

  it('builds the Google Maps driving directions from the start to the destination', () => {
    // The destination is passed first, yet [-33.5, 151.25], the second argument, must come out as
    // origin; searchParams also decodes the escaped commas.
    const url = new URL(directionsUrl([36.8, 10.18], [-33.5, 151.25]));
    expect(url.origin + url.pathname).toBe('https://www.google.com/maps/dir/');
    expect([...url.searchParams]).toEqual([
      ['api', '1'],
      ['origin', '-33.5,151.25'],
      ['destination', '36.8,10.18'],
      ['travelmode', 'driving'],
    ]);
  });

  it('opens a new window, cut off from the app, on the directions', async () => {
    // Opener starts out set, so the null expected below can only come from navigate.
    const opened = { opener: window as unknown, location: { href: '' } };
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window);
    expect(await new NavigationApp().navigate([36.8, 10.18], [36.7, 10.1])).toBe(true);
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(opened.opener).toBeNull();
    expect(opened.location.href).toBe(directionsUrl([36.8, 10.18], [36.7, 10.1]));
  });

  it('a blocked window or a refusal resolves false', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new NavigationApp().navigate([36.8, 10.18], [36.7, 10.1])).toBe(false);
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(await new NavigationApp().navigate([36.8, 10.18], [36.7, 10.1])).toBe(false);
  });

  // One row per check in validPoint: NaN is not finite, undefined is not a number, null is not an
  // array.
  it.each([
    [[Number.NaN, 10], [36, 10]],
    [[36, 10], [undefined, 10]],
    [null, [36, 10]],
  ])('no window for an unusable point %o -> %o', async (destination, start) => {
    const open = vi.spyOn(window, 'open');
    expect(await new NavigationApp().navigate(destination as [number, number], start as [number, number])).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
