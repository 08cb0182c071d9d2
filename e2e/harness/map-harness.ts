// Browser entry of the map-service end-to-end test: one MapService and helpers on `window`.
import L from 'leaflet';
import { BASE_LAYER_NAMES, MapService, type BaseLayerName } from '../../src/utils/map-service';

export interface MapOptions {
  base?: BaseLayerName;
  zoom?: number;
  center?: [number, number];
}

let count = 0;

/** Builds a map the way the pages do: own element, no default zoom control, a base layer, switcher and zoom control. */
function newMap(options: MapOptions = {}): L.Map {
  const held = service.map?.getContainer();
  const element = document.createElement('div');
  element.id = `map${++count}`;
  element.className = 'harness-map';
  document.body.appendChild(element);
  const map = L.map(element, {
    zoomControl: false,
    center: options.center ?? [36.754423, 10.197877],
    zoom: options.zoom ?? 10,
    minZoom: 3,
    maxZoom: 20,
    layers: [service.baseMaps[options.base ?? 'OpenStreetMap']],
  });
  service.addLayerSwitcher(map);
  L.control.zoom({ position: 'bottomleft' }).addTo(map);
  service.replaceMap(map);
  held?.remove();
  return map;
}

/** Runs `action` and resolves once the map has stopped moving (or at once when it never starts). */
function settle(action: () => void, quietMs = 400): Promise<boolean> {
  const map = service.map!;
  return new Promise((resolve) => {
    let moved = false;
    const done = () => {
      map.off('movestart', start);
      resolve(moved);
    };
    const start = () => {
      moved = true;
      clearTimeout(timer);
      map.once('moveend', () => setTimeout(done, 0));
    };
    map.on('movestart', start);
    const timer = setTimeout(done, quietMs);
    action();
  });
}

const service = new MapService();
Object.assign(window, { L, service, BASE_LAYER_NAMES, harness: { newMap, settle } });
