/*
 * Checks how the hub and the stops list open the point-of-interest editor, and how the hub draws
 * the points, on a real Leaflet map held by the real `MapService`. The modal is a stub: it records
 * what it was opened with, then lets `env.editor` change the point and choose the closing data. An
 * addition leads to a circle that a timer removes, which the tests drive with fake timers. Drawing
 * takes the cached points or loads them over the HTTP test controller, and a second use hides them
 * again. `env` is rebuilt before each test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController, provideIonicAngular } from '@ionic/angular';
import L from 'leaflet';
import type { PointInterest } from '../../model/point-interest';
import type { Stop } from '../../model/stop';
import type { User } from '../../model/user';
import { imagesDir, imagesPOIDir } from '../../providers/config';
import { DataManagementService } from '../../providers/data-management-service';
import { MapService } from '../../utils/map-service';
import { SessionOwner } from '../../utils/session-owner';
import { SignedInUser } from '../../utils/signed-in-user';
import { Poi } from './poi';
import { HUB_CIRCLE_MS, HubPoi, PoiOpeners, STOP_CIRCLE_MS, type PoiHost } from './poi-openers';

const USER = { token: 'tok', id: 1, isRoot: true, username: 'admin' } as User;

/**
 * What a test can reach: the real services and map, plus `alerts` and `opened`, which the stubs
 * fill in the order of the calls.
 */
interface Env {
  http: HttpTestingController;
  maps: MapService;
  map: L.Map;
  data: DataManagementService;
  alerts: Record<string, unknown>[];
  opened: { component: unknown; componentProps: { pointInterest: PointInterest } }[];
  /** What the editor does before it closes, and what it closes with. */
  editor: (p: PointInterest) => unknown;
}
let env: Env;

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  const alerts: Record<string, unknown>[] = [];
  const opened: Env['opened'] = [];
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonicAngular({ mode: 'md' }),
      { provide: AlertController, useValue: { create: async (o: Record<string, unknown>) => (alerts.push(o), { present: async () => undefined }) } },
      {
        provide: ModalController,
        useValue: {
          // `env` is read when the dismissal is awaited, not here, so this stub can be written
          // before `env` is assigned and a test can still change `env.editor` afterwards.
          create: async (o: Env['opened'][number]) => {
            opened.push(o);
            return { present: async () => undefined, onDidDismiss: async () => ({ data: env.editor(o.componentProps.pointInterest) }) };
          },
        },
      },
    ],
  });
  TestBed.inject(SignedInUser).set(USER);
  const el = document.createElement('div');
  document.body.appendChild(el);
  const maps = TestBed.inject(MapService);
  // Zoom 10 is the starting point that later checks rely on: it must stay 10 after a cancelled
  // editor, become 15 after a point is added at a stop and 17 after a click on a marker. The
  // maximum of 20 leaves room for these.
  const map = L.map(el, { center: [36.75, 10.2], zoom: 10, maxZoom: 20 });
  maps.replaceMap(map);
  env = {
    http: TestBed.inject(HttpTestingController),
    maps,
    map,
    data: TestBed.inject(DataManagementService),
    alerts,
    opened,
    // By default the editor closes without data, as when the modal is dismissed from outside.
    editor: () => undefined,
  };
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Fails a test that leaves a request unanswered, so the tests that draw from the cache also
  // prove that no list was requested.
  env.http.verify();
  document.body.replaceChildren();
});

/** An editor that saves the point as "Ajouter" does. */
const adds = (name: string, ray = 100) => (p: PointInterest) => {
  // Writes into the opener's own record and returns it under `pointinterest`; that wrapper is what
  // marks an addition, as a saved edit closes with the record alone.
  Object.assign(p, { name, ray, type: 'MARKER', imageUri: imagesPOIDir + 'marker1', idPointInterest: 8 });
  return { pointinterest: p };
};

/**
 * Builds the hub side without the page. The injection context is needed because the class is
 * created with `new`, outside the injector. Host fields a test leaves out are undefined, so
 * `hubPoi()` has no selected vehicle. The owner is returned so that a test can dispose it.
 */
function hubPoi(host: Partial<PoiHost> = {}): { poi: HubPoi; owner: SessionOwner } {
  const owner = new SessionOwner();
  const poi = TestBed.runInInjectionContext(() => new HubPoi({ owner, ...host }));
  return { poi, owner };
}

/**
 * Flattens each circle into a plain object, with its position, radius, presence on the map and
 * style options, so that one `toMatchObject` can check them together.
 */
const circles = () => env.maps.circles.map((c) => ({ at: c.getLatLng(), radius: c.getRadius(), on: env.map.hasLayer(c), ...c.options }));

describe("the hub's point-of-interest editor", () => {
  it('without a selected vehicle only alerts', async () => {
    const { poi } = hubPoi();
    await poi.openPoiModal();
    expect(env.alerts).toEqual([{ header: 'POI', message: 'Veuillez choisir un véhicule ', buttons: ['Ok'] }]);
    expect(env.opened).toEqual([]);
  });

  it("opens the editor on a new point at the hub's fields; an added point shows a red circle for 4 s", async () => {
    vi.useFakeTimers();
    const { poi } = hubPoi({ selectedDevice: 1001, addresspoi: 'Rue 5', latpoi: 36.8, lngpoi: 10.1 });
    let seen: unknown;
    // Clones the point before `adds` writes into it. The clone shows the initial radius of 100 and
    // the empty `decode`, while the circle afterwards has the editor's 250.
    env.editor = (p) => ((seen = structuredClone(p)), adds('Garage', 250)(p));
    await poi.openPoiModal();
    expect(env.opened[0].component).toBe(Poi);
    expect(seen).toEqual({ address: 'Rue 5', coordinate: { lat: 36.8, lng: 10.1 }, ray: 100, decode: [] });
    expect(circles()).toMatchObject([{ at: { lat: 36.8, lng: 10.1 }, radius: 250, on: true, color: 'red', fillColor: '#f03', fillOpacity: 0.1 }]);
    // Checks both sides of the limit: one millisecond before it the circle is still there, and the
    // next one removes it.
    vi.advanceTimersByTime(HUB_CIRCLE_MS - 1);
    expect(env.maps.circles.length).toBe(1);
    vi.advanceTimersByTime(1);
    expect(env.maps.circles).toEqual([]);
  });

  // An addition needs the `pointinterest` wrapper and a name. The cancelled editor returns the
  // wrapper around an untouched, nameless point; the saved edit has a name and a type but no
  // wrapper. Position and vehicle are set throughout, so neither can be the reason that nothing is
  // drawn.
  it.each<[string, (p: PointInterest) => unknown]>([
    ['no data', () => undefined],
    ['a cancelled editor', (p) => ({ pointinterest: p })],
    ['an unnamed point', (p) => ({ pointinterest: Object.assign(p, { type: 'MARKER', name: '' }) })],
    ['a saved edit (the record alone)', (p) => Object.assign(p, { type: 'MARKER', name: 'x' })],
  ])('draws nothing after %s', async (_, editor) => {
    const { poi } = hubPoi({ selectedDevice: 1, latpoi: 36.8, lngpoi: 10.1 });
    env.editor = editor;
    await poi.openPoiModal();
    expect(env.maps.circles).toEqual([]);
  });

  it('an added point without radius or position draws no circle and does not fail', async () => {
    // The host has no `latpoi` or `lngpoi`, and the editor clears the radius, so the added point
    // has a name but nothing to draw a circle from.
    const { poi } = hubPoi({ selectedDevice: 1 });
    env.editor = (p) => ({ pointinterest: Object.assign(p, { name: 'A', type: 'MARKER', ray: null }) });
    await expect(poi.openPoiModal()).resolves.toBeUndefined();
    expect(env.maps.circles).toEqual([]);
  });

  it('a hub gone before the 4 s leaves its timer behind', async () => {
    vi.useFakeTimers();
    const { poi, owner } = hubPoi({ selectedDevice: 1, latpoi: 36.8, lngpoi: 10.1 });
    env.editor = adds('A');
    await poi.openPoiModal();
    // The circle's timer is still pending here, and disposing the owner has to cancel it. The spy
    // is set afterwards, so it counts only what the timer would do when its time comes.
    owner.dispose();
    const remove = vi.spyOn(env.maps, 'removeCirclesFromMap');
    vi.advanceTimersByTime(HUB_CIRCLE_MS);
    expect(remove).not.toHaveBeenCalled();
  });
});

describe("the stops list's point-of-interest editor", () => {
  const stop = { stopLatitude: 36.71, stopLongitude: 10.22, geocodingDetails: 'Avenue X, Tunis' } as Stop;

  it("opens on a new point at the stop; an added point shows its circle, centres on the stop at zoom 15 and the circles go after 3 s", async () => {
    vi.useFakeTimers();
    env.editor = adds('Client', 120);
    // This route takes the stop itself as the source of the address and position; it needs no hub,
    // host or selected vehicle.
    await TestBed.inject(PoiOpeners).openForStop(stop);
    expect(env.opened[0].componentProps.pointInterest).toMatchObject({ address: 'Avenue X, Tunis', coordinate: { lat: 36.71, lng: 10.22 } });
    expect(circles()).toMatchObject([{ at: { lat: 36.71, lng: 10.22 }, radius: 120, on: true }]);
    // Zoom and centre are checked before the clock moves, so the map must have been placed at once
    // and not by the timer that clears the circles.
    expect(env.map.getCenter()).toMatchObject({ lat: 36.71, lng: 10.22 });
    expect(env.map.getZoom()).toBe(15);
    vi.advanceTimersByTime(STOP_CIRCLE_MS);
    expect(env.maps.circles).toEqual([]);
  });

  it('a cancelled editor neither draws nor moves the map', async () => {
    env.editor = (p) => ({ pointinterest: p });
    await TestBed.inject(PoiOpeners).openForStop(stop);
    expect(env.maps.circles).toEqual([]);
    // Still the zoom the map was created with, so `setView` or the like was not applied.
    expect(env.map.getZoom()).toBe(10);
  });
});

describe("the hub's drawing of the points", () => {
  // Returns new records on each call, so no test sees another's changes. The four points cover the
  // cases: a marker with markup in its name, a zone with three vertices, a point without a
  // position, and a zone without vertices whose `imageUri` names no image. Drawn together they
  // give three markers and one polygon.
  function cache(): PointInterest[] {
    return [
      { idPointInterest: 1, name: 'Dépôt <b>1</b>', address: 'Rue & co', type: 'MARKER', imageUri: '/images/poi/flag2', ray: 200, coordinate: { lat: 36.75, lng: 10.19 }, decode: [] },
      {
        idPointInterest: 2,
        name: 'Zone',
        address: 'Charguia',
        type: 'POLYGON',
        imageUri: 'house',
        ray: 500,
        coordinate: { lat: 36.83, lng: 10.2 },
        decode: [
          { lat: 36.84, lng: 10.19 },
          { lat: 36.84, lng: 10.21 },
          { lat: 36.82, lng: 10.21 },
        ],
      },
      { idPointInterest: 3, name: 'Sans position', type: 'MARKER' } as PointInterest,
      { idPointInterest: 4, name: 'Zone sans sommets', type: 'POLYGON', imageUri: 'javascript:alert(1)', coordinate: { lat: 36.9, lng: 10.3 } } as PointInterest,
    ];
  }

  const iconUrl = (m: L.Marker) => (m.options.icon as L.Icon).options.iconUrl;

  it('draws a marker per point with a position, a polygon per zone with vertices, popups as text; the second use hides all and every circle', () => {
    env.data.pointInterests = cache();
    const { poi } = hubPoi();
    // A circle from elsewhere, put on the map first: showing the points must clear it, and so must
    // hiding them further down.
    env.maps.addCircle(L.circle([36.8, 10.1], { radius: 100 }));
    poi.drawPointInterests();
    expect(poi.poisInMap).toBe(true);
    expect(env.maps.circles).toEqual([]);

    const markers = env.maps.markersPoi;
    expect(markers.map((m) => [m.getLatLng().lat, m.getLatLng().lng])).toEqual([
      [36.75, 10.19],
      [36.83, 10.2],
      [36.9, 10.3],
    ]);
    expect(markers.every((m) => env.map.hasLayer(m))).toBe(true);
    // The three image cases in order: a path under the points' folder keeps its last part,
    // "flag2"; a bare name such as "house" is taken from the general images folder; a value that
    // is no image name falls back to "marker1".
    expect(markers.map(iconUrl)).toEqual([imagesPOIDir + 'flag2.png', imagesDir + 'house.png', imagesPOIDir + 'marker1.png']);
    const icon = markers[0].options.icon as L.Icon;
    expect([icon.options.iconAnchor, icon.options.popupAnchor]).toEqual([
      [-2, 10],
      [10, -25],
    ]);
    // The name's `<b>` must come out as escaped text inside the popup's own markup, which shows
    // that names and addresses are inserted as text and not parsed as HTML.
    expect((markers[0].getPopup()?.getContent() as HTMLElement).innerHTML).toBe(
      '<div class="map-popup-line"><b>Nom :</b> Dépôt &lt;b&gt;1&lt;/b&gt;</div><div class="map-popup-line"><b>Adresse</b>Rue &amp; co</div>',
    );

    expect(env.maps.polygonsPoi.length).toBe(1);
    // Leaflet nests a polygon's vertices in rings, so index 0 is the outer ring. It must keep the
    // order of `decode`.
    expect((env.maps.polygonsPoi[0].getLatLngs()[0] as L.LatLng[]).map((p) => [p.lat, p.lng])).toEqual([
      [36.84, 10.19],
      [36.84, 10.21],
      [36.82, 10.21],
    ]);

    // `markers[1]` belongs to the zone, so a zone's marker reacts to a click as well and the map
    // centres on its coordinate.
    markers[1].fire('click');
    expect(env.map.getZoom()).toBe(17);
    expect(env.map.getCenter()).toMatchObject({ lat: 36.83, lng: 10.2 });

    env.maps.addCircle(L.circle([36.8, 10.1], { radius: 100 }));
    // Copies the layers before hiding, because the service's lists are empty afterwards. The copy
    // lets the test check that the layers left the map itself and not just the lists.
    const drawn = [...markers, ...env.maps.polygonsPoi];
    poi.drawPointInterests();
    expect(poi.poisInMap).toBe(false);
    expect([env.maps.markersPoi, env.maps.polygonsPoi, env.maps.circles]).toEqual([[], [], []]);
    expect(drawn.some((l) => env.map.hasLayer(l))).toBe(false);

    poi.drawPointInterests();
    expect(env.maps.markersPoi.length).toBe(3);
  });

  it('loads the points when there is no cache, keeps them as the cache and draws them', () => {
    const { poi } = hubPoi();
    poi.drawPointInterests();
    // The flag is already true while the list is still loading; it says that the points are
    // wanted, not that they are drawn.
    expect(poi.poisInMap).toBe(true);
    const req = env.http.expectOne('/api/pointInterests');
    expect(req.request.headers.get('Accept')).toBe('application/json');
    const list = cache();
    req.flush(list);
    expect(env.data.pointInterests).toEqual(list);
    // Identity, not just equality: the hub and the data service hold the same array.
    expect(poi.pointInterests).toBe(env.data.pointInterests);
    expect(env.maps.markersPoi.length).toBe(3);
  });

  it('points hidden again before the list arrives stay hidden', () => {
    const { poi } = hubPoi();
    poi.drawPointInterests();
    // The second use turns the flag off while the request is pending, and sends no request of its
    // own, as `expectOne` below would fail on two. The late answer still fills the cache with its
    // 4 points but draws none.
    poi.drawPointInterests();
    env.http.expectOne('/api/pointInterests').flush(cache());
    expect(poi.poisInMap).toBe(false);
    expect(env.maps.markersPoi).toEqual([]);
    expect(env.data.pointInterests?.length).toBe(4);
  });

  it('a failed load draws nothing and the next use tries again', () => {
    const { poi } = hubPoi();
    poi.drawPointInterests();
    env.http.expectOne('/api/pointInterests').flush('no', { status: 500, statusText: 'Error' });
    // A failure has to turn the flag back off. Were it left on, the next use would count as hiding
    // and the list would not be requested again.
    expect(poi.poisInMap).toBe(false);
    poi.drawPointInterests();
    expect(poi.poisInMap).toBe(true);
    env.http.expectOne('/api/pointInterests').flush(cache());
    expect(env.maps.markersPoi.length).toBe(3);
  });

  // Coordinates given as texts and the position 0/0 both count as having no position, so they get
  // no marker. The zone with an unusable `decode` has a good coordinate.
  it.each<[string, unknown]>([
    ['null', null],
    ['a zone whose decode is not a list', { type: 'POLYGON', decode: 'x', coordinate: { lat: 36.8, lng: 10.1 } }],
    ['a coordinate of texts', { type: 'MARKER', coordinate: { lat: '36.8', lng: '10.1' } }],
    ['a coordinate at 0/0', { type: 'MARKER', coordinate: { lat: 0, lng: 0 } }],
  ])('drawPointInterest passes over %s', (_, point) => {
    const { poi } = hubPoi();
    expect(() => poi.drawPointInterest(point as PointInterest)).not.toThrow();
    expect(env.maps.polygonsPoi).toEqual([]);
    // The expected count comes from the type: 1 marker for the zone, which loses just its polygon,
    // and 0 for the others. The `?.` covers the null case.
    expect(env.maps.markersPoi.length).toBe((point as PointInterest | null)?.type === 'POLYGON' ? 1 : 0);
  });
});
