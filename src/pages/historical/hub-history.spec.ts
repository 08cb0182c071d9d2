import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ModalController, provideIonicAngular } from '@ionic/angular';
import L from 'leaflet';
import type { Mileage } from '../../model/mileage';
import type { Path } from '../../model/path';
import type { Stop } from '../../model/stop';
import type { User } from '../../model/user';
import { DataManagementService } from '../../providers/data-management-service';
import { shownBackendTime } from '../../utils/backend-time';
import { MapService } from '../../utils/map-service';
import { SessionOwner } from '../../utils/session-owner';
import { SignedInUser } from '../../utils/signed-in-user';
import { HistoricalForm } from '../historical-form/historical-form';
import { historyInterval, splitMileages } from '../historical-form/history-rules';
import { mileageDetailInterval } from '../history-map/history-map-rules';
import { HubHistory, type HistoryHost } from './hub-history';
import { HubResultsModal } from './hub-results-modal';

const ROOT = { token: 'tok', id: 1, isRoot: true, username: 'admin' } as User;
const at = (d: number, h: number, mi = 0) => new Date(2019, 2, d, h, mi).getTime();

interface FakeModal {
  options: { component: unknown; componentProps?: Record<string, unknown> };
  close(data?: unknown): void;
  dismiss: ReturnType<typeof vi.fn>;
}

let modals: FakeModal[];
let seen: string[];
let http: HttpTestingController;
let maps: MapService;
let hubMap: L.Map;

beforeEach(() => {
  modals = [];
  seen = [];
  const create = vi.fn(async (options: FakeModal['options']) => {
    let close!: (data?: unknown) => void;
    const done = new Promise<{ data?: unknown }>((resolve) => (close = (data) => resolve({ data })));
    const modal = { options, close, dismiss: vi.fn(async () => (close(), true)), present: async () => undefined, onDidDismiss: () => done };
    modals.push(modal);
    return modal;
  });
  const overlay = (kind: string) => ({
    create: async (o: { header?: string; message?: string }) => {
      seen.push(`${kind}: ${[o.header, o.message].filter((t) => t !== undefined).join(' / ')}`);
      return { present: async () => seen.push(kind + ' shown'), dismiss: async () => seen.push(kind + ' gone'), remove: () => undefined, isConnected: true };
    },
  });
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonicAngular({ mode: 'md' }),
      { provide: ModalController, useValue: { create } },
      { provide: LoadingController, useValue: overlay('loader') },
      { provide: AlertController, useValue: overlay('alert') },
    ],
  });
  TestBed.inject(SignedInUser).set(ROOT);
  TestBed.inject(DataManagementService).pointInterests = [];
  http = TestBed.inject(HttpTestingController);
  maps = TestBed.inject(MapService);
  const el = document.createElement('div');
  document.body.appendChild(el);
  hubMap = L.map(el, { center: [36, 10], zoom: 8 });
  maps.replaceMap(hubMap);
});

afterEach(() => {
  maps.map?.remove();
  document.body.replaceChildren();
});

type Host = HistoryHost & { covered: string[] };

function hub(extra: Partial<HistoryHost> = {}): { host: Host; history: HubHistory } {
  const host: Host = {
    owner: new SessionOwner(),
    selectedDevice: 7,
    history: false,
    covered: [],
    ownsMap: () => maps.map === hubMap,
    ionViewWillLeave: () => host.covered.push('covered'),
    ionViewDidEnter: () => host.covered.push('shown'),
    ...extra,
  };
  return { host, history: TestBed.runInInjectionContext(() => new HubHistory(host)) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const posts = (path: string) => http.match((r) => r.method === 'POST' && r.url === '/api/' + path);
const answerPlaces = () => {
  for (const r of http.match((q) => q.url.startsWith('/nominatim/reverse.php'))) r.flush({ display_name: 'Rue X, Tunis, Tunisie' });
};

const trip = (extra: Partial<Path> = {}): Path => ({
  deviceId: 7,
  beginPathTime: at(5, 10),
  endPathTime: at(5, 10, 30),
  beginPathLatitude: 36.8,
  beginPathLongitude: 10.1,
  endPathLatitude: 36.9,
  endPathLongitude: 10.2,
  ...extra,
});

/** Opens the form and closes it with the interval and list. */
async function search(history: HubHistory, form: Record<string, unknown>): Promise<Promise<void>> {
  const opened = history.openFormModal();
  await settle();
  modals.at(-1)!.close(form);
  await settle();
  return opened;
}

const drawn = () => maps.markers.filter((m): m is L.Marker => !!m && hubMap.hasLayer(m));

describe("the hub's modal way to the history", () => {
  it('without a selected vehicle only alerts', async () => {
    const { history } = hub({ selectedDevice: undefined });
    await history.openFormModal();
    expect(modals).toHaveLength(0);
    expect(seen).toEqual(['alert: Historique / Veuillez choisir un véhicule ', 'alert shown']);
  });

  it('searches the picked days of the form with the history page bounds, lists the trips in a modal and draws the one picked', async () => {
    const { host, history } = hub();
    const start = new Date(2019, 2, 4);
    const end = new Date(2019, 2, 5);
    await search(history, { startDate: start, endDate: end, list: 'trajet' });
    expect(modals[0].options).toEqual({ component: HistoricalForm });
    // The form covers the hub while it is open.
    expect(host.covered).toEqual(['covered', 'shown']);
    const [asked] = posts('paths/7');
    // From the first day's midnight to the midnight after the last day.
    expect(asked.request.body).toEqual(historyInterval(new Date(2019, 2, 4), new Date(2019, 2, 6)));
    expect(posts('stops/7')).toHaveLength(0);
    expect(seen).toContain('loader: Veuillez attendre...');

    const trips = [trip(), trip({ beginPathTime: at(5, 12), endPathTime: null, endPathLatitude: null, endPathLongitude: null })];
    asked.flush(trips);
    await settle();
    answerPlaces();
    expect(seen.at(-1)).toBe('loader gone');
    expect(host.history).toBe(true);
    expect(modals[1].options.component).toBe(HubResultsModal);
    const listed = modals[1].options.componentProps!['paths'] as Path[];
    expect(listed).toMatchObject(trips);
    // The list shows times by the app's one rule for backend times, and the places as the history page does.
    expect(listed[0]).toMatchObject({ displayBeginPathTime: shownBackendTime(at(5, 10)), beginPathGeocodingDetails: 'Rue X, Tunis, Tunisie' });

    modals[1].close(listed[0]);
    await settle();
    const [details] = posts('paths/details/7');
    expect(details.request.body).toEqual({ startDate: at(5, 10), endDate: at(5, 10, 30) });
    details.flush({ coordinates: [0, 1, 2, 3].map((i) => ({ lat: 36.8 + i / 100, lng: 10.1 + i / 100, date: at(5, 10, i), speed: 40 + i })), stops: [] });
    // Two green points, each with its time and speed, then the start and end markers.
    const markers = drawn();
    expect(markers).toHaveLength(4);
    expect((markers[0].getPopup()?.getContent() as HTMLElement).textContent).toContain('vitesse:');
    markers[0].fire('click');
    expect(hubMap.getZoom()).toBe(17);
    expect(maps.polylines.filter((p) => hubMap.hasLayer(p))).toHaveLength(1);
  });

  it.each([
    ['null (its return): the form again', null, 3],
    ['1 (its back arrow): nothing', 1, 2],
    ['nothing (a dismissal): nothing', undefined, 2],
  ])('a trips list closing with %s', async (_, result, count) => {
    const { history } = hub();
    await search(history, { startDate: at(4, 0), endDate: at(5, 0), list: 'trajet' });
    posts('paths/7')[0].flush([trip()]);
    await settle();
    modals[1].close(result);
    await settle();
    expect(modals).toHaveLength(count);
    if (count === 3) expect(modals[2].options.component).toBe(HistoricalForm);
    expect(posts('paths/details/7')).toHaveLength(0);
  });

  it('an empty reply shows "Aucune informations", not the trips of an earlier search', async () => {
    const { history } = hub();
    await search(history, { startDate: at(4, 0), endDate: at(5, 0), list: 'trajet' });
    posts('paths/7')[0].flush([trip()]);
    await settle();
    modals[1].close(1);
    await settle();
    await search(history, { startDate: at(6, 0), endDate: at(7, 0), list: 'trajet' });
    posts('paths/7')[0].flush([]);
    await settle();
    expect(modals).toHaveLength(3);
    expect(seen).toContain('alert: Historique / Aucune informations');
  });

  it.each([
    ['both dates missing: "Informations erronées" and no request', { startDate: null, endDate: null, list: 'trajet' }, 'alert: Error / Informations erronées'],
    ['an empty date: nothing at all', { startDate: '', endDate: at(5, 0), list: 'trajet' }, undefined],
  ])('a form closed with %s', async (_, form, alert) => {
    const { history } = hub();
    await search(history, form);
    expect(http.match(() => true)).toHaveLength(0);
    expect(seen.filter((s) => s.startsWith('alert:'))).toEqual(alert ? [alert] : []);
  });

  it('a failed search takes the loader away and says so', async () => {
    const { host, history } = hub();
    await search(history, { startDate: at(4, 0), endDate: at(5, 0), list: 'arret' });
    posts('stops/7')[0].flush('down', { status: 500, statusText: 'Server Error' });
    await settle();
    expect(seen).toContain('loader gone');
    expect(seen).toContain('alert: Historique / Échec du chargement des arrêts');
    expect(modals).toHaveLength(1);
    expect(host.history).toBe(false);
  });

  it('lists the stops with their places and draws the one picked over the lines drawn before', async () => {
    const { history } = hub();
    maps.addPolyline(L.polyline([[36, 10], [36.1, 10.1]]));
    maps.addMarker(L.marker([36, 10]));
    await search(history, { startDate: at(4, 0), endDate: at(5, 0), list: 'arret' });
    posts('stops/7')[0].flush([{ stopLatitude: 36.81, stopLongitude: 10.11, beginStopTime: at(5, 10), endStopTime: at(5, 11), stopDurationStr: '1 h' }]);
    await settle();
    answerPlaces();
    // The results clear what was drawn.
    expect(maps.polylines.filter((p) => hubMap.hasLayer(p))).toHaveLength(0);
    expect(maps.markers.filter((m) => m && hubMap.hasLayer(m))).toHaveLength(0);
    maps.addPolyline(L.polyline([[36, 10], [36.1, 10.1]]));
    expect(modals[1].options.component).toBe(HubResultsModal);
    const stops = modals[1].options.componentProps!['stops'] as Stop[];
    expect(stops).toHaveLength(1);
    expect(stops[0]).toMatchObject({ stopDurationStr: '1 h', geocodingDetails: 'Rue X, Tunis, Tunisie' });
    modals[1].close(stops[0]);
    await settle();
    const [marker] = drawn();
    expect(marker.isPopupOpen()).toBe(true);
    expect(hubMap.getCenter()).toEqual(L.latLng(36.81, 10.11));
    expect(hubMap.getZoom()).toBe(15);
    expect(maps.polylines.filter((p) => hubMap.hasLayer(p))).toHaveLength(1);
  });

  it('lists the mileage with its total and draws the period picked for the selected vehicle', async () => {
    const { history } = hub();
    await search(history, { startDate: at(4, 0), endDate: at(5, 0), list: 'kilo' });
    const reply = [
      { startHour: at(5, 8), endHour: at(5, 9), drivingDistance: 12, drivingDurationStr: '1 h' },
      { startHour: at(4, 0), endHour: at(5, 0), drivingDistance: 12, drivingDurationStr: '1 h' },
    ];
    const expected = splitMileages(structuredClone(reply), 7);
    posts('mileage/7')[0].flush(reply);
    await settle();
    expect(modals[1].options).toEqual({ component: HubResultsModal, componentProps: { mileages: expected.mileages, totalMileage: expected.total } });
    const picked = (modals[1].options.componentProps!['mileages'] as Mileage[])[0];
    modals[1].close(picked);
    await settle();
    const [details] = posts('mileage/details/7');
    expect(details.request.body).toEqual(mileageDetailInterval(expected.mileages[0]));
    details.flush({ points: [36.8, 36.81, 36.82].map((lat, i) => ({ lat, lng: 10.1, date: at(5, 8, i), speed: 30 })), stops: [] });
    expect(drawn()).toHaveLength(1);
    expect(hubMap.getCenter()).toEqual(L.latLng(36.81, 10.1));
  });

  it('a drawing whose details come after a newer drawing draws nothing', () => {
    const { history } = hub();
    history.drawPath(trip());
    history.drawStop({ stopLatitude: 36.81, stopLongitude: 10.11 });
    posts('paths/details/7')[0].flush({ coordinates: [0, 1, 2].map((i) => ({ lat: 36.8 + i / 100, lng: 10.1 })), stops: [] });
    expect(drawn()).toHaveLength(1);
    expect(maps.polylines).toHaveLength(0);
  });

  it('a form whose map view replaced the hub map: drawings wait for the hub map', async () => {
    const other = document.createElement('div');
    document.body.appendChild(other);
    const { history } = hub();
    history.drawPath(trip());
    maps.replaceMap(L.map(other, { center: [0, 0], zoom: 2 }));
    posts('paths/details/7')[0].flush({ coordinates: [{ lat: 36.8, lng: 10.1 }], stops: [] });
    expect(maps.markers).toHaveLength(0);
    expect(maps.map!.getZoom()).toBe(2);
  });

  it.each([
    ['a trip under way: its line, green points and a start marker that centres at zoom 14', { coordinates: [0, 1, 2].map((i) => ({ lat: 36.8 + i / 100, lng: 10.1 })), beginPathLatitude: 36.8, beginPathLongitude: 10.1 }, 2],
    ['no trip: nothing', null, 0],
  ])('the current trip of a device, %s', (_, reply, markers) => {
    const { history } = hub();
    history.displayCurrentPath(9);
    const [asked] = posts('paths/currentPath/9');
    asked.flush(reply);
    expect(drawn()).toHaveLength(markers);
    expect(maps.polylines).toHaveLength(reply ? 1 : 0);
    if (reply) {
      expect((maps.polylines[0].options as L.PolylineOptions)).toMatchObject({ color: '#0031D9', weight: 3 });
      drawn()[1].fire('click');
      expect(hubMap.getZoom()).toBe(14);
    }
  });
});
