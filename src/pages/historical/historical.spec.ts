/*
 * Drives the live map hub through its page hooks, bus events and marker taps, against fake HTTP
 * replies and Ionic overlays, while markers and popups are real Leaflet objects. Each test starts
 * from `setUp`, which refills the shared `env`; `hub` then builds the page, and `loaded` also
 * enters it and answers the requests of the load. Time moves by advancing the faked interval, and
 * each tick's requests have to be taken and answered by hand. Notices are read back from one list
 * of texts, in the order they were raised.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController, LoadingController, MenuController, PopoverController, ToastController, provideIonicAngular } from '@ionic/angular';
import L from 'leaflet';
import { AppNav } from '../../utils/app-nav';
import type { User } from '../../model/user';
import { CurrentPosition } from '../../utils/current-position';
import { EventBus } from '../../utils/event-bus';
import { MapService } from '../../utils/map-service';
import { NavigationApp } from '../../utils/navigation-app';
import { SessionScope } from '../../utils/session-scope';
import { SignedInUser } from '../../utils/signed-in-user';
import { flushJson } from '../../providers/client.testing';
import { HistoricalForm } from '../historical-form/historical-form';
import { GROUPS_FAILED, Historical, ODOMETERS_FAILED, REFRESH_FAILED } from './historical';
import { SEARCH_FAILED } from './plate-search';

const ROOT = { token: 'tok', id: 1, isRoot: true, username: 'admin' } as User;

/**
 * Device 1001 alone has an odometer offset, so the odometer tests can tell a corrected value from
 * a plain one. Device 9999 of `fleet` is absent here on purpose: it is the device that no group
 * holds.
 */
const groups = [
  { idGroupe: 10, nom: 'A', vehicules: [{ idDevice: 1001, matricule: 'AA-1', odoOffset: 1 }, { idDevice: 1002, matricule: 'AA-2' }] },
  { idGroupe: 20, nom: 'B', vehicules: [{ idDevice: 1003, matricule: 'BB-3' }] },
];

/**
 * `extra` is spread last, so a test can override a default such as `recordTime` or `type`.
 */
function record(id: number, lat: number, lng: number, extra: Record<string, unknown> = {}) {
  return { idRealTimeRecord: id, coordinate: { lat, lng }, recordTime: 1562148300000, speed: 10, ignition: true, realTimeRecordStatus: 'VALID', type: 'AA', rotationAngle: 2, ...extra };
}

/**
 * A function, not a constant, because the hub keeps the records it is given and writes `vehicule`
 * on them; shared objects would carry links from one reply or test into the next. Device 1003 at
 * (0, 0) stands for a vehicle without a usable position.
 */
const fleet = () => [record(1001, 36.7, 10.1), record(1002, 36.8, 10.2), record(1003, 0, 0), record(9999, 36.75, 10.15)];

interface Env {
  http: HttpTestingController;
  maps: MapService;
  events: EventBus;
  nav: { push: ReturnType<typeof vi.fn>; setRoot: ReturnType<typeof vi.fn> };
  toasts: string[];
  menuOpened: number;
  navigate: ReturnType<typeof vi.fn>;
}

let env: Env;

function setUp(): void {
  // Only the interval functions are faked. Promises and `setTimeout` stay real, so `whenStable`
  // and the awaited overlays still settle without advancing the clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // Has to come before the page is created: the hub works out its `Root` flag once, while it is
  // constructed.
  localStorage.setItem('currentuser', JSON.stringify(ROOT));
  const toasts: string[] = [];
  // Stands in for an Ionic overlay controller: `onCreate` sees the options as soon as `create` is
  // called, and the overlay it resolves to presents and dismisses at once. `onDidDismiss` yields
  // an empty object, so no data or role comes back.
  const overlay = (onCreate?: (o: { message?: string }) => void) => ({
    create: vi.fn(async (o: { message?: string }) => {
      onCreate?.(o);
      return { present: async () => undefined, dismiss: async () => undefined, onDidDismiss: async () => ({}) };
    }),
  });
  const nav = { push: vi.fn(async () => true), setRoot: vi.fn(async () => true) };
  const navigate = vi.fn(async () => true);
  let menuOpened = 0;
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonicAngular({ mode: 'md' }),
      { provide: LoadingController, useValue: overlay() },
      { provide: ToastController, useValue: overlay((o) => toasts.push(String(o.message))) },
      { provide: AlertController, useValue: overlay((o) => toasts.push('alert: ' + String(o.message))) },
      { provide: PopoverController, useValue: overlay() },
      { provide: MenuController, useValue: { open: async () => void menuOpened++ } },
      { provide: CurrentPosition, useValue: { get: async () => ({ lat: 36.8, lng: 10.18 }) } },
      { provide: NavigationApp, useValue: { navigate } },
      { provide: AppNav, useValue: nav },
    ],
  });
  // Injecting a service fixes the testing module, so this has to follow the whole provider list.
  TestBed.inject(SignedInUser).set(ROOT);
  env = {
    http: TestBed.inject(HttpTestingController),
    maps: TestBed.inject(MapService),
    events: TestBed.inject(EventBus),
    nav,
    toasts,
    // A getter, because a plain property would copy the count at this moment and stay at 0.
    get menuOpened() {
      return menuOpened;
    },
    navigate,
  };
}

// `hub` attaches its page to the body, so the body is emptied here; otherwise a popup or map
// element of one test would be found by the document queries of the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
  document.body.replaceChildren();
});

/**
 * Compares the whole url, so "realTimeRecords" does not catch "realTimeRecords/1001". The keyword
 * of the group request is part of the url text itself and has to be written out.
 */
const api = (path: string) => (r: { url: string }) => r.url === '/api/' + path;
/**
 * `match` also takes what it finds off the open list, so each call returns the requests sent since
 * the previous one. The fit of the load uses the same url and is counted here too.
 */
const refreshes = () => env.http.match(api('realTimeRecords'));

/**
 * Creates the page without entering it: no map exists and nothing is loaded until a test calls
 * `ionViewDidEnter`.
 */
async function hub(): Promise<ComponentFixture<Historical>> {
  const fixture = TestBed.createComponent(Historical);
  document.body.appendChild(fixture.nativeElement);
  await fixture.whenStable();
  return fixture;
}

/** Loads a hub and answers every request of the load. */
async function loaded(): Promise<ComponentFixture<Historical>> {
  const fixture = await hub();
  fixture.componentInstance.ionViewDidEnter();
  // The groups are answered before the refreshes, so the tree already holds the vehicles when the
  // records arrive to be linked to them. The refreshes themselves were sent before the tree came,
  // which is why the first tick afterwards reads every record again.
  env.http.expectOne(api('groupes/details?keyword=')).flush(groups);
  for (const r of refreshes()) flushJson(r, fleet());
  answerVehicleRequests();
  return fixture;
}

/**
 * The default odometer covers device 1001 only; the other vehicles get no entry in the list.
 */
function answerVehicleRequests(odometers = [{ deviceId: 1001, accumOdo: 100.129 }]): void {
  // Repeated because an answer can release another request: the hub keeps at most six record
  // requests in flight. The three vehicles used here fit in the first round.
  for (let i = 0; i < 5; i++) {
    for (const r of env.http.match((q) => /\/api\/realTimeRecords\/\d+$/.test(q.url))) {
      const id = Number(r.request.url.split('/').pop());
      // The hub skips a null reply, so an id missing from `fleet` leaves its vehicle as it was.
      r.flush(fleet().find((f) => f.idRealTimeRecord === id) ?? null);
    }
    for (const r of env.http.match(api('vehicules/calTravels'))) r.flush(odometers);
  }
}

/**
 * Works only for a device that has a marker; 1003 has none, so tapping it would throw.
 */
const tap = (id: number) => env.maps.rtMarkers.get(id)!.value.fire('click');

describe('live map hub', () => {
  beforeEach(setUp);

  it('loads once on first view: a map of its own, the groups, two refreshes and a fit, then a tick every 20 s', async () => {
    const fixture = await hub();
    const page = fixture.componentInstance;
    page.ionViewDidEnter();
    const map = env.maps.map!;
    expect(map.getContainer().closest('#historicalMap')).not.toBeNull();
    expect(map.getZoom()).toBe(10);
    expect(map.getMinZoom()).toBe(3);
    expect(map.getMaxZoom()).toBe(20);
    // The hub turns Leaflet's built-in control off and adds one of its own at the bottom left,
    // which does not set this property.
    expect(map.zoomControl).toBeUndefined();
    env.http.expectOne(api('groupes/details?keyword=')).flush(groups);
    // One is sent by the group load, one by the map load itself, and the third is the fit's own
    // request.
    expect(refreshes()).toHaveLength(3);
    answerVehicleRequests();
    expect(env.http.match(api('vehicules/calTravels'))).toHaveLength(0);

    // Entering again with the hub's own map still in place loads nothing; the next refresh is left
    // to the running interval.
    page.ionViewDidEnter();
    expect(env.maps.map).toBe(map);
    expect(refreshes()).toHaveLength(0);

    vi.advanceTimersByTime(19999);
    expect(refreshes()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(refreshes()).toHaveLength(1);
  });

  it('asks for the odometers once for the whole fleet and gives each vehicle its own', async () => {
    const fixture = await hub();
    fixture.componentInstance.ionViewDidEnter();
    env.http.expectOne(api('groupes/details?keyword=')).flush(groups);
    const odometer = env.http.match(api('vehicules/calTravels'));
    expect(odometer).toHaveLength(1);
    for (const r of env.http.match((q) => /\/api\/realTimeRecords\/\d+$/.test(q.url))) {
      r.flush(fleet().find((f) => f.idRealTimeRecord === Number(r.request.url.split("/").pop())) ?? null);
    }
    // The list comes after the vehicles' records here, so it is applied to the vehicles that have
    // already arrived.
    odometer[0].flush([{ deviceId: 1001, accumOdo: 100.129 }, { deviceId: 1002, accumOdo: 5 }]);
    expect(env.http.match(api('vehicules/calTravels'))).toHaveLength(0);
    const [a, b] = fixture.componentInstance.groups[0].vehicules;
    // 100.129 plus the offset of 1 is 101.129, cut to two decimals: rounding would give 101.13.
    // Device 1002 has no offset and keeps its 5.
    expect(a.odo).toBe(101.12);
    expect(b.odo).toBe(5);
  });

  // Both cases end in the same retry, but by different ways: the first through the error callback,
  // the second through the check that the reply is an array.
  it.each<[string, (r: TestRequest) => void]>([
    ['fails', (r) => r.flush('down', { status: 500, statusText: 'Server Error' })],
    ['answers no list', (r) => r.flush(null)],
  ])('an odometer load that %s is told once and asked again at each tick until it comes; the open popup then shows it', async (_name, fail) => {
    const fixture = await hub();
    const page = fixture.componentInstance;
    page.ionViewDidEnter();
    env.http.expectOne(api('groupes/details?keyword=')).flush(groups);
    for (const r of refreshes()) flushJson(r, fleet());
    for (const r of env.http.match((q) => /\/api\/realTimeRecords\/\d+$/.test(q.url))) {
      r.flush(fleet().find((f) => f.idRealTimeRecord === Number(r.request.url.split('/').pop())) ?? null);
    }
    fail(env.http.expectOne(api('vehicules/calTravels')));
    expect(env.toasts).toEqual([ODOMETERS_FAILED]);
    const a = page.groups[0].vehicules[0];
    expect(a.odo).toBeUndefined();
    env.maps.rtMarkers.get(1001)!.value.openPopup();
    // Looked up afresh at each call, since the popup's content may have been replaced in between.
    const line = () => [...document.querySelectorAll('.leaflet-popup-content .map-popup-line')].find((l) => l.textContent?.startsWith('Kilométrage :'))?.textContent;
    expect(line()).toBe('Kilométrage :');

    vi.advanceTimersByTime(20000);
    for (const r of refreshes()) flushJson(r, fleet());
    // The failed load was due, so the tick asked for the odometers again besides its refresh. A
    // second failure in the same run adds no notice.
    fail(env.http.expectOne(api('vehicules/calTravels')));
    expect(env.toasts).toEqual([ODOMETERS_FAILED]);

    vi.advanceTimersByTime(20000);
    for (const r of refreshes()) flushJson(r, fleet());
    env.http.expectOne(api('vehicules/calTravels')).flush([{ deviceId: 1001, accumOdo: 100.129 }]);
    expect(a.odo).toBe(101.12);
    // The popup was opened before the list came and is rewritten in place; it shows 101.12 without
    // its decimals.
    expect(line()).toBe('Kilométrage :101');

    // After a success the load is no longer due, so this tick sends just the refresh.
    vi.advanceTimersByTime(20000);
    env.http.expectNone(api('vehicules/calTravels'));
  });

  it('a vehicle whose own record request failed gets its odometer from the next refresh', async () => {
    const fixture = await hub();
    const page = fixture.componentInstance;
    page.ionViewDidEnter();
    env.http.expectOne(api('groupes/details?keyword=')).flush(groups);
    for (const r of env.http.match((q) => /\/api\/realTimeRecords\/\d+$/.test(q.url))) {
      const id = Number(r.request.url.split('/').pop());
      if (id === 1001) r.flush('down', { status: 500, statusText: 'Server Error' });
      else r.flush(fleet().find((f) => f.idRealTimeRecord === id) ?? null);
    }
    // The list is kept, but 1001 has not arrived yet and is passed over. The first refresh record
    // marks it as arrived and applies the kept list at once, without another request.
    env.http.expectOne(api('vehicules/calTravels')).flush([{ deviceId: 1001, accumOdo: 100.129 }]);
    const a = page.groups[0].vehicules[0];
    expect(a.odo).toBeUndefined();
    for (const r of refreshes()) flushJson(r, fleet());
    expect(a.odo).toBe(101.12);
  });

  it.each(['drawpath', 'currentPosition'] as const)('"%s" without the own position says "Veuillez activer GPS " and changes nothing', async (action) => {
    const page = (await loaded()).componentInstance;
    tap(1001);
    // The position was filled in while the page loaded, so it has to be taken away again. The tap
    // before it makes sure that a missing selection is not what stops the action.
    page.currentlocationlat = page.currentlocationlng = undefined;
    const setView = vi.spyOn(env.maps.map!, 'setView');
    await page[action]();
    expect(env.toasts).toEqual(['alert: Veuillez activer GPS ']);
    expect(page.isClicked).toBe(false);
    expect(setView).not.toHaveBeenCalled();
    expect(env.navigate).not.toHaveBeenCalled();
  });

  it('a picked plate whose record request fails says "Échec de la recherche"', async () => {
    const page = (await loaded()).componentInstance;
    const setView = vi.spyOn(env.maps.map!, 'setView');
    page.getVal({ idDevice: 1002, matricule: 'AA-2' } as never);
    env.http.expectOne(api('realTimeRecords/1002')).flush('down', { status: 500, statusText: 'Server Error' });
    await Promise.resolve();
    expect(env.toasts).toEqual([SEARCH_FAILED]);
    expect(setView).not.toHaveBeenCalled();
  });

  it('draws a marker for each record with a usable position, also for a device of no group', async () => {
    await loaded();
    // The default sort compares as text, which matches number order here because the ids all have
    // four digits.
    expect([...env.maps.rtMarkers.keys()].sort()).toEqual([1001, 1002, 9999]);
  });

  it('hands the marker step only the records a refresh changed, and keeps the record sets and headings whole', async () => {
    const hub = (await loaded()).componentInstance;
    const track = vi.spyOn(hub, 'trackRealTimeRecord');
    // Returns the ids handed over since the spy was last cleared, not just those of this tick;
    // hence the `mockClear` calls between the steps.
    const tick = (reply: unknown[]) => {
      vi.advanceTimersByTime(20000);
      flushJson(refreshes()[0], reply);
      return track.mock.calls.map(([r]) => r.idRealTimeRecord);
    };
    // The tree came after the load's refreshes were sent: the next one links every record to its vehicle again.
    expect(tick(fleet())).toEqual([1001, 1002, 1003, 9999]);
    track.mockClear();
    // The full reading of the previous tick caught up with the new tree, so from here on only
    // differences come back, and an identical reply has none.
    expect(tick(fleet())).toEqual([]);
    const moved = [record(1001, 36.7, 10.11, { type: 'GPRMC' }), ...fleet().slice(1)];
    expect(tick(moved)).toEqual([1001]);
    expect(hub.newRealTimeRecords!.map((r) => r.idRealTimeRecord).sort()).toEqual([1001, 1002, 1003, 9999]);
    // The earlier record is kept for a device that the latest reply changed, so 10.1 is still at
    // hand while the marker already stands at 10.11.
    expect(hub.getOldRealTimeRecord(1001)!.coordinate.lng).toBe(10.1);
    // The move is along the longitude alone, 10.1 to 10.11 at latitude 36.7, so the angle is due
    // east.
    expect(hub.angles.get(1001)).toBeCloseTo(90, 6);
    expect(hub.getVehicule(1001).realTimeRecord.coordinate.lng).toBe(10.11);
    expect(env.maps.rtMarkers.get(1001)!.value.getLatLng().lng).toBe(10.11);
    track.mockClear();
    expect(tick(moved)).toEqual([]);
    // With no change in the latest reply, the record before it equals the current one, and the hub
    // falls back to that: 10.11 instead of 10.1.
    expect(hub.getOldRealTimeRecord(1001)!.coordinate.lng).toBe(10.11);
  });

  it('stops its refresh while covered and resumes when shown again', async () => {
    const page = (await loaded()).componentInstance;
    page.ionViewWillLeave();
    // The interval goes on firing, three times in this span; each tick returns early because
    // `history` is set.
    vi.advanceTimersByTime(60000);
    expect(refreshes()).toHaveLength(0);
    // The map is still the hub's own, so entering sends no refresh by itself; the next one comes
    // with the tick.
    page.ionViewDidEnter();
    vi.advanceTimersByTime(20000);
    expect(refreshes()).toHaveLength(1);
  });

  it('builds a new map with new markers and a fit when another page replaced its map', async () => {
    const page = (await loaded()).componentInstance;
    const own = env.maps.map!;
    const oldMarker = env.maps.rtMarkers.get(1001)!.value;
    const other = document.createElement('div');
    document.body.appendChild(other);
    // Takes the place of the hub's map in the shared service, which is what the hub compares with
    // its own when it is entered again.
    env.maps.replaceMap(L.map(other, { center: [0, 0], zoom: 2 }));
    page.ionViewWillLeave();
    page.ionViewDidEnter();
    const next = env.maps.map!;
    expect(next).not.toBe(own);
    expect(next.getContainer().closest('#historicalMap')).not.toBeNull();
    expect(env.maps.rtMarkers.size).toBe(0);
    const asked = refreshes();
    // One refresh and one fit. The groups are not loaded again, since the tree outlives the map.
    expect(asked).toHaveLength(2);
    for (const r of asked) flushJson(r, fleet());
    expect(env.maps.rtMarkers.get(1001)!.value).not.toBe(oldMarker);
    expect(next.hasLayer(env.maps.rtMarkers.get(1001)!.value)).toBe(true);
    expect(next.getZoom()).toBeGreaterThan(2);
  });

  it('ends its timer and drops late replies when destroyed', async () => {
    const fixture = await loaded();
    vi.advanceTimersByTime(20000);
    const late = refreshes();
    expect(late).toHaveLength(1);
    fixture.destroy();
    expect(late[0].cancelled).toBe(true);
    vi.advanceTimersByTime(60000);
    expect(refreshes()).toHaveLength(0);
  });

  it('ends its timer at sign-out', async () => {
    await loaded();
    // The page itself still exists here: ending the session's owners is enough to stop its
    // interval.
    TestBed.inject(SessionScope).endAll();
    vi.advanceTimersByTime(60000);
    expect(refreshes()).toHaveLength(0);
  });

  it('leaves markers as they were after a failed refresh, says so once per run of failures, and draws on the next tick', async () => {
    await loaded();
    const down = () => {
      vi.advanceTimersByTime(20000);
      flushJson(refreshes()[0], 'down', { status: 500, statusText: 'Server Error' });
    };
    down();
    down();
    expect(env.maps.rtMarkers.get(1001)!.value.getLatLng()).toMatchObject({ lat: 36.7, lng: 10.1 });
    expect(env.toasts).toEqual([REFRESH_FAILED]);
    vi.advanceTimersByTime(20000);
    // A success closes the run of failures, so the failure that follows is told again.
    flushJson(refreshes()[0], [record(1001, 36.71, 10.1, { recordTime: 1562148400000 })]);
    expect(env.maps.rtMarkers.get(1001)!.value.getLatLng().lat).toBe(36.71);
    down();
    expect(env.toasts).toEqual([REFRESH_FAILED, REFRESH_FAILED]);
  });

  it('a failed group load is told and asked again at the next tick until it comes', async () => {
    const fixture = await hub();
    fixture.componentInstance.ionViewDidEnter();
    env.http.expectOne(api('groupes/details?keyword=')).flush('down', { status: 500, statusText: 'Server Error' });
    for (const r of refreshes()) flushJson(r, fleet());
    expect(env.toasts).toEqual([GROUPS_FAILED]);
    vi.advanceTimersByTime(20000);
    env.http.expectOne(api('groupes/details?keyword=')).flush('down', { status: 500, statusText: 'Server Error' });
    // A tick with a due group load leaves the refresh to `loadGroups`, which sends one itself;
    // going on after it would make two.
    expect(refreshes()).toHaveLength(1);
    expect(env.toasts).toEqual([GROUPS_FAILED]);
    vi.advanceTimersByTime(20000);
    env.http.expectOne(api('groupes/details?keyword=')).flush(groups);
    answerVehicleRequests();
    expect(fixture.componentInstance.groups.map((g) => g.nom)).toEqual(['A', 'B']);
    vi.advanceTimersByTime(20000);
    env.http.expectNone(api('groupes/details?keyword='));
  });

  it('keeps exactly one "openmenu" handler, the newest hub\'s, also after that hub is gone', async () => {
    const charging: number[] = [];
    env.events.subscribe('chargingGroupInfo', () => charging.push(1));
    const first = await hub();
    env.events.publish('openmenu');
    env.events.publish('openmenu');
    // The group info is asked for at the first opening of a hub and not at the second, while the
    // menu opens both times.
    expect(charging).toHaveLength(1);
    expect(env.menuOpened).toBe(2);

    const second = await hub();
    // The older hub goes after the newer one has installed its handler, so its removal must not
    // take that handler along.
    first.destroy();
    env.events.publish('openmenu');
    expect(charging).toHaveLength(2);
    expect(env.menuOpened).toBe(3);
    second.destroy();
    // The last handler outlives its hub and still opens the menu, but a hub that has already asked
    // for its group info does not ask again.
    env.events.publish('openmenu');
    expect(env.menuOpened).toBe(4);
    expect(charging).toHaveLength(2);
  });

  it('selects a tapped vehicle, and a device of no group clears the previous selection', async () => {
    const page = (await loaded()).componentInstance;
    tap(1002);
    expect(page.show()).toBe(true);
    // Vehicle 1002 is the second of the first group, so the indexes are 0 and 1.
    expect([page.selectedDevice, page.groupid, page.id1, page.id2]).toEqual([1002, 10, 0, 1]);
    await page.voirHistorique();
    expect(env.nav.push).toHaveBeenCalledWith(HistoricalForm, { group: expect.objectContaining({ group: 10, selectedDeviceId: 1002, indexGroup: 0, indexVehicule: 1 }) });

    env.nav.push.mockClear();
    tap(9999);
    // The values of the earlier tap have to go; otherwise the history form would open for vehicle
    // 1002 while 9999 is selected.
    expect([page.selectedDevice, page.groupid, page.id1, page.id2]).toEqual([9999, undefined, undefined, undefined]);
    await page.voirHistorique();
    expect(env.nav.push).not.toHaveBeenCalled();
    expect(env.toasts).toContain("Ce véhicule n'appartient à aucun groupe");

    env.maps.map!.fire('click');
    expect(page.show()).toBe(false);
  });

  it('never centres on or routes to a vehicle without a usable position', async () => {
    const page = (await loaded()).componentInstance;
    tap(1001);
    vi.advanceTimersByTime(20000);
    // The vehicle stays selected but its latest position is (0, 0), which counts as none.
    flushJson(refreshes()[0], [record(1001, 0, 0, { recordTime: 1562148400000 })]);
    const setView = vi.spyOn(env.maps.map!, 'setView');
    await page.drawpath();
    expect(env.navigate).not.toHaveBeenCalled();
    expect(env.toasts).toContain('Position du véhicule inconnue');

    await page.currentPosition();
    await page.currentPosition();
    // Two calls move the map once, at zoom 15, because the vehicle offers no point to centre on.
    expect(setView).toHaveBeenCalledTimes(1);
    expect(setView.mock.calls[0][1]).toBe(15);

    // A picked plate asks for a fresh record; its (0, 0) position must not move the map either, so
    // the count stays at 1.
    page.getVal({ idDevice: 1001, matricule: 'AA-1' } as never);
    env.http.expectOne(api('realTimeRecords/1001')).flush(record(1001, 0, 0));
    expect(setView).toHaveBeenCalledTimes(1);
  });

  it('routes from the own position to the selected vehicle', async () => {
    const page = (await loaded()).componentInstance;
    tap(1002);
    await page.drawpath();
    // The destination goes first and the own position second.
    expect(env.navigate).toHaveBeenCalledWith([36.8, 10.2], [36.8, 10.18]);
  });

  it('carries every operation that no control invokes', async () => {
    const page = (await hub()).componentInstance as unknown as Record<string, unknown>;
    const names = [
      'reCalculeRealTimeRecord', 'openmodalrealtime', 'clearPolylines', 'logout', 'goToHistoricalForm', 'getAllNotifications', 'setShowDashbord',
      'getShowDashbord', 'closeModal', 'goToRealTimeRecord', 'generateGroups', 'getindexGroup', 'direction', 'PipeLngLat', 'AlertLancementMoteur',
      'AlertArretMoteur', 'selectedGroup', 'getItems', 'openFormModal', 'openResultsModal', 'openStopsResultsModal', 'openMileageResultModal',
      'drawPath', 'drawStop', 'drawMileage', 'displayCurrentPath', 'processGeocoding', 'calldriver',
    ];
    // Filtering for the missing names makes a failure list exactly which operations are gone.
    expect(names.filter((name) => typeof page[name] !== 'function')).toEqual([]);
  });

  it('answers "openResultsModal" with its trips list, and no longer once destroyed', async () => {
    const fixture = await hub();
    env.events.publish('openResultsModal');
    // The alert is reached through promises, so a few microtask turns have to pass before its text
    // can be read.
    await Promise.resolve();
    await Promise.resolve();
    expect(env.toasts).toEqual(['alert: Aucune informations']);
    fixture.destroy();
    env.events.publish('openResultsModal');
    await Promise.resolve();
    expect(env.toasts).toHaveLength(1);
  });

  it('resumes its refresh after the history on request, but not while another page covers it', async () => {
    const page = (await loaded()).componentInstance;
    page.history = true;
    vi.advanceTimersByTime(20000);
    expect(refreshes()).toHaveLength(0);
    page.ionViewWillLeave();
    // `resume` does nothing while the hub is covered, so the tick after it stays silent. Once the
    // page has been entered again, the same call clears `history` and the refresh goes on.
    page.resume();
    vi.advanceTimersByTime(20000);
    expect(refreshes()).toHaveLength(0);
    page.ionViewDidEnter();
    page.history = true;
    page.resume();
    vi.advanceTimersByTime(20000);
    expect(refreshes()).toHaveLength(1);
  });

  it('formats a coordinate as "2.2-6"', async () => {
    const page = (await hub()).componentInstance;
    // At least two whole digits and two to six decimals: 5.1 is padded on both sides to 05.10, and
    // 36.1234567 is rounded to 36.123457.
    expect([page.PipeLngLat(5.1), page.PipeLngLat(36.1234567)]).toEqual(['05.10', '36.123457']);
  });
});
