/*
 * Drives the menu tree with a fake clock and with backends whose requests stay open until a test
 * answers them. A group reply builds the rows, the vehicles' record requests go out spread over a
 * short time and then once per period, and a record updates its row and, if that row is in view,
 * leads to an address request. The tests share `rt`, `geo`, `tree` and `toasts`, which are rebuilt
 * before each test. Rows exist only after a group reply, so most tests call `load` first, and
 * several empty `recordCalls` so that the next assertion counts new requests alone.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, type Observable } from 'rxjs';
import type { Groupe } from '../model/groupe';
import { RealTimeRecord } from '../model/real-time-record';
import type { ReverseGeocodingReply } from '../model/reverse-geocoding-reply';
import type { Vehicule } from '../model/vehicule';
import { RealTimeService } from '../providers/real-time-service';
import { GeocodingService } from '../utils/geocoding-service';
import { Notices } from '../utils/notices';
import { SessionScope } from '../utils/session-scope';
import { MENU_REFRESH_MS, MenuTree, SPREAD_MAX_MS, TREE_FAILED, carStatus, rowView, speedCheck } from './menu-tree';

/** A backend whose every request waits for the test to answer it. */
class FakeRealTime {
  /**
   * Calls stay in the order they were made, each with its own reply, so a test can answer an older
   * request after a newer one.
   */
  groupCalls: { keyword: string; reply: Subject<Groupe[]> }[] = [];
  recordCalls: { id: number; reply: Subject<RealTimeRecord> }[] = [];
  getAllGroups(keyword: string): Observable<Groupe[]> {
    const reply = new Subject<Groupe[]>();
    this.groupCalls.push({ keyword, reply });
    return reply;
  }
  getRealTimeRecord(id: number): Observable<RealTimeRecord> {
    const reply = new Subject<RealTimeRecord>();
    this.recordCalls.push({ id, reply });
    return reply;
  }
  ids(): number[] {
    return this.recordCalls.map((c) => c.id);
  }
}

class FakeGeocoder {
  calls: { lat: number; lng: number; zoom: number; reply: Subject<ReverseGeocodingReply> }[] = [];
  inverseGeoconding(lat: number, lng: number, zoom: number): Observable<ReverseGeocodingReply> {
    const reply = new Subject<ReverseGeocodingReply>();
    this.calls.push({ lat, lng, zoom, reply });
    return reply;
  }
}

const vehicle = (idDevice: number, matricule = 'M' + idDevice): Vehicule => ({ idDevice, matricule, mark: 'Isuzu' }) as Vehicule;
/**
 * A group given no vehicles gets an empty array, not a missing one, as with `Chantier` in `reply`.
 */
const group = (idGroupe: number, nom: string, ...vehicules: Vehicule[]): Groupe => ({ idGroupe, nom, vehicules }) as Groupe;
/** A fresh reply each time: a reload gets new objects, as from the backend. */
const reply = (): Groupe[] => [
  group(7, 'Livraison', vehicle(11), vehicle(12)),
  group(3, 'Chantier'),
  group(9, 'Direction', vehicle(31), vehicle(32), vehicle(33)),
];
/**
 * The latitude comes from the id, 36.811 for vehicle 11, so each vehicle has a place of its own
 * and a later record of the same vehicle stays there unless `over` moves it. The other defaults
 * give a green dot.
 */
const record = (idRealTimeRecord: number, over: Partial<RealTimeRecord> = {}): RealTimeRecord =>
  ({
    idRealTimeRecord,
    coordinate: { lat: 36.8 + idRealTimeRecord / 1000, lng: 10.18 },
    speed: 42,
    ignition: true,
    realTimeRecordStatus: 'VALID',
    ...over,
  }) as RealTimeRecord;

let rt: FakeRealTime;
let geo: FakeGeocoder;
let tree: MenuTree;
let toasts: string[];

beforeEach(() => {
  // The clock has to be faked before the tree schedules anything, or its timers would run in real
  // time and `advanceTimersByTime` would not reach them.
  vi.useFakeTimers();
  rt = new FakeRealTime();
  geo = new FakeGeocoder();
  toasts = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: RealTimeService, useValue: rt },
      { provide: GeocodingService, useValue: geo },
      { provide: Notices, useValue: { toast: async (m: string) => void toasts.push(m) } },
    ],
  });
  tree = TestBed.inject(MenuTree);
});
afterEach(() => {
  // Ending the session stops the tree's refresh while the fake clock is still in place, so no
  // timer is carried into the next test.
  TestBed.inject(SessionScope).endAll();
  vi.useRealTimers();
});

/** Loads a tree and lets every vehicle's first update go out. */
function load(groups: Groupe[] = reply()): void {
  tree.chargingGroupInfo();
  // Answering the latest call lets a test load several times in a row. The record requests that go
  // out below are left unanswered.
  rt.groupCalls.at(-1)!.reply.next(groups);
  vi.advanceTimersByTime(SPREAD_MAX_MS);
}

describe('status dot and speed colour', () => {
  // The status decides first: anything but `VALID` is red, the empty string included. With the
  // ignition on, a speed above 0 is green and 0 or less is blue. Otherwise 0 is orange and a
  // moving vehicle is red, and an undefined ignition counts as off.
  it.each([
    ['VALID', true, 50, 'green'],
    ['VALID', true, 0, 'blue'],
    ['VALID', true, -3, 'blue'],
    ['VALID', false, 0, 'orange'],
    ['VALID', undefined, 0, 'orange'],
    ['VALID', false, 3, 'red'],
    ['NON_VALID', true, 50, 'red'],
    ['TECHNICAL_ISSUE', false, 0, 'red'],
    ['', true, 50, 'red'],
  ] as const)('status %s, ignition %s, speed %d: %s', (realTimeRecordStatus, ignition, speed, colour) => {
    expect(carStatus({ realTimeRecordStatus, ignition, speed })).toBe(colour);
  });

  it('a placeholder record, or none, is red', () => {
    expect(carStatus(new RealTimeRecord())).toBe('red');
    expect(carStatus(undefined)).toBe('red');
  });

  // The limit lies just above 119, not at 120: 119 passes and 119.5 is red. The sign counts, so
  // -150 is not red, and a missing speed is not red either.
  it.each([
    [119, false],
    [119.5, true],
    [120, true],
    [0, false],
    [-150, false],
    [undefined, false],
    [null, false],
  ])('speed %s is red: %s', (speed, red) => {
    expect(speedCheck(speed)).toBe(red);
  });

  it('a placeholder row shows "Chargement..", 0 Km/h in green and a red dot', () => {
    expect(rowView(new RealTimeRecord())).toEqual({ details: 'Chargement..', speed: '0', fast: false, colour: 'red', ion: 'fault' });
  });

  it('a record without speed shows an empty speed in green', () => {
    // A real record that lacks a speed shows an empty text, unlike the placeholder, whose speed
    // reads `0`.
    const view = rowView({ realTimeRecordStatus: 'VALID', ignition: true } as RealTimeRecord);
    expect(view.speed).toBe('');
    expect(view.fast).toBe(false);
  });
});

describe('loading the tree', () => {
  it('asks for the groups with the empty keyword and shows them in the backend order, folded', () => {
    expect(tree.groups()).toEqual([]);
    load();
    expect(rt.groupCalls.map((c) => c.keyword)).toEqual(['']);
    expect(tree.data().map((g) => g.nom)).toEqual(['Livraison', 'Chantier', 'Direction']);
    // `index` is the position in the group reply, and a group without vehicles still takes a row,
    // so `Direction` is at 2.
    expect(tree.shownRows().map((r) => [r.index, r.vehicles.length, r.open()])).toEqual([
      [0, 2, false],
      [1, 0, false],
      [2, 3, false],
    ]);
  });

  it('builds each selection from the row itself, with the positions of the group reply', () => {
    load();
    const row = tree.shownRows()[2].vehicles[1];
    expect(tree.historySelection(row)).toEqual({ group: 9, selectedDeviceId: 32, indexGroup: 2, indexVehicule: 1 });
    const info = tree.vehicleSelection(row);
    // `toBe` compares identity: the selection has to hold the tree's own group and vehicle, not
    // equal copies.
    expect(info.group).toBe(tree.groups()[2]);
    expect(info.vehicule).toBe(tree.groups()[2].vehicules[1]);
    expect([info.indexGroup, info.indexVehicule]).toEqual([2, 1]);
  });

  it('a filtered list keeps the positions of the full reply', () => {
    load();
    // The search ignores case, so `DIR` finds `Direction`, while `searchWord` keeps the text as
    // typed.
    tree.getItems({ target: { value: 'DIR' } });
    expect(tree.data().map((g) => g.nom)).toEqual(['Direction']);
    expect(tree.searchWord).toBe('DIR');
    // Position 0 of the shown list is group 2 of the reply.
    tree.toggleLevel1(0);
    // Both arguments are positions in the shown list, group 0 and its vehicle 2, yet the selection
    // below has to report group 2 of the reply and device 33.
    tree.toggleLevel2(0, 2);
    const row = tree.shownRows()[0];
    expect(row.open()).toBe(true);
    // The fold state is also kept as a property on the vehicle array of the reply itself, so it
    // can be read there whatever the filter shows.
    expect(tree.groups()[2].vehicules.open).toBe(true);
    expect(tree.historySelection(row.vehicles[2])).toEqual({ group: 9, selectedDeviceId: 33, indexGroup: 2, indexVehicule: 2 });
    // A search of blanks counts as no search and brings all three groups back.
    tree.getItems({ target: { value: '  ' } });
    expect(tree.data().length).toBe(3);
  });

  it('unfolds any number of groups and action lists; a refresh keeps them, a reload resets them', () => {
    load();
    tree.toggleLevel1(0);
    tree.toggleLevel1(2);
    tree.toggleLevel2(2, 0);
    tree.toggleLevel2(2, 2);
    // The rows are held across the refresh on purpose: reading the same objects afterwards shows
    // that new records do not fold them. After the reload the rows have to be read again from the
    // tree.
    const rows = tree.shownRows();
    expect(rows.map((r) => r.open())).toEqual([true, false, true]);
    expect(rows[2].vehicles.map((v) => v.open())).toEqual([true, false, true]);
    vi.advanceTimersByTime(MENU_REFRESH_MS);
    rt.recordCalls.forEach((c) => c.reply.next(record(c.id)));
    expect(rows.map((r) => r.open())).toEqual([true, false, true]);
    load();
    expect(tree.shownRows().map((r) => r.open())).toEqual([false, false, false]);
    expect(tree.shownRows()[2].vehicles.map((v) => v.open())).toEqual([false, false, false]);
  });

  it('a failed load keeps the tree shown and its refresh', () => {
    load();
    const before = tree.groups();
    tree.chargingGroupInfo();
    rt.groupCalls.at(-1)!.reply.error(new Error('down'));
    // Identity again: the failed load must leave the very same array in place, neither emptied nor
    // rebuilt.
    expect(tree.groups()).toBe(before);
    rt.recordCalls = [];
    vi.advanceTimersByTime(MENU_REFRESH_MS);
    // `sort` without a comparator orders numbers as text, which matches their numeric order here
    // because the ids all have two digits.
    expect(rt.ids().sort()).toEqual([11, 12, 31, 32, 33]);
  });

  it('a failed load is told, and asked again at the next opening of the menu only', () => {
    tree.menuOpening();
    // An opening with no failed load behind it sends nothing.
    expect(rt.groupCalls).toEqual([]);
    tree.chargingGroupInfo();
    rt.groupCalls[0].reply.error(new Error('down'));
    expect(toasts).toEqual([TREE_FAILED]);
    // The opening that came with the load, though it began after the failure, asks nothing.
    tree.menuOpening();
    expect(rt.groupCalls.length).toBe(1);
    // The close is what makes the next opening count as a new one. That opening sends the second
    // request, and one more while it is under way must not send a third.
    tree.menuClosed();
    tree.menuOpening();
    expect(rt.groupCalls.length).toBe(2);
    tree.menuOpening();
    expect(rt.groupCalls.length).toBe(2);
    rt.groupCalls[1].reply.next(reply());
    expect(tree.data().map((g) => g.nom)).toEqual(['Livraison', 'Chantier', 'Direction']);
    // The successful reply has cleared the wish to retry, so this opening leaves the count at 2.
    tree.menuOpening();
    expect(rt.groupCalls.length).toBe(2);
  });

  it('the failure of a load that a newer one replaced is neither told nor retried', () => {
    tree.chargingGroupInfo();
    tree.chargingGroupInfo();
    // The second load has already replaced this one, so its error may neither raise a toast nor
    // arm a retry.
    rt.groupCalls[0].reply.error(new Error('down'));
    tree.menuOpening();
    expect(toasts).toEqual([]);
    expect(rt.groupCalls.length).toBe(2);
  });

  it('the reply of an older load does not replace a newer tree', () => {
    tree.chargingGroupInfo();
    tree.chargingGroupInfo();
    // The replies arrive in the wrong order: the newer one builds the tree, and the older one
    // after it has to be ignored.
    rt.groupCalls[1].reply.next([group(1, 'Nouveau', vehicle(1))]);
    rt.groupCalls[0].reply.next(reply());
    expect(tree.data().map((g) => g.nom)).toEqual(['Nouveau']);
  });
});

describe('refresh of the listed vehicles', () => {
  it('fetches each vehicle once at the load and then every 30 s, spread out but each on its own period', () => {
    tree.chargingGroupInfo();
    rt.groupCalls[0].reply.next(reply());
    // The first vehicle goes at once, the others shortly after, all before the spread ends.
    expect(rt.ids()).toEqual([11]);
    vi.advanceTimersByTime(SPREAD_MAX_MS);
    expect(rt.ids()).toEqual([11, 12, 31, 32, 33]);
    const firstAt = new Map<number, number>();
    const ticks: Record<number, number> = {};
    rt.recordCalls = [];
    // Walks through three periods in steps of 5 ms. A request is given the time at which its step
    // began, so times are exact to one step.
    for (let t = 0; t < 3 * MENU_REFRESH_MS; t += 5) {
      vi.advanceTimersByTime(5);
      // `splice(0)` takes the calls and empties the list, so a request is counted in one step
      // only.
      for (const c of rt.recordCalls.splice(0)) {
        ticks[c.id] = (ticks[c.id] ?? 0) + 1;
        const times = firstAt.get(c.id);
        // The distance from a vehicle's first refresh must be a whole number of periods. With a
        // period of 30000 ms, a first refresh at 100 and another at 30100 differ by exactly one;
        // at 30105 the difference of 30005 still rounds to one period, and the comparison with
        // 30000 fails.
        if (times === undefined) firstAt.set(c.id, t);
        else expect(t - times).toBe(MENU_REFRESH_MS * Math.round((t - times) / MENU_REFRESH_MS));
      }
    }
    expect([...firstAt.keys()].sort()).toEqual([11, 12, 31, 32, 33]);
    // Three periods give three requests per vehicle, so none is lost or sent twice.
    expect(ticks).toEqual({ 11: 3, 12: 3, 31: 3, 32: 3, 33: 3 });
  });

  it('a record updates its row at once, then its address at zoom 18 fills the address line', () => {
    load();
    tree.toggleLevel1(0);
    const row = tree.shownRows()[0].vehicles[0];
    // An address is asked for a row that is both in an unfolded group and reported in view, so
    // both steps come before the record.
    tree.rowInView(row, true);
    expect(row.view().details).toBe('Chargement..');
    rt.recordCalls.find((c) => c.id === 11)!.reply.next(record(11, { speed: 120 }));
    // The record replaces the placeholder text at once, and the address line stays empty until the
    // geocoder answers.
    expect(row.view()).toMatchObject({ details: '', speed: '120', fast: true, colour: 'green' });
    expect(geo.calls.map((c) => [c.lat, c.lng, c.zoom])).toEqual([[36.811, 10.18, 18]]);
    geo.calls[0].reply.next({ display_name: '5 Rue de Marseille, Tunis', address: { road: 'Rue de Marseille', city: 'Tunis' } });
    expect(row.view().details).toBe('5 Rue de Marseille, Tunis');
    // One reply fills two texts: the full name goes to the address line, and road and city make
    // the short form.
    expect(row.vehicule.realTimeRecord.geocoding).toBe('Rue de Marseille (Tunis)');
  });

  it('an address writes into the record the vehicle holds when it arrives', () => {
    load();
    tree.toggleLevel1(0);
    const row = tree.shownRows()[0].vehicles[0];
    tree.rowInView(row, true);
    rt.recordCalls.find((c) => c.id === 11)!.reply.next(record(11));
    vi.advanceTimersByTime(MENU_REFRESH_MS);
    // The second record is at the same place, so the first address request stays valid while the
    // record it was asked for is replaced. Its answer has to land in the new record, the one with
    // speed 7.
    rt.recordCalls.filter((c) => c.id === 11).at(-1)!.reply.next(record(11, { speed: 7 }));
    geo.calls[0].reply.next({ display_name: 'Ancienne adresse', address: { city: 'Tunis' } });
    expect(row.vehicule.realTimeRecord.speed).toBe(7);
    expect(row.vehicule.realTimeRecord.geocodingDetails).toBe('Ancienne adresse');
  });

  it('a record without a usable position is shown but not sent to the geocoder', () => {
    load();
    tree.toggleLevel1(0);
    tree.shownRows()[0].vehicles.forEach((v) => tree.rowInView(v, true));
    // A position of 0, 0 counts as none. The row is unfolded and in view, so the position is the
    // one reason left for asking no address.
    rt.recordCalls.find((c) => c.id === 12)!.reply.next(record(12, { coordinate: { lat: 0, lng: 0 } }));
    expect(geo.calls).toEqual([]);
    expect(tree.shownRows()[0].vehicles[1].view().speed).toBe('42');
  });

  it('a failed record request keeps the row as it was', () => {
    load();
    const row = tree.shownRows()[0].vehicles[0];
    rt.recordCalls.find((c) => c.id === 11)!.reply.next(record(11, { speed: 55 }));
    vi.advanceTimersByTime(MENU_REFRESH_MS);
    // `at(-1)` picks the request of the second round, as the first was already answered with speed
    // 55.
    rt.recordCalls.filter((c) => c.id === 11).at(-1)!.reply.error(new Error('500'));
    expect(row.view().speed).toBe('55');
  });

  it('after three loads only the vehicles of the last tree are fetched', () => {
    load();
    load([group(1, 'A', vehicle(101))]);
    load([group(2, 'B', vehicle(201), vehicle(202))]);
    rt.recordCalls = [];
    vi.advanceTimersByTime(MENU_REFRESH_MS);
    // The vehicles of the two earlier trees are absent, so replacing a tree also ends its refresh.
    expect(rt.ids().sort()).toEqual([201, 202]);
  });

  it('a replaced tree drops the replies still under way', () => {
    load();
    // This row belongs to the tree about to be replaced. It still shows the placeholder speed `0`
    // at the end because the late reply no longer reaches it.
    const old = tree.shownRows()[0].vehicles[0];
    const pending = rt.recordCalls.find((c) => c.id === 11)!;
    load();
    pending.reply.next(record(11, { speed: 99 }));
    expect(old.view().speed).toBe('0');
    expect(geo.calls).toEqual([]);
  });
});

describe('addresses of the rows in view', () => {
  /** Answers each vehicle's latest request with a record at `lat` (the vehicle's own place by default). */
  const answer = (over: Record<number, Partial<RealTimeRecord>> = {}) => {
    // Emptying the list while answering means that the next call of `answer` meets just the
    // requests of a later round.
    for (const c of rt.recordCalls.splice(0)) c.reply.next(record(c.id, over[c.id]));
  };
  const asked = () => geo.calls.map((c) => c.lat);
  const rowOf = (g: number, v: number) => tree.shownRows()[g].vehicles[v];
  /** The latitude of a vehicle's own place in `record`. */
  const at = (id: number) => record(id).coordinate.lat;

  // This runs after the outer setup, so each test here starts with a loaded, folded tree and five
  // record requests still open.
  beforeEach(() => load());

  // Each case meets one of the two conditions for an address, unfolded or in view, and lacks the
  // other.
  it.each([
    ['a row of a folded group, even reported in view', false, true],
    ['a row of an unfolded group out of the window and its margin', true, false],
  ])('%s asks no address', (_name, unfold, inView) => {
    if (unfold) tree.toggleLevel1(2);
    tree.rowInView(rowOf(2, 0), inView);
    answer();
    vi.advanceTimersByTime(MENU_REFRESH_MS);
    answer();
    expect(geo.calls).toEqual([]);
    // Its record is shown all the same.
    expect(rowOf(2, 0).view().speed).toBe('42');
  });

  it('a row scrolled into view asks its address once; seen again at the same place, never again', () => {
    tree.toggleLevel1(2);
    answer();
    expect(geo.calls).toEqual([]);
    // The record came while the row was out of view, so the row now asks from the record it holds
    // instead of waiting for the next round.
    tree.rowInView(rowOf(2, 1), true);
    expect(asked()).toEqual([at(32)]);
    geo.calls[0].reply.next({ display_name: 'Rue A', address: { road: 'Rue A' } });
    // Completing after the reply plays a finished HTTP request, so the row leaves the view below
    // with nothing waiting to be given up.
    geo.calls[0].reply.complete();
    tree.rowInView(rowOf(2, 1), false);
    tree.rowInView(rowOf(2, 1), true);
    // Three rounds at the same place: the row keeps its address and asks nothing.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(MENU_REFRESH_MS);
      answer({ 32: { speed: 10 + i } });
    }
    // The rounds brought speeds 10, 11 and 12 at one place: the row shows the last speed, keeps
    // its address and has asked once.
    expect(asked()).toEqual([at(32)]);
    expect(rowOf(2, 1).view()).toMatchObject({ details: 'Rue A', speed: '12' });
  });

  it('a row in view asks again when its vehicle changed place, and only then', () => {
    tree.toggleLevel1(0);
    tree.rowInView(rowOf(0, 0), true);
    answer();
    expect(asked()).toEqual([at(11)]);
    vi.advanceTimersByTime(MENU_REFRESH_MS);
    answer({ 11: { coordinate: { lat: 36.9, lng: 10.2 } } });
    expect(asked()).toEqual([at(11), 36.9]);
    // The address of the place left is not written into the record of the new place.
    geo.calls[0].reply.next({ display_name: 'Ancienne place' });
    // An address still under way is taken over by a newer record of the same place, but dropped
    // when the place has changed, as here from 36.811 to 36.9.
    expect(rowOf(0, 0).view().details).toBe('');
    geo.calls[1].reply.next({ display_name: 'Nouvelle place' });
    expect(rowOf(0, 0).view().details).toBe('Nouvelle place');
  });

  it('a row seen again after its vehicle went elsewhere out of view and came back asks the address of its place', () => {
    tree.toggleLevel1(0);
    tree.rowInView(rowOf(0, 0), true);
    answer();
    geo.calls[0].reply.next({ display_name: 'Place de départ' });
    geo.calls[0].reply.complete();
    tree.rowInView(rowOf(0, 0), false);
    vi.advanceTimersByTime(MENU_REFRESH_MS);
    // The row is out of view, so the place at 36.9 is recorded without asking its address.
    answer({ 11: { coordinate: { lat: 36.9, lng: 10.2 } } });
    vi.advanceTimersByTime(MENU_REFRESH_MS);
    answer();
    expect(rowOf(0, 0).view().details).toBe('');
    tree.rowInView(rowOf(0, 0), true);
    // The place equals the one asked first, but the record now held carries no address, so
    // comparing places alone would leave the line empty. The row has to ask a second time.
    expect(asked()).toEqual([at(11), at(11)]);
    geo.calls[1].reply.next({ display_name: 'Place de départ' });
    expect(rowOf(0, 0).view().details).toBe('Place de départ');
  });

  it('a row that leaves the view gives up its waiting request, and asks again when it comes back', () => {
    tree.toggleLevel1(0);
    tree.rowInView(rowOf(0, 1), true);
    answer();
    // `observed` is true while something is subscribed to the reply, so it shows whether the tree
    // still waits for it.
    expect(geo.calls[0].reply.observed).toBe(true);
    tree.rowInView(rowOf(0, 1), false);
    expect(geo.calls[0].reply.observed).toBe(false);
    tree.rowInView(rowOf(0, 1), true);
    // The first request was given up without an answer, so the same place is asked again.
    expect(asked()).toEqual([at(12), at(12)]);
  });

  it('folding a group gives up the waiting requests of its rows', () => {
    tree.toggleLevel1(2);
    for (const v of tree.shownRows()[2].vehicles) tree.rowInView(v, true);
    answer();
    expect(asked()).toEqual([at(31), at(32), at(33)]);
    tree.toggleLevel1(2);
    expect(geo.calls.map((c) => c.reply.observed)).toEqual([false, false, false]);
    vi.advanceTimersByTime(MENU_REFRESH_MS);
    // Vehicle 31 has moved and its row was not reported out of view, yet the folded group alone
    // keeps the count at 3.
    answer({ 31: { coordinate: { lat: 36.7, lng: 10.1 } } });
    expect(geo.calls.length).toBe(3);
  });
});

describe('sign-out', () => {
  it('empties the tree, stops its refresh, and drops late replies', () => {
    load();
    const pending = rt.recordCalls.find((c) => c.id === 11)!;
    TestBed.inject(SessionScope).endAll();
    expect(tree.groups()).toEqual([]);
    expect(tree.shownRows()).toEqual([]);
    // Emptied before the late reply and the three periods, so any request sent after the sign-out
    // would show up.
    rt.recordCalls = [];
    pending.reply.next(record(11));
    vi.advanceTimersByTime(3 * MENU_REFRESH_MS);
    expect(rt.recordCalls).toEqual([]);
    expect(geo.calls).toEqual([]);
  });

  it('a group reply that arrives after sign-out builds no tree', () => {
    tree.chargingGroupInfo();
    TestBed.inject(SessionScope).endAll();
    // The request was under way at the sign-out. Its reply must build no rows and so start no
    // refresh for a session that has ended.
    rt.groupCalls[0].reply.next(reply());
    vi.advanceTimersByTime(MENU_REFRESH_MS);
    expect(tree.groups()).toEqual([]);
    expect(rt.recordCalls).toEqual([]);
  });
});

describe('shown or hidden', () => {
  it('"Temps réel" flips the tree and its arrow together; a reload keeps it', () => {
    // Both signals are false while the tree is folded, so `hideGroupi` reads true when the groups
    // are shown.
    expect([tree.hideGroupi(), tree.visibleG()]).toEqual([false, false]);
    tree.hideGroup();
    expect([tree.hideGroupi(), tree.visibleG()]).toEqual([true, true]);
    load();
    expect(tree.hideGroupi()).toBe(true);
    tree.hideGroup();
    expect([tree.hideGroupi(), tree.visibleG()]).toEqual([false, false]);
  });

  it('ending a session folds the tree back, so the next user\'s first "Temps réel" unfolds it', () => {
    load();
    tree.hideGroup();
    // Without the reset both signals would stay true, and the next `hideGroup` would fold the tree
    // instead of unfolding it.
    TestBed.inject(SessionScope).endAll();
    expect([tree.hideGroupi(), tree.visibleG()]).toEqual([false, false]);
    tree.hideGroup();
    expect([tree.hideGroupi(), tree.visibleG()]).toEqual([true, true]);
  });
});
