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

/**
 * Runs `action` and resolves once the map has stopped moving, or when it has not begun to move
 * `frames` frames later: Leaflet starts a move in the action itself or at the next frame.
 */
function settle(action: () => void, frames = 3): Promise<boolean> {
  const map = service.map!;
  return new Promise((resolve) => {
    let moved = false;
    const done = () => {
      map.off('movestart', start);
      resolve(moved);
    };
    const start = () => {
      moved = true;
      map.once('moveend', () => setTimeout(done, 0));
    };
    const wait = (left: number) => {
      if (moved) return;
      if (left === 0) done();
      else requestAnimationFrame(() => wait(left - 1));
    };
    map.on('movestart', start);
    action();
    wait(frames);
  });
}

const service = new MapService();
Object.assign(window, { L, service, BASE_LAYER_NAMES, harness: { newMap, settle } });
