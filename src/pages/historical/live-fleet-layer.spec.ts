/*
 * Checks the canvas layer for fleet markers on a real Leaflet map, with the canvas context
 * replaced where a layer is drawn, so that projection, membership, drawing and taps are tested
 * without pixels. The drawing tests share a list of plates, which the stub context fills and setUp
 * empties. They call draw directly to get a frame at once, since a change by itself only asks for
 * one at the next animation frame.
 */
import L from 'leaflet';
import { LiveFleetLayer, projector } from './live-fleet-layer';

describe('live fleet layer', () => {
  afterEach(() => document.body.replaceChildren());

  it('projects positions as the map does', () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const map = L.map(el, { center: [36.75, 10.2], zoom: 12 });
    for (const zoom of [3, 12, 18.5]) {
      const project = projector(map, zoom);
      // The last two latitudes lie beyond the Mercator limit of about 85.05 degrees, so they test
      // the clamping too.
      for (const [lat, lng] of [[36.754423, 10.197877], [-33.9, 151.2], [0, 0], [89.9, -179.9], [-89.9, 179.9]]) {
        // The projector reuses one point for its results, so the values are copied out.
        const mine = { ...project(lat, lng) };
        const theirs = map.project([lat, lng], zoom);
        expect(mine.x).toBeCloseTo(theirs.x, 6);
        expect(mine.y).toBeCloseTo(theirs.y, 6);
      }
    }
    map.remove();
  });

  it('keeps its markers off the map and answers for them as a group', () => {
    // Without a context a worker surface is not ready, and a page surface reports its frame
    // without painting, so the layer works either way.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const el = document.createElement('div');
    document.body.appendChild(el);
    const map = L.map(el, { center: [36.75, 10.2], zoom: 12 });
    const layer = new LiveFleetLayer().addTo(map);
    const a = L.marker([36.7, 10.1]).bindPopup('a');
    const b = L.marker([36.8, 10.2]);
    // Adding the same marker again returns early, which is why the size below is 2.
    layer.addLayer(a).addLayer(b).addLayer(a);
    expect(layer.size).toBe(2);
    expect(layer.hasLayer(a)).toBe(true);
    expect(map.hasLayer(a)).toBe(false);
    expect(el.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0);
    expect(el.querySelectorAll('canvas.live-fleet-layer')).toHaveLength(1);
    layer.removeLayer(a);
    expect(layer.hasLayer(a)).toBe(false);
    expect(layer.getLayers()).toEqual([b]);
    layer.remove();
    expect(el.querySelectorAll('canvas.live-fleet-layer')).toHaveLength(0);
    map.remove();
    vi.restoreAllMocks();
  });

  describe('drawing and taps', () => {
    let plates: string[];

    /** A 400 x 400 px map at zoom 14 whose canvas records the plates drawn. */
    function setUp(): { map: L.Map; layer: LiveFleetLayer; el: HTMLElement } {
      plates = [];
      const ctx = {
        setTransform: () => undefined, clearRect: () => undefined, drawImage: () => undefined, strokeText: () => undefined,
        fillText: (t: string) => void plates.push(t), measureText: (t: string) => ({ width: t.length * 14 }),
        save: () => undefined, restore: () => undefined, beginPath: () => undefined, rect: () => undefined, clip: () => undefined,
      };
      // Just "2d" gets the stub; it also serves the layer's text measuring, at 14 px a character.
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(((kind: string) => (kind === '2d' ? ctx : null)) as never);
      const el = document.createElement('div');
      document.body.appendChild(el);
      const map = L.map(el);
      // Leaflet halves the size in place when it works out the pixel origin, so each call needs a
      // new point; one shared point would shrink. The mock must also come before setView, which
      // needs the size.
      vi.spyOn(map, 'getSize').mockImplementation(() => L.point(400, 400));
      map.setView([36.8, 10.18], 14);
      // Without the worker, painting happens inside draw, so the plates are recorded by the time
      // it returns.
      const layer = new LiveFleetLayer(false).addTo(map);
      return { map, layer, el };
    }

    function vehicle(layer: LiveFleetLayer, plate: string, lat: number, lng: number): L.Marker {
      const m = L.marker([lat, lng]).bindPopup(plate);
      layer.addLayer(m);
      layer.setLook(m, { src: '/images/cars/c1x0.png', label: plate });
      return m;
    }

    afterEach(() => vi.restoreAllMocks());

    it('draws every vehicle in view as itself, also a crowd at one spot, and no counted group at any zoom', () => {
      const { map, layer } = setUp();
      for (let i = 0; i < 50; i++) vehicle(layer, `CROWD-${i}`, 36.8, 10.18);
      vehicle(layer, 'APART', 36.8005, 10.1805);
      for (const zoom of [3, 10, 14, 18]) {
        map.setView([36.8, 10.18], zoom, { animate: false });
        // Each zoom differs from the one drawn before, which makes the frame a full one; emptying
        // the list leaves the plates of that frame alone to be counted.
        plates = [];
        layer.draw();
        expect(plates).toHaveLength(51);
        expect(layer.drawn()).toEqual({ vehicles: 51, bubbles: 0 });
      }
      map.remove();
    });

    it('does not draw a vehicle out of view, a vehicle taken off, or one without a look yet', () => {
      const { map, layer } = setUp();
      vehicle(layer, 'IN', 36.8, 10.18);
      const gone = vehicle(layer, 'GONE', 36.801, 10.181);
      // At zoom 14 this lies some 15,400 px to the east, while the drawing reaches just 100 px
      // beyond the 400 px view.
      vehicle(layer, 'FAR', 37.5, 11.5);
      layer.addLayer(L.marker([36.8, 10.18]));
      layer.removeLayer(gone);
      layer.draw();
      expect(plates).toEqual(['IN']);
      expect(layer.drawn().vehicles).toBe(1);
      map.remove();
    });

    it('a tap opens the topmost vehicle under the finger: the lower on screen, then the later added', () => {
      const { map, layer, el } = setUp();
      const first = vehicle(layer, 'FIRST', 36.8, 10.18);
      const second = vehicle(layer, 'SECOND', 36.8, 10.18);
      // About 1.5 px further down the screen at this zoom, enough to stack it above the other two.
      const lower = vehicle(layer, 'LOWER', 36.7999, 10.18);
      const taps: string[] = [];
      for (const [m, name] of [[first, 'FIRST'], [second, 'SECOND'], [lower, 'LOWER']] as const) m.on('click', () => taps.push(name));
      layer.draw();
      const at = (m: L.Marker, dx = 0, dy = 0) => map.latLngToLayerPoint(m.getLatLng()).add([dx, dy]);
      expect(layer.vehicleAt(at(second))).toBe(lower);
      // This point is still on the icons of FIRST and SECOND but just above LOWER's. Those two
      // share a row, so the later added wins.
      expect(layer.vehicleAt(at(second, 0, -14))).toBe(second);
      // On its plate, right of the icon.
      expect(layer.vehicleAt(at(lower, 40, 22))).toBe(lower);
      // The plate "LOWER" measures 5 x 14 = 70 px from the icon's left edge, so 40 px to the right
      // is on it and 200 px is past it.
      expect(layer.vehicleAt(at(lower, 200, 22))).toBeUndefined();
      expect(layer.vehicleAt(at(first, 0, -80))).toBeUndefined();

      const canvas = el.querySelector('canvas.live-fleet-layer')!;
      const p = map.layerPointToContainerPoint(at(second, 0, -14));
      canvas.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: p.x, clientY: p.y }));
      expect(taps).toEqual(['SECOND']);
      expect(second.isPopupOpen()).toBe(true);
      map.remove();
    });
  });
});
