/*
 * Runs the whole `Historical` page with the real map and data services, and uses its
 * point-of-interest members as its template would. `loadedHub` builds the page, enters it and
 * answers its pending requests with empty lists; the Ionic controllers, the position and the
 * navigation are replaced by stubs that resolve at once. The tests then show and hide cached
 * points, and open the editor, whose result comes from the replaceable `editor` function. Each
 * test destroys its own fixture.
 */
import { provideHttpClient } from '@angular/common/http';
import { flushJson } from '../../providers/client.testing';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController, LoadingController, MenuController, ModalController, PopoverController, ToastController, provideIonicAngular } from '@ionic/angular';
import { AppNav } from '../../utils/app-nav';
import type { PointInterest } from '../../model/point-interest';
import type { User } from '../../model/user';
import { DataManagementService } from '../../providers/data-management-service';
import { CurrentPosition } from '../../utils/current-position';
import { MapService } from '../../utils/map-service';
import { NavigationApp } from '../../utils/navigation-app';
import { SignedInUser } from '../../utils/signed-in-user';
import { Historical } from '../historical/historical';
import { Poi } from './poi';
import { HUB_CIRCLE_MS } from './poi-openers';

const ROOT = { token: 'tok', id: 1, isRoot: true, username: 'admin' } as User;

/**
 * Stub for an Ionic overlay controller: `create` keeps the options it was given in `seen`, and the
 * overlay's methods resolve at once, so no test waits for a person to close anything. A caller
 * that passes no array simply does not look at the options.
 */
const overlay = (seen: unknown[] = []) => ({
  create: vi.fn(async (o: unknown) => (seen.push(o), { present: async () => undefined, dismiss: async () => undefined, onDidDismiss: async () => ({}) })),
});

let alerts: unknown[];
/**
 * What the editor does to the point and closes with. The modal stub looks it up when the dismissal
 * is awaited, so a test can replace it after the page has loaded.
 */
let editor: (p: PointInterest) => unknown;

async function loadedHub(): Promise<{ fixture: ComponentFixture<Historical>; http: HttpTestingController; maps: MapService }> {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  localStorage.setItem('currentuser', JSON.stringify(ROOT));
  alerts = [];
  editor = () => undefined;
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonicAngular({ mode: 'md' }),
      { provide: LoadingController, useValue: overlay() },
      { provide: ToastController, useValue: overlay() },
      { provide: AlertController, useValue: overlay(alerts) },
      { provide: PopoverController, useValue: overlay() },
      { provide: MenuController, useValue: { open: async () => undefined } },
      { provide: CurrentPosition, useValue: { get: async () => null } },
      { provide: NavigationApp, useValue: { navigate: async () => true } },
      { provide: AppNav, useValue: { push: async () => true, setRoot: async () => true } },
      {
        provide: ModalController,
        useValue: {
          // Fails the test if another component than `Poi` is opened. The record given to `editor`
          // is the one the page passed in, so changes made to it reach the page's own object.
          create: async (o: { component: unknown; componentProps: { pointInterest: PointInterest } }) => {
            expect(o.component).toBe(Poi);
            return { present: async () => undefined, onDidDismiss: async () => ({ data: editor(o.componentProps.pointInterest) }) };
          },
        },
      },
    ],
  });
  // Set before the page is created, so the user is already signed in when the page is constructed.
  TestBed.inject(SignedInUser).set(ROOT);
  const fixture = TestBed.createComponent(Historical);
  document.body.appendChild(fixture.nativeElement);
  await fixture.whenStable();
  // Called by hand, because a component created by `TestBed` has no Ionic outlet to fire the
  // page's life cycle hooks.
  fixture.componentInstance.ionViewDidEnter();
  const http = TestBed.inject(HttpTestingController);
  // Answers the requests that are pending at this moment; a request sent later stays open.
  for (const r of http.match(() => true)) flushJson(r, []);
  return { fixture, http, maps: TestBed.inject(MapService) };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
  document.body.replaceChildren();
});

describe('live map hub and the points of interest', () => {
  it('shows every cached point on its own map, then hides them', async () => {
    const { fixture, maps } = await loadedHub();
    const hub = fixture.componentInstance;
    // Filling the cache first lets the points be drawn at once, with no list to wait for.
    TestBed.inject(DataManagementService).pointInterests = [
      { idPointInterest: 1, name: 'A', address: 'a', type: 'MARKER', imageUri: 'flag1', ray: 100, coordinate: { lat: 36.8, lng: 10.1 }, decode: [] },
    ];
    hub.drawPointInterests();
    expect(hub.poisInMap).toBe(true);
    expect(hub.pointInterests?.length).toBe(1);
    expect(maps.markersPoi.length).toBe(1);
    expect(maps.map!.hasLayer(maps.markersPoi[0])).toBe(true);
    // Makes sure the marker went onto the page's own map, the one inside `#historicalMap`.
    expect(maps.map!.getContainer().closest('#historicalMap')).not.toBeNull();
    hub.drawPointInterests();
    expect(hub.poisInMap).toBe(false);
    expect(maps.markersPoi).toEqual([]);
    fixture.destroy();
  });

  it('openPoiModal asks for a vehicle first, then opens the editor at latpoi/lngpoi and shows an added point for 4 s', async () => {
    const { fixture, maps } = await loadedHub();
    const hub = fixture.componentInstance;
    // No vehicle is selected yet, so this call must end in the alert, whose options the stub has
    // stored.
    await hub.openPoiModal();
    expect(alerts).toEqual([{ header: 'POI', message: 'Veuillez choisir un véhicule ', buttons: ['Ok'] }]);

    // Switched on after the page has loaded, so loading runs on real time; from here on a timeout
    // fires only when the test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    hub.selectedDevice = 1001;
    hub.addresspoi = 'Rue 9';
    hub.latpoi = 36.8;
    hub.lngpoi = 10.1;
    let opened: PointInterest | undefined;
    // The clone is taken before `Object.assign` changes the same record, so `opened` keeps the
    // point as the editor first received it. The circle then has radius 300, the value set by the
    // editor.
    editor = (p) => ((opened = structuredClone(p)), { pointinterest: Object.assign(p, { name: 'N', type: 'MARKER', ray: 300 }) });
    await hub.openPoiModal();
    expect(opened).toMatchObject({ address: 'Rue 9', coordinate: { lat: 36.8, lng: 10.1 } });
    expect(maps.circles.map((c) => c.getRadius())).toEqual([300]);
    vi.advanceTimersByTime(HUB_CIRCLE_MS);
    expect(maps.circles).toEqual([]);
    fixture.destroy();
  });
});
