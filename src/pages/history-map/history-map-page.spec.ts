import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import L from 'leaflet';
import type { Mileage } from '../../model/mileage';
import type { Path } from '../../model/path';
import type { Stop } from '../../model/stop';
import type { User } from '../../model/user';
import { EventBus } from '../../utils/event-bus';
import { MapService } from '../../utils/map-service';
import { SessionScope } from '../../utils/session-scope';
import { SignedInUser } from '../../utils/signed-in-user';
import { busOrder } from '../paths-list/history-bus.testing';
import { HistoryMapPage } from './history-map-page';
import { unpacedGeocoder } from '../../providers/client.testing';

const USER = { token: 'tok', id: 3, isRoot: true, username: 'u' } as User;
/**
 * Milliseconds for 5 March 2019 in local time; months count from zero, so 2 is March. The popups
 * format local time too, which keeps the expected texts independent of the machine's time zone.
 */
const at = (h: number, mi = 0, s = 0) => new Date(2019, 2, 5, h, mi, s).getTime();
/**
 * A point whose values all follow from its index: `pt(2)` is at 36.82, 10.12, at 10:02:30, with
 * speed 42. Rounding to two decimals removes floating-point residue, so positions can be compared
 * exactly.
 */
const pt = (i: number) => ({ lat: Number((36.8 + i / 100).toFixed(2)), lng: Number((10.1 + i / 100).toFixed(2)), date: at(10, i, 30), speed: 40 + i });

/**
 * The raw times (10:00 to 10:30) and the display times (9:00 to 9:30) differ on purpose of the
 * checks: a request must carry the former and a popup the latter, so mixing them up makes a test
 * fail.
 */
const trip = (extra: Partial<Path> = {}): Path => ({
  deviceId: 7,
  beginPathTime: at(10),
  endPathTime: at(10, 30),
  displayBeginPathTime: at(9),
  displayEndPathTime: at(9, 30),
  beginPathLatitude: 36.8,
  beginPathLongitude: 10.1,
  endPathLatitude: 36.9,
  endPathLongitude: 10.2,
  beginPathGeocoding: 'Rue A (Tunis)',
  endPathGeocoding: 'Rue B (Ariana)',
  pathDurationStr: '30 min',
  nextStopDurationStr: '2 h',
  maxSpeed: 91,
  distanceDriven: 12.5,
  ...extra,
});
/**
 * These stand at the same positions as `pt(1)` and `pt(2)`, so a test has to tell stop markers
 * from green points by their icon file, not by their place.
 */
const tripStops: Stop[] = [
  { stopLatitude: 36.81, stopLongitude: 10.11, beginStopTime: at(10, 5), endStopTime: at(10, 9), stopDurationStr: '4 min' },
  { stopLatitude: 36.82, stopLongitude: 10.12, beginStopTime: at(10, 15), endStopTime: at(10, 20), stopDurationStr: '5 min' },
];
const period = (): Mileage => ({ startHour: at(10), endHour: at(12), drivingDistance: 30, drivingDurationStr: '1 h', deviceId: 7 });

let http: HttpTestingController;
let maps: MapService;
let events: EventBus;
let ends: (() => void)[] = [];

beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), unpacedGeocoder, provideIonicAngular({ mode: 'md' })] });
  // Signed in before any view is created, so the view starts with a user present.
  TestBed.inject(SignedInUser).set(USER);
  http = TestBed.inject(HttpTestingController);
  maps = TestBed.inject(MapService);
  events = TestBed.inject(EventBus);
});

afterEach(() => {
  for (const end of ends) end();
  ends = [];
  // Undoes the fake clock that one test installs, so that later tests, which await real stability,
  // are not left with frozen timers.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Removes the host elements that `view` appended to the document by hand.
  document.body.replaceChildren();
});

/** A live list that answers the map view's request with its remembered item. */
function list(request: string, answer: string, item: unknown): void {
  // The answer is published from inside the request's own handler, before the view's `publish`
  // returns. A view that subscribed to the answer only after asking would miss it. An undefined
  // item publishes the answer with no argument at all.
  ends.push(events.subscribe(request, () => (item === undefined ? events.publish(answer) : events.publish(answer, item))));
}

async function view(): Promise<ComponentFixture<HistoryMapPage>> {
  const fixture = TestBed.createComponent(HistoryMapPage);
  document.body.appendChild(fixture.nativeElement);
  await fixture.whenStable();
  return fixture;
}

const api = (path: string) => (r: { url: string }) => r.url === '/api/' + path;
/**
 * `match` also takes the requests it returns off the controller's open list, so a second call
 * gives only those made since. Keep the result when several replies have to be flushed.
 */
const geocodes = () => http.match((r) => r.url.startsWith('/nominatim/reverse.php'));
const map = () => maps.map!;
/**
 * Markers and lines are what count as drawn here. The base tile layer and an open popup are layers
 * of the map too, but are left out, so an empty result means that nothing of the history is shown.
 */
const onMap = () => {
  const found: L.Layer[] = [];
  map().eachLayer((l) => void (l instanceof L.Marker || l instanceof L.Polyline ? found.push(l) : undefined));
  return found;
};
const markersOnMap = () => onMap().filter((l): l is L.Marker => l instanceof L.Marker);
const iconFile = (m: L.Marker) => String((m.options.icon as L.Icon).options.iconUrl).split('/').pop();
/**
 * Reads the text of each popup line from a copy of the popup's content, so the popup need not be
 * open. A marker without a popup gives an empty list.
 */
const popupLines = (m: L.Marker) => {
  const box = document.createElement('div');
  box.innerHTML = (m.getPopup()?.getContent() as HTMLElement | undefined)?.innerHTML ?? '';
  return [...box.querySelectorAll('.map-popup-line')].map((l) => l.textContent ?? '');
};
/**
 * Latitude, longitude and zoom in one array. The centre is computed back from pixel positions, so
 * it is rounded to six decimals before being compared.
 */
const centre = () => {
  const c = map().getCenter();
  return [Number(c.lat.toFixed(6)), Number(c.lng.toFixed(6)), map().getZoom()];
};
const latlng = (m: L.Marker | TestRequest) => {
  const p = (m as L.Marker).getLatLng();
  return [Number(p.lat.toFixed(6)), Number(p.lng.toFixed(6))];
};

describe('HistoryMapPage creation', () => {
  it('subscribes its three answers, then asks path, stop and kilo in order, then listens for the page clearing the map', async () => {
    // Recording starts before the view exists, otherwise the first subscriptions would go unseen.
    const order = busOrder(events);
    await view();
    // All three answers are subscribed before the first request because lists reply synchronously.
    // The requests' order matters as well: when several lists answer, a later answer's drawing
    // replaces an earlier one.
    expect(order).toEqual(['sub selectedPath', 'sub selectedStop', 'sub selectedKilo', 'pub path', 'pub stop', 'pub kilo', 'sub drawingCleared']);
  });

  it('keeps a present answer, a later one replacing it, and ignores none', async () => {
    const first = trip();
    const second = trip({ deviceId: 8 });
    // Four lists answer the same request in turn: two trips, then no argument, then null. The
    // second trip must win over the first, and the two empty answers must not erase it.
    ends.push(events.subscribe('path', () => events.publish('selectedPath', first)));
    ends.push(events.subscribe('path', () => events.publish('selectedPath', second)));
    ends.push(events.subscribe('path', () => events.publish('selectedPath')));
    ends.push(events.subscribe('path', () => events.publish('selectedPath', null)));
    const f = await view();
    expect(f.componentInstance.path).toBe(second);
    expect(f.componentInstance.stop).toBeUndefined();
    expect(f.componentInstance.kilo).toBeUndefined();
    // The details are asked for device 8, the trip that was kept.
    http.expectOne(api('paths/details/8'));
  });

  it('with nothing chosen: its own map at the opening view on googlehybride, switcher and zoom control, nothing drawn', async () => {
    const loaded = vi.fn();
    // Subscribed before the view is created, as the map is announced as loaded during creation.
    maps.mapLoaded.subscribe(loaded);
    const f = await view();
    const element = (f.nativeElement as HTMLElement).querySelector('#historicalMap2') as HTMLElement;
    expect(map().getContainer()).toBe(element);
    expect(centre()).toEqual([36.754423, 10.197877, 13]);
    expect([map().getMinZoom(), map().getMaxZoom()]).toEqual([3, 20]);
    expect(map().hasLayer(maps.baseMaps.googlehybride)).toBe(true);
    expect(element.querySelector('.leaflet-bottom.leaflet-right .leaflet-control-layers')).not.toBeNull();
    expect(element.querySelector('.leaflet-bottom.leaflet-left .leaflet-control-zoom')).not.toBeNull();
    // Leaflet adds a zoom control of its own at the top left unless told not to; a count of one
    // shows that the bottom-left control is not a second one.
    expect(element.querySelectorAll('.leaflet-control-zoom')).toHaveLength(1);
    expect(onMap()).toEqual([]);
    expect(loaded).toHaveBeenCalledWith(true);
    expect(f.componentInstance.numberOfpoints()).toBe(0);
    // Fails if any request is still open: with nothing chosen, no details may be asked.
    http.verify();
  });

  it('the strip shows the start picture, the slider and the end picture', async () => {
    const f = await view();
    const strip = (f.nativeElement as HTMLElement).querySelector('.history-map-strip')!;
    const kids = [...strip.children].map((c) => c.tagName.toLowerCase() + (c.getAttribute('src') ? ' ' + c.getAttribute('src') : ''));
    expect(kids).toEqual(['img /images/startMarker.png', 'ion-range', 'img /images/endMarker.png']);
  });

  it('replaces the held map: its listed layers off, the map destroyed, its shared base layer kept on the new one', async () => {
    const first = await view();
    const held = map();
    // Registered after the first view was created, so only the second view receives this stop and
    // draws it.
    list('stop', 'selectedStop', { stopLatitude: 36.8, stopLongitude: 10.1, stopDurationStr: '3 min' });
    const marker = L.marker([36.7, 10.1]);
    // Goes on the held map and into the shared list, which lets the test see both being cleared
    // when the next view takes over.
    maps.addMarker(marker);
    const remove = vi.spyOn(held, 'remove');
    await view();
    expect(remove).toHaveBeenCalled();
    expect(map()).not.toBe(held);
    expect(held.hasLayer(marker)).toBe(false);
    expect(maps.markers).not.toContain(marker);
    expect(map().hasLayer(maps.baseMaps.googlehybride)).toBe(true);
    // `hasLayer` alone would not show that the shared base layer was attached again after the old
    // map was destroyed; its container in the tile pane does.
    expect(map().getContainer().querySelector('.leaflet-tile-pane')?.children.length).toBeGreaterThan(0);
    // The first view is destroyed last, when its map is already gone. Its cleanup must not take
    // the shared base layer off the newer map.
    first.destroy();
    expect(map().hasLayer(maps.baseMaps.googlehybride)).toBe(true);
  });

  it('onMapReady asks the map to recompute its size after 0 ms', async () => {
    // The clock is faked before the view is created so that its 0 ms timer is caught. The test
    // then uses `detectChanges` instead of `view`, which would wait for stability while time
    // stands still.
    vi.useFakeTimers();
    const spy = vi.spyOn(L.Map.prototype, 'invalidateSize');
    const f = TestBed.createComponent(HistoryMapPage);
    document.body.appendChild(f.nativeElement);
    f.detectChanges();
    expect(spy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('drawing a trip', () => {
  // The list is registered first, then the view is created, leaving the details request open for
  // the test to answer.
  async function tripView(path = trip()): Promise<ComponentFixture<HistoryMapPage>> {
    list('path', 'selectedPath', path);
    return view();
  }

  it('asks the details with the trip times as given; until the reply the map is empty and the slider has one position', async () => {
    const f = await tripView();
    const r = http.expectOne(api('paths/details/7'));
    expect(r.request.method).toBe('POST');
    // The raw 10:00 and 10:30, not the display times an hour earlier.
    expect(r.request.body).toEqual({ startDate: at(10), endDate: at(10, 30) });
    expect(onMap()).toEqual([]);
    expect(f.componentInstance.numberOfpoints()).toBe(0);
  });

  // With four points the middle index is 2, so the map centres on `pt(2)` at 36.82, 10.12. Green
  // points skip the first and last index and leave two, which with two stops, a start and an end
  // makes six markers. The slider's maximum is the last index, 3.
  it('four points: stops, two green points, start and end markers, the line, centred on the third point', async () => {
    const f = await tripView();
    const points = [pt(0), pt(1), pt(2), pt(3)];
    http.expectOne(api('paths/details/7')).flush({ coordinates: points, stops: tripStops });
    const markers = markersOnMap();
    expect(markers.map(iconFile).sort()).toEqual(['endMarker.png', 'green-point.png', 'green-point.png', 'startMarker.png', 'stop_smal.png', 'stop_smal.png']);
    expect(maps.markers).toHaveLength(6);
    const greens = markers.filter((m) => iconFile(m) === 'green-point.png');
    expect(greens.map(latlng)).toEqual([
      [pt(1).lat, pt(1).lng],
      [pt(2).lat, pt(2).lng],
    ]);
    // A trip's green points carry no popup, unlike those of a mileage period.
    expect(greens.every((m) => !m.getPopup())).toBe(true);
    const [line] = maps.polylines;
    expect(maps.polylines).toHaveLength(1);
    expect(map().hasLayer(line)).toBe(true);
    expect(line.options).toMatchObject({ color: '#0031D9', weight: 3 });
    // The line runs through all four points, including the two ends that get no green point.
    expect((line.getLatLngs() as L.LatLng[]).map((p) => [p.lat, p.lng])).toEqual(points.map((p) => [p.lat, p.lng]));
    expect(centre()).toEqual([pt(2).lat, pt(2).lng, 12]);
    expect(f.componentInstance.numberOfpoints()).toBe(3);
    expect(f.componentInstance.listOfpoints).toEqual(points);

    const icon = (file: string) => (markers.find((m) => iconFile(m) === file)!.options.icon as L.Icon).options;
    // An undefined icon size lets the picture keep its natural size.
    expect([icon('startMarker.png').iconAnchor, icon('startMarker.png').popupAnchor, icon('startMarker.png').iconSize]).toEqual([[-2, 30], [10, -25], undefined]);
    expect([icon('stop_smal.png').iconAnchor, icon('endMarker.png').popupAnchor]).toEqual([[-2, 30], [10, -25]]);
    expect([icon('green-point.png').iconAnchor, icon('green-point.png').popupAnchor]).toEqual([[2, 2], [0, 0]]);
  });

  it('start and end popups carry the times as the trips list shows them, durations, speed and the distance with two decimals', async () => {
    await tripView();
    http.expectOne(api('paths/details/7')).flush({ coordinates: [pt(0), pt(1)], stops: [] });
    // The start and end markers take their positions from the trip, not from the points: the end
    // is expected at 36.9, 10.2, while the last point here is `pt(1)` at 36.81, 10.11.
    const start = markersOnMap().find((m) => iconFile(m) === 'startMarker.png')!;
    const end = markersOnMap().find((m) => iconFile(m) === 'endMarker.png')!;
    expect(latlng(start)).toEqual([36.8, 10.1]);
    expect(latlng(end)).toEqual([36.9, 10.2]);
    expect(popupLines(start)).toEqual(['Lieu de début: Rue A (Tunis)', 'Temps de début du trajet : 05/03/2019 09:00:00']);
    // The end time is the display one, 9:30, and a distance of 12.5 is written as 12.50.
    expect(popupLines(end)).toEqual([
      'Lieu de fin: Rue B (Ariana)',
      'Temps de fin du trajet : 05/03/2019 09:30:00',
      'Durée du trajet : 30 min',
      "Durée d'arrêt : 2 h",
      'Vitesse maximum : 91 Km/h',
      'Kilometrage parcouru : 12.50 Km',
    ]);
    expect(start.isPopupOpen()).toBe(false);
  });

  it('each stop asks its address at zoom 18 and gets its popup when that reply comes, in any order', async () => {
    await tripView();
    http.expectOne(api('paths/details/7')).flush({ coordinates: [pt(0), pt(1), pt(2)], stops: tripStops });
    const stops = markersOnMap().filter((m) => iconFile(m) === 'stop_smal.png');
    expect(stops.map(latlng)).toEqual([
      [36.81, 10.11],
      [36.82, 10.12],
    ]);
    const asked = geocodes();
    // The base address only makes the relative request URL parseable; it is never called.
    expect(asked.map((r) => [r.request.params.get('lat') ?? new URL(r.request.urlWithParams, 'http://x').searchParams.get('lat'), new URL(r.request.urlWithParams, 'http://x').searchParams.get('zoom')])).toEqual([
      ['36.81', '18'],
      ['36.82', '18'],
    ]);
    expect(stops.every((m) => !m.getPopup())).toBe(true);
    // The second stop is answered first, and the first must stay without a popup: each reply
    // belongs to its own marker, whatever the order. Of the address's seven comma-separated parts,
    // the popup shows the first five.
    asked[1].flush({ display_name: 'Rue Y, Cité, Ville, Gouvernorat, Région, 2000, Tunisie' });
    expect(stops[0].getPopup()).toBeUndefined();
    expect(popupLines(stops[1])).toEqual([" Durée d'arrêt : 5 min", '', 'Rue Y, Cité, Ville, Gouvernorat, Région']);
    // An address that contains markup must appear as plain text in the bold element, creating no
    // image of its own. The popup's first picture is therefore still the stop's.
    asked[0].flush({ display_name: '<img src=x onerror="alert(1)">, Tunis' });
    const box = document.createElement('div');
    box.innerHTML = (stops[0].getPopup()!.getContent() as HTMLElement).innerHTML;
    expect(box.querySelector('img[onerror]')).toBeNull();
    expect(box.querySelector('b')?.textContent).toBe('<img src=x onerror="alert(1)">, Tunis');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/images/stop_smal.png');
  });

  it('a failed address leaves that stop without popup; a tap still centres on it at zoom 14', async () => {
    await tripView();
    http.expectOne(api('paths/details/7')).flush({ coordinates: [pt(0), pt(1), pt(2)], stops: [tripStops[0]] });
    geocodes()[0].error(new ProgressEvent('error'));
    const stop = markersOnMap().find((m) => iconFile(m) === 'stop_smal.png')!;
    expect(stop.getPopup()).toBeUndefined();
    // The tap handler is attached when the marker is made, not when the address arrives, so
    // centring works without a popup.
    stop.fire('click');
    expect(centre()).toEqual([36.81, 10.11, 14]);
  });

  // A single point is both the first and the last, so it gets no green point, yet it is also the
  // middle one: the map centres on `pt(4)` at 36.84, 10.14.
  it('one point: no green point, slider maximum 0, centred on it at zoom 12', async () => {
    const f = await tripView();
    http.expectOne(api('paths/details/7')).flush({ coordinates: [pt(4)], stops: [] });
    expect(markersOnMap().map(iconFile).sort()).toEqual(['endMarker.png', 'startMarker.png']);
    expect(f.componentInstance.numberOfpoints()).toBe(0);
    expect(centre()).toEqual([pt(4).lat, pt(4).lng, 12]);
  });

  // The null end is sent as it is. Three points leave one green point, and the line is still
  // drawn; only the end marker is missing.
  it('a trip still under way asks with a null end and gets no end marker', async () => {
    await tripView(trip({ endPathTime: null, endPathLatitude: null, endPathLongitude: null, displayEndPathTime: null }));
    const r = http.expectOne(api('paths/details/7'));
    expect(r.request.body).toEqual({ startDate: at(10), endDate: null });
    r.flush({ coordinates: [pt(0), pt(1), pt(2)], stops: [] });
    expect(markersOnMap().map(iconFile).sort()).toEqual(['green-point.png', 'startMarker.png']);
    expect(maps.polylines).toHaveLength(1);
  });

  it('an end position without end time gets no end marker either', async () => {
    // The end coordinates remain set here, which shows that the end time alone decides whether the
    // marker appears.
    await tripView(trip({ endPathTime: null }));
    http.expectOne(api('paths/details/7')).flush({ coordinates: [pt(0), pt(1)], stops: [] });
    expect(markersOnMap().map(iconFile)).toEqual(['startMarker.png']);
  });

  it('no points: stops, start and end markers only; the view does not move and the slider keeps one position', async () => {
    const f = await tripView();
    http.expectOne(api('paths/details/7')).flush({ coordinates: [], stops: [tripStops[0]] });
    expect(markersOnMap().map(iconFile).sort()).toEqual(['endMarker.png', 'startMarker.png', 'stop_smal.png']);
    // Without points there is no middle to centre on, so the opening view stays, even though a
    // stop and both end markers were drawn.
    expect(centre()).toEqual([36.754423, 10.197877, 13]);
    expect(f.componentInstance.numberOfpoints()).toBe(0);
  });

  it('a failed details request draws nothing, shows nothing and throws nothing', async () => {
    const f = await tripView();
    http.expectOne(api('paths/details/7')).flush('boom', { status: 500, statusText: 'Server Error' });
    await f.whenStable();
    expect(onMap()).toEqual([]);
    expect(f.componentInstance.numberOfpoints()).toBe(0);
    expect(document.body.querySelector('ion-loading, ion-alert')).toBeNull();
  });

  // The start and end markers come from the trip already held, so a reply with neither points nor
  // stops still leaves them on the map.
  it('a null reply draws the start and end markers only', async () => {
    await tripView();
    http.expectOne(api('paths/details/7')).flush('null');
    expect(markersOnMap().map(iconFile).sort()).toEqual(['endMarker.png', 'startMarker.png']);
  });
});

describe('playback', () => {
  // A drawn trip of four points and no stops, ready for slider positions 0 to 3.
  async function played(): Promise<ComponentFixture<HistoryMapPage>> {
    list('path', 'selectedPath', trip());
    const f = await view();
    http.expectOne(api('paths/details/7')).flush({ coordinates: [pt(0), pt(1), pt(2), pt(3)], stops: [] });
    return f;
  }

  it('the slider moves the car to that point with its time and speed and centres on it at zoom 17', async () => {
    const f = await played();
    const range = (f.nativeElement as HTMLElement).querySelector('ion-range')!;
    // Dispatched on the element itself, so the template's binding is tested along with the method
    // behind it.
    range.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 2 } }));
    const car = f.componentInstance.marker;
    expect(map().hasLayer(car)).toBe(true);
    expect(maps.markers).toContain(car);
    expect(iconFile(car)).toBe('car.png');
    expect((car.options.icon as L.Icon).options.iconAnchor).toEqual([2, 2]);
    expect(latlng(car)).toEqual([pt(2).lat, pt(2).lng]);
    expect(centre()).toEqual([pt(2).lat, pt(2).lng, 17]);
    // `pt(2)` is dated 10:02:30 and the popup shows 09:02:30: point times are displayed one hour
    // earlier, in line with the trip's display times.
    expect(popupLines(car)).toEqual(['Heure: 05/03/2019 09:02:30', 'vitesse: 42 Km/h']);
    expect(car.isPopupOpen()).toBe(false);
  });

  it('back to 0 puts the car on the first point; the car is one marker, listed once, that moves', async () => {
    const f = await played();
    const v = f.componentInstance;
    // Six moves, forwards and back, ending on the first point. Adding the car again at each move
    // would list it several times.
    for (const k of [1, 2, 3, 2, 1, 0]) v.playbackPath(k);
    expect(latlng(v.marker)).toEqual([pt(0).lat, pt(0).lng]);
    expect(centre()).toEqual([pt(0).lat, pt(0).lng, 17]);
    expect(popupLines(v.marker)).toEqual(['Heure: 05/03/2019 09:00:30', 'vitesse: 40 Km/h']);
    expect(maps.markers.filter((m) => m === v.marker)).toHaveLength(1);
    expect(markersOnMap().filter((m) => m === v.marker)).toHaveLength(1);
    // Start, end, two green points and the car.
    expect(maps.markers).toHaveLength(5);
  });

  it('the page clearing the map for a search empties the slider: the car no longer moves along the old trip', async () => {
    const f = await played();
    const v = f.componentInstance;
    const range = (f.nativeElement as HTMLElement).querySelector('ion-range')!;
    range.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 2 } }));
    expect(v.knob()).toBe(2);
    // The same steps as the page clearing its map: lines and markers are taken off first, then the
    // event tells the view to forget its points. Without that last step the slider would still
    // hold the old trip and could put the car back.
    maps.removePolylinesFromMap();
    maps.removeMarkersFromMap();
    events.publish('drawingCleared');
    expect([v.numberOfpoints(), v.knob(), v.listOfpoints]).toEqual([0, 0, []]);
    expect(map().hasLayer(v.marker)).toBe(false);
    v.playbackPath(1);
    expect(onMap()).toEqual([]);
    expect(maps.markers).toEqual([]);
  });

  it('a details reply that arrives after the page cleared the map draws nothing', async () => {
    list('path', 'selectedPath', trip());
    const f = await view();
    const details = http.expectOne(api('paths/details/7'));
    events.publish('drawingCleared');
    // Flushing a cancelled request throws, so this reply really reaches the view, which has to
    // ignore it. As no stop is drawn, no address is asked either.
    details.flush({ coordinates: [pt(0), pt(1), pt(2)], stops: tripStops });
    expect(onMap()).toEqual([]);
    expect(f.componentInstance.numberOfpoints()).toBe(0);
    expect(geocodes()).toEqual([]);
  });

  it('a value outside the points moves nothing', async () => {
    const f = await played();
    // The last valid index is 3, so 9 has no point; undefined stands for an event without a value.
    f.componentInstance.playbackPath(9);
    f.componentInstance.playbackPath(undefined);
    expect(map().hasLayer(f.componentInstance.marker)).toBe(false);
  });

  it('before the points arrive the car is not shown', async () => {
    list('path', 'selectedPath', trip());
    const f = await view();
    // The details request is still open, so even position 0 has no point behind it.
    f.componentInstance.playbackPath(0);
    expect(map().hasLayer(f.componentInstance.marker)).toBe(false);
  });
});

describe('drawing a stop', () => {
  it('the end picture at the stop with its popup open at once, centred at zoom 15, no request', async () => {
    // The stop brings its own address, so nothing is requested. The markup in that address must
    // show up as text, and its 8:00 begin is displayed as 07:00.
    const stop: Stop = { stopLatitude: 36.83, stopLongitude: 10.13, beginStopTime: at(8), endStopTime: at(10, 30), stopDurationStr: '2 h 30 min', geocodingDetails: 'Avenue H, Tunis <b>x</b>' };
    list('stop', 'selectedStop', stop);
    const f = await view();
    const [marker] = markersOnMap();
    expect(markersOnMap()).toHaveLength(1);
    expect(iconFile(marker)).toBe('endMarker.png');
    expect(latlng(marker)).toEqual([36.83, 10.13]);
    expect(marker.isPopupOpen()).toBe(true);
    // Its begin as the stops list shows it.
    expect(popupLines(marker)).toEqual(["Date debut d'arrêt: 05/03/2019 07:00:00", "Durée d'arrêt: 2 h 30 min", '', 'Avenue H, Tunis <b>x</b>']);
    expect(centre()).toEqual([36.83, 10.13, 15]);
    expect(f.componentInstance.numberOfpoints()).toBe(0);
    // Moves the view well away first, so that the centre checked after the tap can only come from
    // the tap.
    map().setView([36, 10], 9);
    marker.fire('click');
    expect(centre()).toEqual([36.83, 10.13, 17]);
    http.verify();
  });
});

describe('drawing a mileage period', () => {
  // Five points give a middle index of 2 and green points at 1, 2 and 3. These have popups and
  // centre when tapped, which a trip's do not. The stops' popups are bound without asking any
  // address, and the slider stays at 0 because a period is not played back.
  it('asks over the period itself; draws points with popups, stops, the line, centred on the middle point', async () => {
    list('kilo', 'selectedKilo', period());
    const f = await view();
    const r = http.expectOne(api('mileage/details/7'));
    expect(r.request.body).toEqual({ startDate: at(10), endDate: at(12) });
    const points = [pt(0), pt(1), pt(2), pt(3), pt(4)];
    const stop = { stopLatitude: 36.85, stopLongitude: 10.15, beginStopTime: at(10, 40), stopDurationStr: '7 min' };
    r.flush({ points, stops: [stop] });
    const markers = markersOnMap();
    const greens = markers.filter((m) => iconFile(m) === 'green-point.png');
    expect(greens.map(latlng)).toEqual([1, 2, 3].map((i) => [pt(i).lat, pt(i).lng]));
    expect(popupLines(greens[0])).toEqual(['Heure: 05/03/2019 09:01:30', 'vitesse: 41 Km/h']);
    const stopMarker = markers.find((m) => iconFile(m) === 'stop_smal.png')!;
    expect(popupLines(stopMarker)).toEqual(["Date debut d'arrêt: 05/03/2019 09:40:00", "Durée d'arrêt: 7 min"]);
    expect(maps.polylines).toHaveLength(1);
    expect(maps.polylines[0].options).toMatchObject({ color: '#0031D9', weight: 3 });
    expect(centre()).toEqual([pt(2).lat, pt(2).lng, 12]);
    expect(geocodes()).toEqual([]);
    expect(f.componentInstance.numberOfpoints()).toBe(0);
    // The third green point is `pt(3)`, since the first point of the period has no marker.
    greens[2].fire('click');
    expect(centre()).toEqual([pt(3).lat, pt(3).lng, 17]);
    stopMarker.fire('click');
    expect(centre()).toEqual([36.85, 10.15, 17]);
  });

  it('no points: the stops only, the view unmoved', async () => {
    list('kilo', 'selectedKilo', period());
    await view();
    // The stop has a position but neither a time nor a duration, and still gets its marker.
    http.expectOne(api('mileage/details/7')).flush({ points: [], stops: [{ stopLatitude: 36.85, stopLongitude: 10.15 }] });
    expect(markersOnMap().map(iconFile)).toEqual(['stop_smal.png']);
    expect(centre()).toEqual([36.754423, 10.197877, 13]);
  });

  it('a failed request leaves the map cleared', async () => {
    list('kilo', 'selectedKilo', period());
    await view();
    http.expectOne(api('mileage/details/7')).error(new ProgressEvent('error'));
    expect(onMap()).toEqual([]);
  });
});

describe('lifetime', () => {
  it('replies that arrive after the view was destroyed draw nothing; its drawing and subscriptions go with it', async () => {
    list('path', 'selectedPath', trip());
    const f = await view();
    const own = map();
    const details = http.expectOne(api('paths/details/7'));
    f.destroy();
    // Destroying the view cancels the open details request, so there is no reply left to draw.
    expect(details.cancelled).toBe(true);
    expect(maps.markers).toEqual([]);
    expect(maps.polylines).toEqual([]);
    // The map outlives the view: it belongs to MapService, and a later view replaces it.
    expect(maps.map).toBe(own);
    const answers: unknown[] = [];
    events.subscribe('selectedPath', (p) => answers.push(p));
    // Watches assignments to the destroyed view's `path`; a bus subscription left behind would
    // trigger one at the next publish.
    const keep = vi.spyOn(f.componentInstance, 'path', 'set');
    events.publish('selectedPath', trip());
    expect(keep).not.toHaveBeenCalled();
  });

  it('destroyed after drawing: its markers and line leave the map and the lists; the map stays shared', async () => {
    list('path', 'selectedPath', trip());
    const f = await view();
    http.expectOne(api('paths/details/7')).flush({ coordinates: [pt(0), pt(1), pt(2)], stops: [tripStops[0]] });
    const own = map();
    // Puts the car on the map too, so the cleanup has to remove it along with the trip's own
    // markers.
    f.componentInstance.playbackPath(1);
    f.destroy();
    expect(maps.map).toBe(own);
    expect(maps.markers).toEqual([]);
    expect(maps.polylines).toEqual([]);
    // The address request outlives the view, as flushing a cancelled one would throw. Its late
    // reply must bring no marker back.
    geocodes()[0].flush({ display_name: 'late' });
    expect(markersOnMap()).toEqual([]);
  });

  it('destroyed after a newer view took the map: the newer drawing stays', async () => {
    // The list stays registered and answers both views, so each draws the stop; the newer view
    // clears the older one's marker when it takes the map.
    list('stop', 'selectedStop', { stopLatitude: 36.83, stopLongitude: 10.13, stopDurationStr: '1 min' });
    const older = await view();
    const newer = await view();
    expect(markersOnMap()).toHaveLength(1);
    // The marker lists are shared, so the older view may no longer clear them once a newer one has
    // drawn.
    older.destroy();
    expect(markersOnMap()).toHaveLength(1);
    expect(maps.markers).toHaveLength(1);
    newer.destroy();
  });

  it('a trip reply for an earlier drawing is not drawn over the later one', async () => {
    // Both lists answer: the trip is received first and asks its details, then the stop is drawn
    // at once and becomes the latest drawing.
    list('path', 'selectedPath', trip());
    list('stop', 'selectedStop', { stopLatitude: 36.83, stopLongitude: 10.13, stopDurationStr: '1 min' });
    await view();
    http.expectOne(api('paths/details/7')).flush({ coordinates: [pt(0), pt(1), pt(2)], stops: tripStops });
    // This is the stop's marker, which uses the end picture. The trip's late reply adds no marker,
    // line or address request.
    expect(markersOnMap().map(iconFile)).toEqual(['endMarker.png']);
    expect(maps.polylines).toEqual([]);
    expect(geocodes()).toEqual([]);
  });

  it('sign-out ends its requests', async () => {
    list('kilo', 'selectedKilo', period());
    await view();
    const r = http.expectOne(api('mileage/details/7'));
    // Ends what the session owns while the view is still alive, so the cancellation comes from
    // sign-out and not from the view's destruction.
    TestBed.inject(SessionScope).endAll();
    expect(r.cancelled).toBe(true);
  });
});
