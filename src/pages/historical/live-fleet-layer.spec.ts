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
      for (const [lat, lng] of [[36.754423, 10.197877], [-33.9, 151.2], [0, 0], [89.9, -179.9], [-89.9, 179.9]]) {
        const mine = { ...project(lat, lng) };
        const theirs = map.project([lat, lng], zoom);
        expect(mine.x).toBeCloseTo(theirs.x, 6);
        expect(mine.y).toBeCloseTo(theirs.y, 6);
      }
    }
    map.remove();
  });

  it('keeps its markers off the map and answers for them as a group', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const el = document.createElement('div');
    document.body.appendChild(el);
    const map = L.map(el, { center: [36.75, 10.2], zoom: 12 });
    const layer = new LiveFleetLayer().addTo(map);
    const a = L.marker([36.7, 10.1]).bindPopup('a');
    const b = L.marker([36.8, 10.2]);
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
});
