import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, MenuController, ModalController, PopoverController, ToastController, provideIonicAngular } from '@ionic/angular';
import L from 'leaflet';
import { NEVER } from 'rxjs';
import { AppNav } from '../../utils/app-nav';
import type { RealTimeRecord } from '../../model/real-time-record';
import type { User } from '../../model/user';
import { Vehicule } from '../../model/vehicule';
import type { DataManagementService } from '../../providers/data-management-service';
import { CurrentPosition } from '../../utils/current-position';
import { EventBus } from '../../utils/event-bus';
import type { GeocodingService } from '../../utils/geocoding-service';
import { MapService } from '../../utils/map-service';
import { NavigationApp } from '../../utils/navigation-app';
import { SessionOwner } from '../../utils/session-owner';
import { SignedInUser } from '../../utils/signed-in-user';
import { Historical } from '../historical/historical';
import { GroupsModalOpener, handOverRecord, type GroupsModalHost } from './groups-opener';
import { GroupeRealtime } from './groupe-realtime';
import { GroupsPage } from './groups-page';
import { RecordStep } from './record-step';

const ROOT = { token: 'tok', id: 1, isRoot: true, username: 'admin' } as User;
const TIME = new Date(2019, 6, 3, 10, 5).getTime();

interface FakeModal {
  present: ReturnType<typeof vi.fn>;
  dismiss: ReturnType<typeof vi.fn>;
  onDidDismiss: () => Promise<{ data?: unknown }>;
  close(data?: unknown): void;
}

let modals: FakeModal[];
let create: ReturnType<typeof vi.fn>;

beforeEach(() => {
  modals = [];
  create = vi.fn(async () => {
    let close!: (data?: unknown) => void;
    const done = new Promise<{ data?: unknown }>((resolve) => (close = (data) => resolve({ data })));
    const modal: FakeModal = {
      present: vi.fn(async () => undefined),
      dismiss: vi.fn(async () => {
        close();
        return true;
      }),
      onDidDismiss: () => done,
      close,
    };
    modals.push(modal);
    return modal;
  });
  const overlay = { create: async () => ({ present: async () => undefined, dismiss: async () => true, onDidDismiss: async () => ({}) }) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonicAngular({ mode: 'md' }),
      { provide: ModalController, useValue: { create } },
      { provide: LoadingController, useValue: overlay },
      { provide: ToastController, useValue: overlay },
      { provide: AlertController, useValue: overlay },
      { provide: PopoverController, useValue: overlay },
      { provide: MenuController, useValue: { open: async () => true } },
      { provide: CurrentPosition, useValue: { get: async () => undefined } },
      { provide: NavigationApp, useValue: { navigate: async () => true } },
      { provide: AppNav, useValue: { push: async () => true, setRoot: async () => true } },
    ],
  });
  TestBed.inject(SignedInUser).set(ROOT);
});

afterEach(() => {
  TestBed.inject(MapService).map?.remove();
  localStorage.clear();
  document.body.replaceChildren();
});

function currentMap(): L.Map {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const map = L.map(el, { center: [36, 10], zoom: 8 });
  TestBed.inject(MapService).replaceMap(map);
  return map;
}

/** A record as the group lists leave it: through their record step, its time moved back an hour. */
function listedRecord(vehicule: Vehicule): RealTimeRecord {
  const record = { idRealTimeRecord: 11, recordTime: TIME, coordinate: { lat: 36.8, lng: 10.18 }, realTimeRecordStatus: 'VALID', speed: 5, ignition: true, type: 'AA', rotationAngle: 2, vehicule } as unknown as RealTimeRecord;
  const step = new RecordStep(
    TestBed.inject(MapService),
    { pointInterests: [], getRelativePosition: () => 'Dépôt' } as unknown as DataManagementService,
    { inverseGeoconding: () => NEVER } as unknown as GeocodingService,
    new SessionOwner(),
    { angles: new Map(), hasPreviousSet: () => false, getOldRealTimeRecord: () => undefined, changed: () => undefined },
  );
  step.run(record);
  vehicule.realTimeRecord = record;
  return record;
}

function host(extra: Partial<GroupsModalHost> = {}): GroupsModalHost & { tracked: RealTimeRecord[]; own: Vehicule } {
  const own = Object.assign(new Vehicule(), { idDevice: 11, matricule: '111 TU 1', odo: 1234.5 });
  const tracked: RealTimeRecord[] = [];
  return {
    owner: new SessionOwner(),
    vehicule: undefined,
    groups: [],
    show: signal(false),
    ownsMap: () => true,
    resume: () => undefined,
    clearPolylines: () => undefined,
    holds: (id) => id === 11,
    getVehicule: (id) => (id === 11 ? own : new Vehicule()),
    trackRealTimeRecord: (r) => tracked.push(r),
    tracked,
    own,
    ...extra,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the hub's group lists opener", () => {
  it('presents the groups modal; the vehicle it closes with is kept, centred at zoom 15 and redrawn with its received time', async () => {
    const map = currentMap();
    const h = host();
    const opener = TestBed.runInInjectionContext(() => new GroupsModalOpener(h));
    const opened = opener.open();
    await settle();
    expect(create).toHaveBeenCalledWith({ component: GroupsPage });
    expect(modals[0].present).toHaveBeenCalled();

    const picked = Object.assign(new Vehicule(), { idDevice: 11, matricule: '111 TU 1' });
    const record = listedRecord(picked);
    expect(record.recordTime).toBe(TIME - 3600000);
    modals[0].close({ vehicule: picked, groups: [] });
    await opened;

    expect(h.vehicule).toBe(picked);
    expect(map.getCenter()).toEqual(L.latLng(36.8, 10.18));
    expect(map.getZoom()).toBe(15);
    expect(h.tracked).toHaveLength(1);
    const handed = h.tracked[0];
    // Moved back an hour once, by the hub's own step, not twice; the hub's vehicle keeps plate and odometer.
    expect(handed.recordTime).toBe(TIME);
    expect(handed.vehicule).toBe(h.own);
    expect(handed).not.toBe(record);
    expect([handed.coordinate, handed.relativePosition, handed.icon]).toEqual([record.coordinate, 'Dépôt', record.icon]);
    expect(record.recordTime).toBe(TIME - 3600000);
  });

  it('hands over the lists\' own vehicle for a device the hub does not list', () => {
    const picked = Object.assign(new Vehicule(), { idDevice: 99 });
    const record = listedRecord(picked);
    record.idRealTimeRecord = 99;
    expect(handOverRecord(record, host()).vehicule).toBe(picked);
  });

  it('a close without result changes nothing', async () => {
    const map = currentMap();
    const h = host();
    const opened = TestBed.runInInjectionContext(() => new GroupsModalOpener(h)).open();
    await settle();
    modals[0].close(undefined);
    await opened;
    expect(h.vehicule).toBeUndefined();
    expect(h.tracked).toHaveLength(0);
    expect(map.getZoom()).toBe(8);
  });

  it('opens one modal at a time', async () => {
    const opener = TestBed.runInInjectionContext(() => new GroupsModalOpener(host()));
    void opener.open();
    void opener.open();
    await settle();
    void opener.open();
    await settle();
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('the modal closes with the hub, and a result after that changes nothing', async () => {
    currentMap();
    const h = host();
    const opened = TestBed.runInInjectionContext(() => new GroupsModalOpener(h)).open();
    await settle();
    h.owner.dispose();
    expect(modals[0].dismiss).toHaveBeenCalled();
    await opened;
    expect(h.vehicule).toBeUndefined();
    expect(h.tracked).toHaveLength(0);
  });

  it('while another page\'s map is shown, the vehicle is kept but that map is left alone', async () => {
    const map = currentMap();
    const h = host({ ownsMap: () => false });
    const opened = TestBed.runInInjectionContext(() => new GroupsModalOpener(h)).open();
    await settle();
    const picked = Object.assign(new Vehicule(), { idDevice: 11 });
    listedRecord(picked);
    modals[0].close({ vehicule: picked });
    await opened;
    expect(h.vehicule).toBe(picked);
    expect(map.getZoom()).toBe(8);
    expect(h.tracked).toHaveLength(0);
  });

  it('the hub opens it on "openGroupsModal" and no longer once destroyed, closing the modal it opened', async () => {
    localStorage.setItem('currentuser', JSON.stringify(ROOT));
    const fixture = TestBed.createComponent(Historical);
    const events = TestBed.inject(EventBus);
    events.publish('openGroupsModal');
    await settle();
    expect(create).toHaveBeenCalledWith({ component: GroupsPage });
    fixture.destroy();
    expect(modals[0].dismiss).toHaveBeenCalled();
    events.publish('openGroupsModal');
    await settle();
    expect(create).toHaveBeenCalledTimes(1);
  });

  it("selectedGroup presents one group's list; the vehicle it closes with is centred on the hub, which no one closes", async () => {
    const map = currentMap();
    const h = host();
    const opener = TestBed.runInInjectionContext(() => new GroupsModalOpener(h));
    const group = { idGroupe: 20, nom: 'B', vehicules: [] };
    const opened = opener.selectedGroup(group);
    await settle();
    expect(create).toHaveBeenCalledWith({ component: GroupeRealtime, componentProps: { group } });
    const picked = Object.assign(new Vehicule(), { idDevice: 11 });
    listedRecord(picked);
    modals[0].close({ vehicule: picked });
    await opened;
    expect(h.vehicule).toBe(picked);
    expect([map.getCenter(), map.getZoom()]).toEqual([L.latLng(36.8, 10.18), 15]);
    expect(h.tracked).toHaveLength(1);
  });

  it('openmodalrealtime hides the footer, resumes, clears the drawings and presents the last group again; none before a group was opened', async () => {
    const calls: string[] = [];
    const h = host({ resume: () => calls.push('resume'), clearPolylines: () => calls.push('clear') });
    h.show.set(true);
    const opener = TestBed.runInInjectionContext(() => new GroupsModalOpener(h));
    await opener.openmodalrealtime();
    expect(create).not.toHaveBeenCalled();
    const group = { idGroupe: 20, nom: 'B', vehicules: [] };
    const first = opener.selectedGroup(group);
    await settle();
    modals[0].close(undefined);
    await first;
    const again = opener.openmodalrealtime();
    await settle();
    expect(create).toHaveBeenLastCalledWith({ component: GroupeRealtime, componentProps: { group } });
    expect([h.show(), calls]).toEqual([false, ['resume', 'clear', 'resume', 'clear']]);
    modals[1].close(undefined);
    await again;
  });

  it.each([
    ['closeModal', (o: GroupsModalOpener) => o.closeModal(), 0],
    ['goToRealTimeRecord without a usable position', (o: GroupsModalOpener, v: Vehicule) => o.goToRealTimeRecord(v, false), 0],
    ['goToRealTimeRecord with a usable position', (o: GroupsModalOpener, v: Vehicule) => o.goToRealTimeRecord(v, true), 1],
  ])('%s on the hub of the navigation stack closes no other modal', async (_, run, tracked) => {
    currentMap();
    const h = host();
    const opener = TestBed.runInInjectionContext(() => new GroupsModalOpener(h));
    void opener.open();
    await settle();
    const v = Object.assign(new Vehicule(), { idDevice: 11 });
    listedRecord(v);
    run(opener, v);
    expect(modals[0].dismiss).not.toHaveBeenCalled();
    expect(h.tracked).toHaveLength(tracked);
  });
});
