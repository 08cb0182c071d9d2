/*
 * Runs the groups modal in a real DOM with a real Leaflet map, while a fake backend answers its
 * requests by hand. The setup before each test puts the map, the HTTP controller and the modal
 * mocks into one shared `env`, which the helpers read. A test creates the page, which sends its
 * first requests at once, then flushes replies in the order it wants to examine and looks at the
 * rendered rows, the map's markers and the dismiss calls. The group reply has to be flushed before
 * any per-vehicle record request exists, because the page sends those from its handler.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonModalToken, LoadingController, ModalController, provideIonicAngular } from '@ionic/angular';
import L from 'leaflet';
import type { User } from '../../model/user';
import type { Vehicule } from '../../model/vehicule';
import { MapService } from '../../utils/map-service';
import { SessionScope } from '../../utils/session-scope';
import { SignedInUser } from '../../utils/signed-in-user';
import { GroupeRealtime } from './groupe-realtime';
import { GroupsPage } from './groups-page';
import { unpacedGeocoder } from '../../providers/client.testing';

const ROOT = { token: 'tok', id: 1, isRoot: true, username: 'admin' } as User;
/** 10:05 local time on 3 July 2019: the lists show 09:05. */
const TIME = new Date(2019, 6, 3, 10, 5).getTime();

/**
 * Built anew for each flush: the page writes a `realTimeRecord` onto the vehicles it loads, so one
 * shared reply could carry state from one load or test into the next.
 */
const groupsReply = () => [
  {
    idGroupe: 1,
    nom: 'Livraison Nord',
    vehicules: [
      { idDevice: 11, matricule: '111 TU 1', mark: 'Isuzu', driver: { firstName: 'Sami', lastName: 'Ben Ali' } },
      { idDevice: 12, matricule: '222 TU 2', mark: 'Kia', driver: { firstName: '<b>Ali</b>', lastName: 'X' } },
    ],
  },
  {
    idGroupe: 2,
    nom: 'Direction',
    vehicules: [
      { idDevice: 13, matricule: '333 TU 3' },
      { idDevice: 14, matricule: '444 TU 4' },
    ],
  },
];

/**
 * Gives a fresh record for a device, with `extra` laid over its defaults. Only 11 to 14 have
 * defaults; another id gets just the common fields.
 */
function rec(id: number, extra: Record<string, unknown> = {}) {
  const base: Record<number, Record<string, unknown>> = {
    // Moving with the ignition off: class 1 here (3 on the live map); heading 11 x 8 = 88.
    11: { coordinate: { lat: 36.8, lng: 10.18 }, realTimeRecordStatus: 'VALID', speed: 40, ignition: false, type: 'AA', rotationAngle: 11 },
    // No status: no class.
    12: { coordinate: { lat: 36.81, lng: 10.19 }, realTimeRecordStatus: '', speed: 0, ignition: true, type: 'AA', rotationAngle: 0 },
    // Latitude 0: no usable position.
    13: { coordinate: { lat: 0, lng: 10.2 }, realTimeRecordStatus: 'VALID', speed: 0, ignition: true, type: 'AA', rotationAngle: 0 },
    // Engine on, standing: class 4.
    14: { coordinate: { lat: 36.7, lng: 10.1 }, realTimeRecordStatus: 'VALID', speed: 0, ignition: true, type: 'AA', rotationAngle: 0 },
  };
  // The order of the spreads matters: `extra` comes last and wins. The merge is shallow, so an
  // overriding `coordinate` replaces the whole object and has to carry both `lat` and `lng`.
  return { idRealTimeRecord: id, recordTime: TIME, signal: 4, satInView: 9, ...base[id], ...extra };
}
const allRecords = () => [rec(11), rec(12), rec(13), rec(14)];

/**
 * What the setup hands to the tests. `dismiss` records the closing of the groups modal itself,
 * while `create` and `children` belong to the modals opened from it.
 */
interface Env {
  http: HttpTestingController;
  maps: MapService;
  dismiss: ReturnType<typeof vi.fn>;
  create: ReturnType<typeof vi.fn>;
  /**
   * One entry per created child modal, in order of creation. Calling `close` plays the user
   * closing that child with a result; `dismissed` counts the closes asked for by code.
   */
  children: { data?: unknown; close: (data?: unknown) => void; dismissed: number }[];
}
let env: Env;

beforeEach(() => {
  const dismiss = vi.fn(async () => true);
  const children: Env['children'] = [];
  const create = vi.fn(async () => {
    // The definite assignment holds because a promise runs its executor synchronously, so `close`
    // is set before the child object below takes it.
    let close!: (data?: unknown) => void;
    const done = new Promise<{ data?: unknown }>((resolve) => (close = (data?: unknown) => resolve({ data })));
    const child = { close, dismissed: 0 };
    children.push(child);
    return {
      present: async () => undefined,
      // Closing from code also settles `onDidDismiss`, with no data. If the child was already
      // closed with a result, the second resolve is ignored and the first result stands.
      dismiss: async () => {
        child.dismissed++;
        close();
        return true;
      },
      // Hands out the same promise on each call, so a listener attached after the close still
      // receives the result.
      onDidDismiss: () => done,
    };
  });
  // `OwnModal` prefers the element behind `IonModalToken` to the `ModalController`, so the closes
  // of the page arrive at the `dismiss` kept in `env` and not at the controller's own mock.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      unpacedGeocoder,
      provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
      { provide: LoadingController, useValue: { create: async () => ({ present: async () => undefined, dismiss: async () => true }) } },
      { provide: ModalController, useValue: { create, dismiss: vi.fn() } },
      { provide: IonModalToken, useValue: { dismiss } },
    ],
  });
  // The user is signed in and the map put in place before a test creates the page, whose load
  // starts with its first change detection.
  TestBed.inject(SignedInUser).set(ROOT);
  const maps = TestBed.inject(MapService);
  const el = document.createElement('div');
  // An empty div has no height of its own, and Leaflet takes the size of the map from its
  // container.
  el.style.height = '400px';
  document.body.appendChild(el);
  // Giving center and zoom makes the map ready at once. Without a view Leaflet would hold back
  // added layers, and the markers would have no icon element to inspect.
  maps.replaceMap(L.map(el, { center: [36.8, 10.18], zoom: 10 }));
  env = { http: TestBed.inject(HttpTestingController), maps, dismiss, create, children };
});

// The map is removed while its container is still in the document; clearing the body then takes
// away that container and the page elements appended by `page`.
afterEach(() => {
  env.maps.map?.remove();
  document.body.replaceChildren();
});

/**
 * Compares the whole address, so `is('realTimeRecords')` does not pick up
 * `/api/realTimeRecords/11`, which is left to `vehicleRecord`.
 */
const is = (path: string) => (r: { url: string }) => r.url === '/api/' + path;
const vehicleRecord = (r: { url: string }) => /^\/api\/realTimeRecords\/\d+$/.test(r.url);
const geocoding = (r: { url: string }) => r.url.startsWith('/nominatim/reverse.php');
/** Takes the open requests that match (they are no longer listed afterwards). */
const open = (match: (r: { url: string }) => boolean) => env.http.match(match).filter((r) => !r.cancelled);

/**
 * The first change detection runs `ngOnInit` and so starts the load. When this resolves, the group
 * request and both requests for all records are open and unanswered.
 */
async function page(): Promise<ComponentFixture<GroupsPage>> {
  const fixture = TestBed.createComponent(GroupsPage);
  document.body.appendChild(fixture.nativeElement);
  fixture.detectChanges();
  await fixture.whenStable();
  return fixture;
}

/** Answers every request still open, the per-vehicle records from `records`. */
function answerAll(records: (id: number) => unknown = (id) => rec(id)): void {
  // Answering one request can open others: a record may lead to the points of interest, and those
  // to an address. The rounds go on until one finds nothing to answer, with 20 as the limit
  // against an endless chain. The group request and the requests for all records are not matched
  // here, so a test has to flush those itself.
  for (let i = 0; i < 20; i++) {
    let answered = 0;
    for (const r of open(vehicleRecord)) {
      // The device id is the last part of the path: `/api/realTimeRecords/12` asks `records` for
      // 12.
      r.flush(records(Number(r.request.url.split('/').pop())) as object);
      answered++;
    }
    // No points of interest by default, so the rows show the address instead. A test that wants
    // one must flush its own reply before calling `answerAll`.
    for (const r of open(is('pointInterests'))) {
      r.flush([]);
      answered++;
    }
    for (const r of open(geocoding)) {
      r.flush({ display_name: 'Rue X, Tunis, Tunisie', address: { road: 'Rue X', city: 'Tunis' } });
      answered++;
    }
    if (!answered) return;
  }
}

/** Opens the page and answers the whole load. */
async function loaded(): Promise<ComponentFixture<GroupsPage>> {
  // Order counts: the groups come first so that the records find their vehicles, then both replies
  // of all records, then whatever these set off. The last change detection renders the result.
  const fixture = await page();
  env.http.expectOne(is('groupes/details?keyword=')).flush(groupsReply());
  for (const r of open(is('realTimeRecords'))) r.flush(allRecords());
  answerAll();
  fixture.detectChanges();
  return fixture;
}

/**
 * Reads the markers from the map itself and not from the page, so markers put there by someone
 * else are included. Other kinds of layers are left out.
 */
function markers(): L.Marker[] {
  const list: L.Marker[] = [];
  env.maps.map!.eachLayer((l) => {
    if (l instanceof L.Marker) list.push(l);
  });
  return list;
}

/**
 * Reads `textContent`, so markup that was rendered as elements would lose its tags here, while
 * escaped markup keeps them.
 */
const texts = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim());

/**
 * Finds a block by its exact heading and throws when there is none, so a missing group fails with
 * its name and not with a null error further on.
 */
function section(fixture: ComponentFixture<GroupsPage>, name: string): HTMLElement {
  const found = [...fixture.nativeElement.querySelectorAll('.groups-section')].find((s) => s.querySelector('.groups-heading')?.textContent === name);
  if (!found) throw new Error('no section ' + name);
  return found as HTMLElement;
}

describe('groups modal', () => {
  it('asks for the groups, each vehicle\'s record and all latest records twice, then lists every vehicle', async () => {
    const fixture = await page();
    env.http.expectOne(is('groupes/details?keyword=')).flush(groupsReply());
    // Two, because `load` asks for all records itself and also calls `loadGroups`, which asks for
    // them too. Matching takes the requests out of the controller, so they are kept here to be
    // answered below.
    const all = open(is('realTimeRecords'));
    expect(all).toHaveLength(2);
    // These exist only since the group reply was handled. Four vehicles stay below the page's
    // limit of 6 record requests at once, so all four are open together and in group order.
    const each = open(vehicleRecord);
    expect(each.map((r) => r.request.url)).toEqual([11, 12, 13, 14].map((id) => '/api/realTimeRecords/' + id));
    for (const r of all) r.flush(allRecords());
    for (const r of each) r.flush(rec(Number(r.request.url.split('/').pop())));
    answerAll();
    fixture.detectChanges();

    expect(fixture.nativeElement.querySelector('ion-title').textContent).toBe('Groupes');
    expect(texts(fixture.nativeElement, '.groups-table-row')).toEqual(['Livraison Nord', 'Direction']);
    expect(texts(fixture.nativeElement, '.groups-button')).toEqual(['Livraison Nord', 'Direction']);

    const nord = section(fixture, 'Livraison Nord');
    const [first, second] = [...nord.querySelectorAll('.groups-vehicle')] as HTMLElement[];
    // Class 1 gives `c1`, and the heading of 11 x 8 = 88 degrees is served by the file for 90.
    expect(first.querySelector('img')!.getAttribute('src')).toBe('/images/cars/c1x90.png');
    expect(texts(first, '.groups-plate')).toEqual(['111 TU 1']);
    expect(texts(first, '.groups-driver')).toEqual(['Sami Ben Ali']);
    expect([...texts(first, '.groups-place'), ...texts(first, '.groups-time'), ...texts(first, '.groups-speed')]).toEqual([
      'Rue X (Tunis)',
      '3-7 09:05',
      '40 KM/H',
    ]);
    // No status: the class-3 icon at heading 0, not the icon chosen for the vehicle before it.
    expect(second.querySelector('img')!.getAttribute('src')).toBe('/images/cars/c3x0.png');
    // Texts of the backend are text.
    expect(texts(second, '.groups-driver')).toEqual(['<b>Ali</b> X']);
    expect(second.querySelector('b')).toBeNull();

    // Device 13 with its latitude of 0 still gets a row, but with two placeholders in place of the
    // icon and the details.
    const [third, fourth] = [...section(fixture, 'Direction').querySelectorAll('.groups-vehicle')] as HTMLElement[];
    expect(third.querySelector('img')).toBeNull();
    expect(texts(third, '.groups-no-info')).toEqual(['Aucune Info', 'Aucune Info']);
    expect(fourth.querySelector('img')!.getAttribute('src')).toBe('/images/cars/c4x0.png');
    // `imageUri` keeps the icon of the last record that had a class. Device 14 is handled last;
    // device 12, having no class, leaves the field as it was.
    expect(fixture.componentInstance.imageUri).toBe('/images/cars/c4x0.png');
  });

  it('loads the points of interest once for all the records that wait for them', async () => {
    await page();
    env.http.expectOne(is('groupes/details?keyword=')).flush(groupsReply());
    for (const r of open(is('realTimeRecords'))) r.flush(allRecords());
    for (const r of open(vehicleRecord)) r.flush(rec(Number(r.request.url.split('/').pop())));
    // By now the two full replies and the four single ones have brought twelve records. `match` is
    // used directly because `open` would hide a cancelled duplicate.
    expect(env.http.match(is('pointInterests'))).toHaveLength(1);
  });

  it('shows the point of interest in place of the address', async () => {
    const fixture = await page();
    env.http.expectOne(is('groupes/details?keyword=')).flush(groupsReply());
    for (const r of open(is('realTimeRecords'))) r.flush(allRecords());
    open(vehicleRecord).forEach((r) => r.flush(rec(Number(r.request.url.split('/').pop()))));
    // The point lies exactly on device 11, well within its `ray` of 500. It is flushed before
    // `answerAll`, which would reply with an empty list. The angle brackets in the name also show
    // that it is rendered as text.
    open(is('pointInterests'))[0].flush([{ name: 'Dépôt <Nord>', ray: 500, coordinate: { lat: 36.8, lng: 10.18 } }]);
    answerAll();
    fixture.detectChanges();
    const first = section(fixture, 'Livraison Nord').querySelector('.groups-vehicle') as HTMLElement;
    expect(texts(first, '.groups-place')).toEqual(['Dépôt <Nord>']);
  });

  it('draws one marker per vehicle with a usable position: its icon as the file draws it, anchors and popup', async () => {
    await loaded();
    // Devices 11, 12 and 14, each handled three times (its own record and the two replies of all records); none for 13.
    const drawn = markers();
    // The default sort compares strings, which for these three latitudes gives the same order as
    // comparing numbers.
    expect(drawn.map((m) => m.getLatLng().lat).sort()).toEqual([36.7, 36.8, 36.81]);
    const at = (lat: number) => drawn.find((m) => m.getLatLng().lat === lat)!;

    const moving = at(36.8);
    const icon = moving.options.icon as L.Icon;
    // The file carries the heading (88 degrees: c1x90); the marker is not turned again.
    expect(icon.options).toMatchObject({ iconUrl: '/images/cars/c1x90.png', iconSize: [35, 35], iconAnchor: [-2, 30], popupAnchor: [10, -25] });
    expect(moving.getRotationAngle()).toBe(0);
    // Leaflet positions an icon with a transform too, so the check looks for `rotate` and not for
    // an empty value. The cast is needed because `_icon` is a private field of the marker.
    expect((moving as unknown as { _icon: HTMLElement })._icon.style.transform).not.toContain('rotate');
    // The vertical popup offset depends on the icon: -10 for this standing vehicle at heading 0,
    // against -25 for the one at heading 88.
    expect((at(36.7).options.icon as L.Icon).options.popupAnchor).toEqual([10, -10]);
    expect((at(36.81).options.icon as L.Icon).options.iconUrl).toBe('/images/cars/c3x0.png');

    // Parsing the popup's markup once more shows what a browser makes of it: a driver name that
    // was not escaped would turn into a real `b` element, while an escaped one stays readable
    // text.
    const popup = document.createElement('div');
    popup.innerHTML = (at(36.81).getPopup()!.getContent() as HTMLElement).innerHTML;
    expect(popup.querySelector('b:not(:first-child)')).toBeNull();
    expect(popup.textContent).toContain('Chauffeur: <b>Ali</b> X');
    expect(popup.textContent).toContain('Matricule: 222 TU 2');
    expect(popup.textContent).toContain('Mark: Kia');
    expect(popup.textContent).toContain('Lat,Lng: [36.81,10.19]');
    // One hour earlier than received, as every backend time, day first as on the live map.
    expect(popup.textContent).toContain("date et l'heure: 3/7/2019 9:05");
    expect(popup.querySelector('i')!.textContent).toBe('[36.81,10.19]');
  });

  it('the refresh button loads again and moves each vehicle\'s marker with its new icon and popup, adding none', async () => {
    const fixture = await loaded();
    const before = markers();
    (fixture.nativeElement.querySelector('.groups-refresh') as HTMLElement).click();
    env.http.expectOne(is('groupes/details?keyword=')).flush(groupsReply());
    // Only device 11 changes. It has moved and now stands with the ignition off, which is class 2,
    // and its heading of 23 x 8 = 184 degrees is served by the file for 180.
    const later = (id: number) => (id === 11 ? rec(11, { coordinate: { lat: 36.9, lng: 10.3 }, speed: 0, ignition: false, rotationAngle: 23 }) : rec(id));
    for (const r of open(is('realTimeRecords'))) r.flush([later(11), later(12), later(13), later(14)]);
    answerAll(later);
    const after = markers();
    expect(after).toHaveLength(3);
    // The length rules out added markers; comparing sets leaves the order on the map out of it.
    expect(new Set(after)).toEqual(new Set(before));
    // Found by its new latitude, so a marker that had stayed at 36.8 would give undefined here and
    // fail the next line.
    const moved = after.find((m) => m.getLatLng().lat === 36.9)!;
    expect((moved.options.icon as L.Icon).options.iconUrl).toBe('/images/cars/c2x180.png');
    expect((moved.getPopup()!.getContent() as HTMLElement).textContent).toContain('Vitesse : 0');
  });

  // Each row is a name for the test title and a way of closing. The back arrow and the tapped
  // vehicle go through `OwnModal.close`, destruction through `ngOnDestroy`. Whichever way it ends,
  // the page's owner is disposed, and that runs the marker removal registered in the constructor.
  it.each<[string, (fixture: ComponentFixture<GroupsPage>) => void]>([
    ['the back arrow', (f) => (f.nativeElement.querySelector('.groups-back') as HTMLElement).click()],
    ['a tapped vehicle', (f) => (section(f, 'Livraison Nord').querySelector('.groups-state') as HTMLElement).click()],
    ['the end of the session', () => TestBed.inject(SessionScope).endAll()],
    ['the modal going', (f) => f.destroy()],
  ])('takes its markers off the map when it closes by %s, and only its own', async (_name, close) => {
    // A marker the page did not draw. With the three for devices 11, 12 and 14 it makes four, and
    // it has to be the one that remains.
    const other = L.marker([36.5, 10]).addTo(env.maps.map!);
    const fixture = await loaded();
    expect(markers()).toHaveLength(4);
    close(fixture);
    expect(markers()).toEqual([other]);
    // A late reply draws nothing any more.
    fixture.componentInstance.trackRealTimeRecord(rec(11) as never);
    expect(markers()).toEqual([other]);
  });

  it('takes the heading of a "GPRMC" vehicle from its move between its two replies of all records', async () => {
    const fixture = await page();
    // The record has no `rotationAngle`, so the heading can come only from the change of position;
    // the latitude stays the same to make the move run exactly west.
    const gprmc = (lng: number) => [{ idRealTimeRecord: 11, recordTime: TIME, coordinate: { lat: 36.8, lng }, realTimeRecordStatus: 'VALID', speed: 10, ignition: true, type: 'GPRMC' }];
    // The order of the flushes is the order of the positions. When `b` arrives the page keeps the
    // records of `a` as the old set, and the way from 10.2 to 10.1 gives the angle.
    const [a, b] = open(is('realTimeRecords'));
    a.flush(gprmc(10.2));
    b.flush(gprmc(10.1));
    env.http.expectOne(is('groupes/details?keyword=')).flush(groupsReply());
    // The single record repeats the position of `b`. It does not replace the old set, which only a
    // reply of all records does, so the comparison is still with 10.2 and the angle stays -90.
    answerAll((id) => (id === 11 ? gprmc(10.1)[0] : rec(id)));
    fixture.detectChanges();
    // Due west: -90, icon heading 270.
    const first = section(fixture, 'Livraison Nord').querySelector('.groups-vehicle img')!;
    expect(first.getAttribute('src')).toBe('/images/cars/c1x270.png');
    expect(fixture.componentInstance.angles.get(11)).toBe(-90);
    // Device 11 is the only one in both full replies, so its marker was created before the others
    // and is listed first.
    const [moved] = markers();
    expect(markers()).toHaveLength(3);
    expect(moved.getLatLng()).toMatchObject({ lat: 36.8, lng: 10.1 });
    expect((moved.options.icon as L.Icon).options.iconUrl).toBe('/images/cars/c1x270.png');
    expect(moved.getRotationAngle()).toBe(0);
  });

  it('handles records of all devices that come before the groups with an empty vehicle', async () => {
    // The group request is left unanswered for the whole test, so the page looks up each device
    // among no groups and gets an empty vehicle.
    await page();
    for (const r of open(is('realTimeRecords'))) r.flush(allRecords());
    answerAll();
    const popup = document.createElement('div');
    popup.innerHTML = (markers()[0].getPopup()!.getContent() as HTMLElement).innerHTML;
    expect(popup.textContent).toContain('Chauffeur: pas de chauffeur');
    expect(popup.textContent).toContain('Matricule: ');
  });

  it('a tapped vehicle with a usable position closes the modal with the vehicle and the groups; one without does nothing', async () => {
    const fixture = await loaded();
    // The first vehicle of this group is device 13, whose latitude of 0 makes its position
    // unusable.
    const [none] = [...section(fixture, 'Direction').querySelectorAll('.groups-vehicle ion-col')] as HTMLElement[];
    none.click();
    expect(env.dismiss).not.toHaveBeenCalled();

    const cell = section(fixture, 'Livraison Nord').querySelector('.groups-state') as HTMLElement;
    // No wait is needed after the click: `OwnModal.close` calls the element's `dismiss` before it
    // returns.
    cell.click();
    expect(env.dismiss).toHaveBeenCalledTimes(1);
    const result = env.dismiss.mock.calls[0][0] as { vehicule: Vehicule; groups: unknown[] };
    expect(result.vehicule.matricule).toBe('111 TU 1');
    expect(result.vehicule.realTimeRecord.coordinate).toEqual({ lat: 36.8, lng: 10.18 });
    // The very array the page shows is passed on, so with a search in force the result would hold
    // the narrowed groups and not all of them.
    expect(result.groups).toBe(fixture.componentInstance.groups());
  });

  it('the back arrow closes with nothing', async () => {
    const fixture = await loaded();
    (fixture.nativeElement.querySelector('.groups-back') as HTMLElement).click();
    // `undefined` is passed as an explicit argument, because `close` hands on its missing `data`;
    // this is how the opener tells a plain close from a picked vehicle.
    expect(env.dismiss).toHaveBeenCalledWith(undefined);
  });

  it('the search narrows the groups of all three blocks by name, ignoring case; a blank shows all again', async () => {
    const fixture = await loaded();
    const bar = fixture.nativeElement.querySelector('ion-searchbar') as HTMLElement;
    // Plays typing by sending the search bar's own event, with the text in `detail.value`, and
    // then renders.
    const type = (value: string) => {
      bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      fixture.detectChanges();
    };
    const shown = () => [
      texts(fixture.nativeElement, '.groups-table-row'),
      texts(fixture.nativeElement, '.groups-button'),
      texts(fixture.nativeElement, '.groups-heading'),
    ];
    type('NORD');
    expect(shown()).toEqual([['Livraison Nord'], ['Livraison Nord'], ['Livraison Nord']]);
    type('zzz');
    expect(shown()).toEqual([[], [], []]);
    // Spaces alone count as no search, so they do not look for names containing a space.
    type('  ');
    expect(shown()).toEqual([
      ['Livraison Nord', 'Direction'],
      ['Livraison Nord', 'Direction'],
      ['Livraison Nord', 'Direction'],
    ]);
  });

  it('keeps the search in force over a refresh', async () => {
    const fixture = await loaded();
    // The word is kept in the page and never sent: the request below still has an empty keyword,
    // and the filter is applied again to the new reply.
    fixture.componentInstance.getItems({ detail: { value: 'dir' } });
    fixture.componentInstance.load();
    env.http.expectOne(is('groupes/details?keyword=')).flush(groupsReply());
    fixture.detectChanges();
    expect(texts(fixture.nativeElement, '.groups-heading')).toEqual(['Direction']);
    // The search narrows only the shown groups. `data` keeps the full reply, from which a later
    // search starts.
    expect(fixture.componentInstance.data.map((g) => g.nom)).toEqual(['Livraison Nord', 'Direction']);
  });

  it('a tapped group opens its list; its vehicle closes this modal too, a close without one keeps it open', async () => {
    const fixture = await loaded();
    (fixture.nativeElement.querySelector('.groups-table-row') as HTMLElement).click();
    await fixture.whenStable();
    expect(env.create).toHaveBeenCalledTimes(1);
    // The child gets the group object held by the page, here the first one shown.
    expect(env.create.mock.calls[0][0]).toEqual({ component: GroupeRealtime, componentProps: { group: fixture.componentInstance.groups()[0] } });
    // Closing without data means nothing was picked, so `selectedGroup` leaves the groups modal
    // open.
    env.children[0].close(undefined);
    await fixture.whenStable();
    expect(env.dismiss).not.toHaveBeenCalled();

    // The second button stands for Direction. A second entry in `children` also shows that closing
    // the first child left the page able to open another.
    (fixture.nativeElement.querySelectorAll('.groups-button')[1] as HTMLElement).click();
    await fixture.whenStable();
    const picked = { vehicule: { matricule: '444 TU 4' } };
    // The result is passed on as it is, with no `groups` added, unlike a vehicle tapped in this
    // modal.
    env.children[1].close(picked);
    await fixture.whenStable();
    expect(env.dismiss).toHaveBeenCalledWith(picked);
  });

  it('a reply that comes after the modal closed changes neither the map nor the list', async () => {
    const fixture = await page();
    env.http.expectOne(is('groupes/details?keyword=')).flush(groupsReply());
    // Six requests: one for each of the four vehicles and two for all records. They are held here
    // because matching takes them off the controller's list.
    const pending: TestRequest[] = [...open(vehicleRecord), ...open(is('realTimeRecords'))];
    // Without this guard an empty list would satisfy the `every` below and prove nothing.
    expect(pending.length).toBeGreaterThan(0);
    // Closing disposes the owner, which cancels its open requests, so there is no reply left to
    // handle.
    fixture.componentInstance.closeModal();
    expect(pending.every((r) => r.cancelled)).toBe(true);
    expect(open(vehicleRecord)).toHaveLength(0);
    expect(markers()).toHaveLength(0);
    // Destroying after the close disposes the owner a second time, which has to pass without an
    // error.
    fixture.destroy();
  });

  it('closes at sign-out and sends nothing more', async () => {
    await page();
    TestBed.inject(SessionScope).endAll();
    // Nobody called `closeModal` here: `OwnModal` registers its own close with the owner, so the
    // end of the session closes the modal too.
    expect(env.dismiss).toHaveBeenCalledWith(undefined);
    // The group request was sent when the page opened; it is missing from this list because `open`
    // drops cancelled requests.
    expect(open(is('groupes/details?keyword='))).toHaveLength(0);
  });

  it('a record without a coordinate neither breaks the load nor asks for an address', async () => {
    const fixture = await page();
    env.http.expectOne(is('groupes/details?keyword=')).flush(groupsReply());
    // Covers both forms of a missing coordinate: null for device 12 and undefined for device 11.
    const bare = (id: number) => ({ idRealTimeRecord: id, recordTime: TIME, realTimeRecordStatus: 'VALID', speed: 3, ignition: true, coordinate: id === 12 ? null : undefined });
    for (const r of open(is('realTimeRecords'))) r.flush([bare(11), bare(12)]);
    answerAll((id) => (id === 11 || id === 12 ? bare(id) : rec(id)));
    fixture.detectChanges();
    expect(env.http.match(geocoding)).toHaveLength(0);
    const rows = [...section(fixture, 'Livraison Nord').querySelectorAll('.groups-vehicle')];
    expect(rows.map((r) => texts(r, '.groups-no-info'))).toEqual([
      ['Aucune Info', 'Aucune Info'],
      ['Aucune Info', 'Aucune Info'],
    ]);
    expect(markers().some((m) => m.getLatLng().lat === 36.8)).toBe(false);
  });

  it('a failed group request leaves the list empty and a failed record request the placeholder', async () => {
    const fixture = await page();
    env.http.expectOne(is('groupes/details?keyword=')).flush(null, { status: 500, statusText: 'Error' });
    fixture.detectChanges();
    expect(texts(fixture.nativeElement, '.groups-heading')).toEqual([]);

    // Starts a second attempt on the same page, showing that the failed group request does not
    // block later ones.
    fixture.componentInstance.loadGroups();
    env.http.expectOne(is('groupes/details?keyword=')).flush(groupsReply());
    for (const r of open(vehicleRecord)) r.flush(null, { status: 404, statusText: 'Not found' });
    fixture.detectChanges();
    // Each vehicle was given an empty record before its request went out. The 404 leaves that in
    // place, so two vehicles with two placeholders each make four.
    expect(texts(section(fixture, 'Livraison Nord'), '.groups-no-info')).toEqual(['Aucune Info', 'Aucune Info', 'Aucune Info', 'Aucune Info']);
  });
});
