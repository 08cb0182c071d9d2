/*
 * Exercises HubOperations against a hand-made hub, with HTTP held by Angular's testing controller
 * and the alert, dialer and navigation services replaced by recorders. The setup renews the
 * recorders and the providers before each test, and a factory then builds a host together with its
 * operations. A test calls an operation, answers the pending request where one is expected, and
 * checks the host, the vehicle or the recorders. Requests stay open until they are flushed, so the
 * state between call and reply can be checked too.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, provideIonicAngular } from '@ionic/angular';
import { AppNav } from '../../utils/app-nav';
import { MyApp } from '../../app/app';
import type { Groupe } from '../../model/groupe';
import type { RealTimeRecord } from '../../model/real-time-record';
import type { User } from '../../model/user';
import { Vehicule } from '../../model/vehicule';
import { PhoneDialer } from '../../utils/phone-dialer';
import { SessionOwner } from '../../utils/session-owner';
import { SignedInUser } from '../../utils/signed-in-user';
import { HistoricalForm } from '../historical-form/historical-form';
import { DASH_HIDDEN, DASH_SHOWN, HubOperations, type OperationsHost } from './hub-operations';

/**
 * The token differs from the `stored` one that the notifications test puts in localStorage, so
 * that test can tell which of the two reaches the header.
 */
const ROOT = { token: 'tok', id: 1, isRoot: true, username: 'admin' } as User;

let http: HttpTestingController;
let alerts: { header?: string; message?: string; buttons?: unknown[] }[];
let dial: ReturnType<typeof vi.fn>;
let push: ReturnType<typeof vi.fn>;

beforeEach(() => {
  alerts = [];
  dial = vi.fn();
  push = vi.fn(async () => true);
  // The fake alert controller keeps the options it is given and offers only `present`: no overlay
  // is drawn, and a test presses a button by calling its handler.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonicAngular({ mode: 'md' }),
      { provide: AlertController, useValue: { create: async (o: (typeof alerts)[number]) => (alerts.push(o), { present: async () => undefined }) } },
      { provide: PhoneDialer, useValue: { dial } },
      { provide: AppNav, useValue: { push } },
    ],
  });
  TestBed.inject(SignedInUser).set(ROOT);
  http = TestBed.inject(HttpTestingController);
});

// The notifications test writes a token to localStorage, which would otherwise still be there for
// the tests after it.
afterEach(() => localStorage.clear());

/**
 * A function rather than a constant, so a test that changed the tree could not affect the next
 * one. Group 20 sits at index 1, which the index checks rely on.
 */
const groups = () => [{ idGroupe: 10, nom: 'Tunis Nord', vehicules: [] }, { idGroupe: 20, nom: 'Sfax', vehicules: [] }] as unknown as Groupe[];

/**
 * Builds a host with device 11 of group 20 selected. `extra` is spread last, so it replaces the
 * defaults, and a key given as undefined clears one. `tracked` collects the records sent for
 * redrawing.
 */
function operations(extra: Partial<OperationsHost> = {}): { host: OperationsHost & { tracked: RealTimeRecord[] }; ops: HubOperations } {
  const tracked: RealTimeRecord[] = [];
  const tree = groups();
  const host = {
    owner: new SessionOwner(),
    selectedDevice: 11,
    groupid: 20,
    id1: 1,
    id2: 0,
    groups: tree,
    show: signal(false),
    getVehicule: (id: number | undefined) => Object.assign(new Vehicule(), { idDevice: id }),
    getGroup: (id: number | undefined) => tree.find((g) => g.idGroupe === id),
    trackRealTimeRecord: (r: RealTimeRecord) => tracked.push(r),
    tracked,
    ...extra,
  };
  // HubOperations calls `inject()` in its field initialisers, which throws outside an injection
  // context.
  return { host, ops: TestBed.runInInjectionContext(() => new HubOperations(host)) };
}

const record = (extra: Record<string, unknown> = {}) => ({ idRealTimeRecord: 11, coordinate: { lat: 36.8, lng: 10.1 }, accum_odo: 100.129, ...extra });

describe("the hub's other operations", () => {
  it('reCalculeRealTimeRecord gives the handed-over vehicle the latest record of the selected device, with its odometer, and redraws it', () => {
    const vehicule = Object.assign(new Vehicule(), { idDevice: 11, odoOffset: 1 });
    const { host, ops } = operations({ vehicule });
    ops.reCalculeRealTimeRecord();
    // Before the reply the vehicle already holds an empty record, put there as the request goes
    // out, so its old position is gone while waiting.
    expect(vehicule.realTimeRecord.coordinate).toEqual({ lat: 0, lng: 0 });
    http.expectOne('/api/realTimeRecords/11').flush(record());
    expect(vehicule.realTimeRecord).toMatchObject(record());
    expect(vehicule.realTimeRecord.vehicule).toBe(vehicule);
    // The offset is added and the sum cut, not rounded, to two decimals: 100.129 + 1 = 101.129
    // gives 101.12, where rounding would give 101.13.
    expect(vehicule.odo).toBe(101.12);
    expect(host.tracked).toEqual([vehicule.realTimeRecord]);
  });

  it('reCalculeRealTimeRecord: a failed request leaves the vehicle its record; no vehicle or no selection sends nothing', () => {
    const vehicule = Object.assign(new Vehicule(), { idDevice: 11 });
    const before = vehicule.realTimeRecord;
    operations({ vehicule }).ops.reCalculeRealTimeRecord();
    http.expectOne('/api/realTimeRecords/11').flush('down', { status: 500, statusText: 'Server Error' });
    // `toBe` asks for the very same object: the empty record set during the request must be
    // swapped back for the one held before, not for an equal copy.
    expect(vehicule.realTimeRecord).toBe(before);
    operations().ops.reCalculeRealTimeRecord();
    operations({ vehicule, selectedDevice: undefined }).ops.reCalculeRealTimeRecord();
    // The failed request above was already taken by `expectOne`, so this matches only what the
    // last two calls might have sent.
    http.expectNone(() => true);
  });

  it('logout ends the session through the root component', () => {
    // Patched on the prototype so that the instance created next runs the mock and no session is
    // really ended.
    const signOut = vi.spyOn(MyApp.prototype, 'logout').mockResolvedValue();
    // The operation only publishes `logout` on the event bus, so a root component has to exist
    // first to receive it.
    TestBed.runInInjectionContext(() => new MyApp());
    operations().ops.logout();
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('goToHistoricalForm pushes the history page without parameters', async () => {
    await operations().ops.goToHistoricalForm();
    // The whole argument list is compared, so an added parameter would fail this.
    expect(push).toHaveBeenCalledWith(HistoricalForm);
  });

  it('getAllNotifications asks for the alerts of the hub creation instant with the stored token and keeps them', () => {
    localStorage.setItem('id_token', JSON.stringify('stored'));
    // Only `Date` is faked, and only while the operations are built. The clock is real again
    // before the request, so a body holding 5 March 2019, 10:00 proves that the instant was taken
    // at construction.
    vi.useFakeTimers({ now: new Date(2019, 2, 5, 10), toFake: ['Date'] });
    const { ops } = operations();
    vi.useRealTimers();
    ops.getAllNotifications();
    const asked = http.expectOne('/api/alerts/notificationsday/');
    const created = new Date(2019, 2, 5, 10).getTime();
    expect(asked.request.body).toEqual({ startDate: created, endDate: created });
    // The token is stored as JSON, with quotes, and must reach the header without them.
    expect(asked.request.headers.get('Authorization')).toBe('stored');
    asked.flush([{ id: 1 }]);
    expect(ops.notifications).toEqual([{ id: 1 }]);
  });

  it('the dashboard switches between its two places', () => {
    const { ops } = operations();
    const places = [ops.getShowDashbord()];
    for (let i = 0; i < 3; i++) {
      ops.setShowDashbord();
      places.push(ops.getShowDashbord());
    }
    // One reading before any switch and three after: -140, -30, -140, -30.
    expect(places).toEqual([DASH_HIDDEN, DASH_SHOWN, DASH_HIDDEN, DASH_SHOWN]);
  });

  it('the group copy: generateGroups copies the tree, getItems narrows it by name ignoring case, a blank text gives it whole', () => {
    const { host, ops } = operations();
    const copy = ops.generateGroups();
    expect(copy).toEqual(host.groups);
    // The array is new, so narrowing the copy leaves the hub's tree whole.
    expect(copy).not.toBe(host.groups);
    ops.getItems({ target: { value: 'NORD' } });
    expect(ops.data.map((g) => g.nom)).toEqual(['Tunis Nord']);
    ops.getItems({ target: { value: '  ' } });
    // Two groups again after a search that left one: each search starts from the hub's tree, not
    // from the previous result.
    expect(ops.data).toHaveLength(2);
    expect(ops.getindexGroup(20)).toBe(1);
  });

  it('direction builds the selection as the information page takes it', () => {
    const selection = operations().ops.direction();
    expect(selection).toMatchObject({ group: { idGroupe: 20 }, vehicule: { idDevice: 11 }, indexGroup: 1, indexVehicule: 0 });
  });

  // `as const` keeps the method names as literal types, which `ops[name]` needs to compile.
  // `flips` is the value expected in `show`, which starts false.
  it.each([
    ['AlertLancementMoteur', 'Start', true],
    ['AlertArretMoteur', 'Arrêt', false],
  ] as const)('%s asks "Êtes-vous sûr ?" and sends nothing whichever button closes it', async (name, action, flips) => {
    const { host, ops } = operations();
    await ops[name]();
    const [alert] = alerts;
    expect([alert.header, alert.message]).toEqual(['Attention', 'Êtes-vous sûr ?']);
    const buttons = alert.buttons as { text: string; role?: string; handler?: () => void }[];
    expect(buttons.map((b) => [b.text, b.role])).toEqual([['Cancel', 'cancel'], [action, undefined]]);
    // Presses the action button, the one that could be expected to send something; the cancel
    // button comes first in the list.
    buttons[1].handler?.();
    http.expectNone(() => true);
    // Only the start alert toggles `show`, and it does so before the alert opens, whatever button
    // is pressed later.
    expect(host.show()).toBe(flips);
  });

  // Each row gives the input, the address expected at the dialer and the alert expected instead.
  // Spaces are dropped from a number, and text that is not a number never reaches the dialer.
  it.each([
    ['a number: the dialer', '+216 71 234 567', 'tel:+21671234567', undefined],
    ['none: "Numéro introuvable"', undefined, undefined, ['Error', 'Numéro introuvable']],
    ['another text: "Numéro introuvable"', 'javascript:alert(1)', undefined, ['Error', 'Numéro introuvable']],
  ])('calldriver with %s', async (_, phone, address, alert) => {
    await operations().ops.calldriver(phone);
    expect(dial.mock.calls).toEqual(address ? [[address]] : []);
    expect(alerts.map((a) => [a.header, a.message])).toEqual(alert ? [alert] : []);
  });
});
