/*
 * Drives the history page through its life with fake lists, a fake map view and fake overlays,
 * while HTTP replies are given by hand. Opening loads the group list, which starts a search; a
 * search asks for trips, then stops, then mileage, each after the previous reply. The page and its
 * views talk over an event bus of the page's own, and hand-overs from outside arrive on the
 * application's bus. The fakes write to a shared log and register themselves in a shared record,
 * both reset before each test. The clock stands at 10 March 2019, 14:00.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { Component, DestroyRef, inject, input, type Provider } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController, IonModalToken, LoadingController, ModalController, provideIonicAngular } from '@ionic/angular';
import L from 'leaflet';
import type { Mileage } from '../../model/mileage';
import type { Path } from '../../model/path';
import type { PointInterest } from '../../model/point-interest';
import type { Stop } from '../../model/stop';
import type { User } from '../../model/user';
import { HistorySelection } from '../../model/history-selection';
import { DataManagementService } from '../../providers/data-management-service';
import { HISTORY_TIMEOUT_MS } from '../../providers/historical-service';
import { EventBus } from '../../utils/event-bus';
import { MapService } from '../../utils/map-service';
import { SignedInUser } from '../../utils/signed-in-user';
import { HistoryMapPage } from '../history-map/history-map-page';
import { MileageComponent } from '../mileage/mileage-component';
import { PathsList } from '../paths-list/paths-list';
import { StopList } from '../stop-list/stop-list';
import { CalendarModalPage } from './calendar-modal-page';
import { HistoricalForm } from './historical-form';
import { unpacedGeocoder } from '../../providers/client.testing';

const ROOT = { token: 'tok', id: 1, isRoot: true, username: 'admin' } as User;
/**
 * One hour in milliseconds.
 */
const H = 3600000;

/**
 * A function, so each reply gets fresh objects. The order matters: a selection also carries
 * zero-based positions, so group 20 is at position 1 and device 2003 at position 2 within it. The
 * last group has no vehicles.
 */
const groups = () => [
  { idGroupe: 10, nom: 'A', vehicules: [{ idDevice: 1001, device: { idDevice: 1001 }, matricule: 'AA-1' }, { idDevice: 1002, device: { idDevice: 1002 }, matricule: 'AA-2' }] },
  {
    idGroupe: 20,
    nom: 'B',
    vehicules: [
      { idDevice: 2001, device: { idDevice: 2001 }, matricule: 'BB-1' },
      { idDevice: 2002, device: { idDevice: 2002 }, matricule: 'BB-2' },
      { idDevice: 2003, device: { idDevice: 2003 }, matricule: 'BB-3' },
    ],
  },
  { idGroupe: 30, nom: 'Vide', vehicules: [] },
];

/** What happened, in order, across the fakes and the overlays. */
let log: string[];
/**
 * The fake of each kind created last and still alive. A missing entry means that the page does not
 * show that view now.
 */
const live: { paths?: FakePaths; stops?: FakeStops; kilo?: FakeKilo; map?: FakeMap } = {};

/**
 * Speaks the bus protocol of a list: it listens for its data, asks the page for it, and answers
 * the map view's question with the item chosen last. It records what it receives and when it comes
 * and goes, so tests can check both content and order.
 */
abstract class FakeList<T> {
  protected readonly events = inject(EventBus);
  readonly received: unknown[] = [];
  item: T | undefined;
  protected constructor(name: 'paths' | 'stops' | 'kilo', data: string[], ask: string[], answer: [string, string], private readonly toMap: string) {
    // Subscribed before the requests below are published. An answer given during the publish call
    // would otherwise be missed.
    const ends = data.map((topic) => this.events.subscribe(topic, (payload) => this.received.push([topic, payload])));
    (live as Record<string, unknown>)[name] = this;
    log.push(name + '+');
    for (const topic of ask) this.events.publish(topic);
    // Until an item is chosen this answers undefined, which the fake map ignores.
    ends.push(this.events.subscribe(answer[0], () => this.events.publish(answer[1], this.item)));
    inject(DestroyRef).onDestroy(() => {
      for (const end of ends) end();
      // Removes the entry only while it is still its own. With two pages alive, a newer list of
      // the same kind may have taken the place.
      if ((live as Record<string, unknown>)[name] === this) delete (live as Record<string, unknown>)[name];
      log.push(name + '-');
    });
  }
  seeOnMap(item: T): void {
    // Stored before the page is told to switch, because the map view asks for the item as soon as
    // it is created.
    this.item = item;
    this.events.publish(this.toMap, true);
  }
}

/**
 * Has the selector of the real trip list, so the page's own template creates it in that place.
 */
@Component({ selector: 'paths-list', template: '' })
class FakePaths extends FakeList<Path> {
  /**
   * The load state the page hands to the list, such as 'failed'; the failure tests read it here.
   */
  readonly outcome = input<string>();
  constructor() {
    super('paths', ['listPath'], ['TrajetList'], ['path', 'selectedPath'], 'changeToMap');
  }
}

@Component({ selector: 'stop-list', template: '' })
class FakeStops extends FakeList<Stop> {
  readonly outcome = input<string>();
  constructor() {
    super('stops', ['listPathStop'], ['StopList'], ['stop', 'selectedStop'], 'changeToMapStop');
  }
}

/**
 * Unlike the other two lists it has two data topics, one for the mileage records and one for their
 * total, and asks for each separately.
 */
@Component({ selector: 'mileage-list', template: '' })
class FakeKilo extends FakeList<Mileage> {
  readonly outcome = input<string>();
  constructor() {
    super('kilo', ['listPathKilo', 'listPathKilo1'], ['kiloList', 'kiloList1'], ['kilo', 'selectedKilo'], 'changeToMapKilo');
  }
}

/**
 * Plays the map view: on creation it asks each kind of list for its chosen item and keeps the
 * answers that hold one. It can only get an answer from a list that still exists at that moment.
 */
@Component({ selector: 'history-map-page', template: '' })
class FakeMap {
  private readonly events = inject(EventBus);
  readonly got: [string, unknown][] = [];
  /** How often the page told it that the drawings were cleared. */
  cleared = 0;
  constructor() {
    live.map = this;
    log.push('map+');
    const ends = ['selectedPath', 'selectedStop', 'selectedKilo'].map((t) =>
      this.events.subscribe(t, (p) => {
        // A list that is alive but has no chosen item answers undefined. Dropping that leaves an
        // empty record when the map is opened without a drawing.
        if (p) this.got.push([t, p]);
      }),
    );
    ends.push(this.events.subscribe('drawingCleared', () => this.cleared++));
    // Asked after the subscriptions above, since the list replies while the question is being
    // published.
    this.events.publish('path');
    this.events.publish('stop');
    this.events.publish('kilo');
    inject(DestroyRef).onDestroy(() => {
      for (const end of ends) end();
      if (live.map === this) delete live.map;
      log.push('map-');
    });
  }
}

type AlertButton = string | { text: string; handler?: () => void };

/**
 * What the fake overlay controllers recorded, together with the switches a test sets to steer
 * them.
 */
interface Overlays {
  alerts: string[];
  /** The buttons of the alert shown last. */
  buttons: AlertButton[];
  loaders: { presented: boolean; dismissed: boolean; removed: boolean }[];
  /**
   * What the next calendar modal returns; undefined stands for a cancelled one.
   */
  modalResult: unknown;
  modalsCreated: unknown[];
  /**
   * Lets a held loader finish presenting. It exists only after a loader was presented while
   * holdPresent was set.
   */
  releasePresent?: () => void;
  holdPresent: boolean;
}

let http: HttpTestingController;
let overlays: Overlays;

/**
 * Builds a fresh test bed and resets the shared records. Extra providers come last, so they take
 * precedence over those listed before them.
 */
function setUp(providers: Provider[] = []): void {
  log = [];
  // The record is a constant shared by the tests, so its entries are removed one by one.
  for (const k of Object.keys(live)) delete (live as Record<string, unknown>)[k];
  overlays = { alerts: [], buttons: [], loaders: [], modalResult: undefined, modalsCreated: [], holdPresent: false };
  const loadingController = {
    create: vi.fn(async (o: { message?: string }) => {
      const l = { message: o.message, presented: false, dismissed: false, removed: false };
      overlays.loaders.push(l);
      log.push('loader');
      return {
        // A loader counts as attached until it is either dismissed or removed, which gives the
        // page two ways to get rid of it.
        get isConnected() {
          return !l.removed && !l.dismissed;
        },
        remove: () => void (l.removed = true),
        present: async () => {
          // With the hold set, presenting waits for the test. That recreates a reply overtaking
          // its own loader.
          if (overlays.holdPresent) await new Promise<void>((r) => (overlays.releasePresent = r));
          l.presented = true;
        },
        dismiss: async () => {
          // An overlay that is not on screen yet ignores a dismiss.
          if (l.presented) l.dismissed = true;
          return l.presented;
        },
      };
    }),
  };
  const alertController = {
    create: vi.fn(async (o: { header: string; message: string; buttons: AlertButton[] }) => {
      // Flattened to "header / message / buttons", so one string comparison covers the whole
      // alert.
      overlays.alerts.push(`${o.header} / ${o.message} / ${o.buttons.map((b) => (typeof b === 'string' ? b : b.text)).join(',')}`);
      overlays.buttons = o.buttons;
      return { present: async () => undefined };
    }),
  };
  const modalController = {
    create: vi.fn(async (o: unknown) => {
      overlays.modalsCreated.push(o);
      // The modal counts as closed right away with the prepared result, so a test must set that
      // result before it opens the calendar.
      return { present: async () => undefined, onDidDismiss: async () => ({ data: overlays.modalResult }) };
    }),
    dismiss: vi.fn(async () => true),
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      unpacedGeocoder,
      provideIonicAngular({ mode: 'md' }),
      { provide: LoadingController, useValue: loadingController },
      { provide: AlertController, useValue: alertController },
      { provide: ModalController, useValue: modalController },
      ...providers,
    ],
  });
  // Swaps the four child views for the fakes in the page's imports. This must happen before the
  // page is first created.
  TestBed.overrideComponent(HistoricalForm, {
    remove: { imports: [PathsList, StopList, MileageComponent, HistoryMapPage] },
    add: { imports: [FakePaths, FakeStops, FakeKilo, FakeMap] },
  });
  TestBed.inject(SignedInUser).set(ROOT);
  http = TestBed.inject(HttpTestingController);
}

beforeEach(() => {
  // Only Date is held; real timers keep the fixture's waiting alive. The timeout test widens this
  // for itself.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2019, 2, 10, 14, 0));
  setUp();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Equal to the held clock, for comparisons with the end of the default interval.
 */
const NOW = new Date(2019, 2, 10, 14, 0).getTime();

/**
 * Creates the page and waits for its first rendering. A selection is set as input before that, so
 * the page sees it from the start.
 */
async function open(selection?: HistorySelection): Promise<ComponentFixture<HistoricalForm>> {
  const fixture = TestBed.createComponent(HistoricalForm);
  if (selection) fixture.componentRef.setInput('group', selection);
  document.body.appendChild(fixture.nativeElement);
  await fixture.whenStable();
  return fixture;
}

/**
 * One wait is not enough here: a reply resolves promises that open or close overlays, send the
 * next request and render again. Five rounds let such a chain run out.
 */
const settle = async (fixture: ComponentFixture<unknown>) => {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
    await fixture.whenStable();
  }
};

/**
 * Matching takes the requests out of the controller's open list, so a second call returns only
 * what was sent since. An empty result therefore means "nothing new". The pattern ends in digits,
 * which keeps the details requests of a single trip out.
 */
const history = (kind: 'paths' | 'stops' | 'mileage') => http.match((r) => new RegExp(`^/api/${kind}/\\d+$`).test(r.url));
const reverse = () => http.match((r) => r.url.startsWith('/nominatim/reverse.php'));
/**
 * The request address is relative, and URL needs a base to parse it; the host used for that has no
 * meaning.
 */
const query = (r: TestRequest, key: string) => new URL(r.request.urlWithParams, 'http://app').searchParams.get(key);
/**
 * Insists on exactly one request, so a doubled search fails the test just as a missing one does.
 */
const one = (list: TestRequest[]) => {
  expect(list.length).toBe(1);
  return list[0];
};

/** Answers the group list and returns the first trips request. */
async function openAndLoad(fixture: ComponentFixture<HistoricalForm>): Promise<TestRequest> {
  // The page cannot search before it knows the groups, so the trips request appears only after
  // this reply.
  http.expectOne('/api/groupes/details?keyword=').flush(groups());
  await settle(fixture);
  return one(history('paths'));
}

/** Answers a whole search. */
async function answerSearch(
  fixture: ComponentFixture<HistoricalForm>,
  reply: { paths?: unknown[]; stops?: unknown[]; mileage?: unknown[] } = {},
  pathsRequest?: TestRequest,
): Promise<void> {
  // A request taken earlier has to be passed in, because it has left the open list and would not
  // be found again. The three replies go in the order of the chain, with a settling between them
  // so that the next request exists.
  (pathsRequest ?? one(history('paths'))).flush(reply.paths ?? []);
  await settle(fixture);
  one(history('stops')).flush(reply.stops ?? []);
  await settle(fixture);
  one(history('mileage')).flush(reply.mileage ?? []);
  await settle(fixture);
}

/**
 * The option texts of one picker, in the order shown.
 */
const picker = (fixture: ComponentFixture<unknown>, cls: string) =>
  [...(fixture.nativeElement as HTMLElement).querySelectorAll(`.${cls} ion-select-option`)].map((o) => o.textContent?.trim());

/**
 * Reaches the page's private bus, which is a different object from the application's.
 */
const pageBus = (fixture: ComponentFixture<HistoricalForm>) => (fixture.componentInstance as unknown as { events: EventBus }).events;
/**
 * Counts the subscribers of a topic from the bus's internal map; a topic nobody uses counts as 0.
 */
const topicCount = (bus: EventBus, topic: string) => (bus as unknown as { topics: Map<string, unknown[]> }).topics.get(topic)?.length ?? 0;

describe('history page: opening and the search chain', () => {
  it('opened without parameter searches the first group\'s first vehicle over the days the date button shows: two days back to now', async () => {
    const fixture = await open();
    // The group list is still unanswered at this point, so there is no vehicle to search yet.
    expect(history('paths')).toEqual([]);
    const trips = await openAndLoad(fixture);
    expect(trips.request.method).toBe('POST');
    expect(trips.request.url).toBe('/api/paths/1001');
    expect(trips.request.headers.get('Accept')).toBe('application/json');
    expect(trips.request.headers.get('Authorization')).toBe('tok');
    // 8 March 00:00 to now, 10 March 14:00, in Paris.
    expect(trips.request.body).toEqual({ startDate: '2019-03-07T23:00:00.000Z', endDate: '2019-03-10T13:00:00.000Z' });
    expect(overlays.loaders.map((l) => (l as unknown as { message: string }).message)).toEqual(['Veuillez attendre...']);
    expect(picker(fixture, 'group-picker')).toEqual(['A', 'B', 'Vide']);
    expect(picker(fixture, 'vehicle-picker')).toEqual(['AA-1', 'AA-2']);
    expect(fixture.componentInstance.groupe()).toBe(10);
    expect(fixture.componentInstance.selectedDeviceId()).toBe(1001);
    // Nothing else goes out before the trips reply.
    expect(history('stops')).toEqual([]);

    trips.flush([]);
    await settle(fixture);
    // The loader covers the trips only: it is gone although the stops and the mileage are still to
    // come.
    expect(overlays.loaders[0].dismissed).toBe(true);
    const stops = one(history('stops'));
    expect(stops.request.url).toBe('/api/stops/1001');
    expect(stops.request.body).toEqual(trips.request.body);
    expect(history('mileage')).toEqual([]);
    stops.flush([]);
    await settle(fixture);
    const mileage = one(history('mileage'));
    expect(mileage.request.url).toBe('/api/mileage/1001');
    expect(mileage.request.body).toEqual(trips.request.body);
    mileage.flush([]);
    await settle(fixture);
    expect(overlays.alerts).toEqual([]);
    // Fails if any request is still open, so the chain really ended with the mileage.
    http.verify();
  });

  it('opened with a selection of the third vehicle of the second group lists that group and searches that device', async () => {
    const fixture = await open(new HistorySelection(20, 2003, 1, 2));
    // Group 20 and device 2003 are found by the positions 1 and 2 of the selection, instead of the
    // default first vehicle, 1001.
    const trips = await openAndLoad(fixture);
    expect(trips.request.url).toBe('/api/paths/2003');
    expect(picker(fixture, 'vehicle-picker')).toEqual(['BB-1', 'BB-2', 'BB-3']);
    expect(fixture.componentInstance.groupe()).toBe(20);
  });

  // Three ways to end up without a vehicle. In the last one the ids exist, but position 7 lies
  // outside a list of three groups, so the position decides.
  it.each([
    ['an empty group list', [], undefined],
    ['a first group without vehicles', [{ idGroupe: 30, nom: 'Vide', vehicules: [] }], undefined],
    ['a handed group position outside the list', groups(), new HistorySelection(20, 2003, 7, 0)],
  ])('%s starts no search, and the pickers work afterwards', async (_, reply, selection) => {
    const fixture = await open(selection);
    http.expectOne('/api/groupes/details?keyword=').flush(reply);
    await settle(fixture);
    expect(history('paths')).toEqual([]);
    expect(overlays.loaders).toEqual([]);
    // Still true, because no search has run on this page yet.
    expect(fixture.componentInstance.defaultLoading).toBe(true);
  });

  it('a failed group list is told with a retry, which loads the pickers and searches', async () => {
    const fixture = await open();
    http.expectOne('/api/groupes/details?keyword=').flush('no', { status: 500, statusText: 'Server Error' });
    await settle(fixture);
    expect(history('paths')).toEqual([]);
    expect(overlays.alerts).toEqual(['Historique / Échec du chargement des groupes / Ok,Réessayer']);
    expect(picker(fixture, 'vehicle-picker')).toEqual([]);
    // The second button is the retry; the first is the plain "Ok". The retry sends the group
    // request again, which the next line answers.
    (overlays.buttons[1] as { handler: () => void }).handler();
    const trips = await openAndLoad(fixture);
    expect(trips.request.url).toBe('/api/paths/1001');
    expect(picker(fixture, 'group-picker')).toEqual(['A', 'B', 'Vide']);
  });

  it('after a failed group list, the next calendar pick asks for it again and searches the picked interval', async () => {
    const fixture = await open();
    http.expectOne('/api/groupes/details?keyword=').flush('no', { status: 500, statusText: 'Server Error' });
    await settle(fixture);
    // Set before the calendar opens, since the fake modal hands back its result at once.
    overlays.modalResult = { startdate: new Date(2019, 1, 28), enddate: new Date(2019, 2, 2) };
    await fixture.componentInstance.openCalendar();
    await settle(fixture);
    // The picked interval has to wait: the vehicle to search is known only once the new group
    // reply is in.
    expect(history('paths')).toEqual([]);
    const trips = await openAndLoad(fixture);
    // 28 February 00:00 to 3 March 00:00 in Paris, as "Fixer" searches it.
    expect(trips.request.body).toEqual({ startDate: '2019-02-27T23:00:00.000Z', endDate: '2019-03-02T23:00:00.000Z' });
  });
});

describe('history page: records', () => {
  const t = (h: number, m = 0) => new Date(2019, 2, 10, h, m).getTime();

  it('gives trips their display times, keeps the backend times of every record and fills place texts', async () => {
    // The point of interest is in place before the page opens and lies exactly on the first trip's
    // start, so that start is named without asking the geocoder.
    TestBed.inject(DataManagementService).pointInterests = [
      { name: 'Dépôt', coordinate: { lat: 36.8, lng: 10.1 }, ray: 100, type: 'MARKER' } as PointInterest,
    ];
    const fixture = await open();
    const trips = await openAndLoad(fixture);
    const paths = [
      // starts at the depot, ends elsewhere
      { deviceId: 1001, beginPathTime: t(10), endPathTime: t(10, 30), beginPathLatitude: 36.8, beginPathLongitude: 10.1, endPathLatitude: 36.9, endPathLongitude: 10.2 },
      // under way: no end
      { deviceId: 1001, beginPathTime: t(11), endPathTime: null, beginPathLatitude: 36.7, beginPathLongitude: 10.3, endPathLatitude: null, endPathLongitude: null },
      // no start position
      { deviceId: 1001, beginPathTime: t(12), endPathTime: t(12, 10), beginPathLatitude: 0, beginPathLongitude: 10.3, endPathLatitude: 36.6, endPathLongitude: 10.4 },
    ];
    // The three trips cover a complete one, one still under way without an end, and one whose
    // start latitude is 0.
    trips.flush(paths);
    await settle(fixture);
    const page = fixture.componentInstance;
    const [a, b, c] = page.paths!;
    // The display times lie one hour before the backend times, 10:00 becoming 09:00. They are kept
    // in separate fields, and the next line shows that the originals stay as received.
    expect([a.displayBeginPathTime, a.displayEndPathTime]).toEqual([t(9), t(9, 30)]);
    expect([a.beginPathTime, a.endPathTime]).toEqual([t(10), t(10, 30)]);
    expect([a.beginPathGeocoding, a.beginPathGeocodingDetails]).toEqual(['Dépôt', 'Dépôt']);
    // A trip under way has no end time to shift, so its display end stays undefined.
    expect([b.displayBeginPathTime, b.displayEndPathTime]).toEqual([t(10), undefined]);
    // A start latitude of 0 counts as no position. Such a trip gets no display time and no place
    // text, not even for its end, which does have coordinates.
    expect([c.displayBeginPathTime, c.beginPathGeocoding, c.endPathGeocoding]).toEqual([undefined, undefined, undefined]);

    // Only the end of the first trip and the start of the second go to the geocoder, in that order.
    const asked = reverse();
    // The depot start needs no request, the open trip has no end, and the third trip is left out,
    // so two of six places remain.
    expect(asked.map((r) => ['lat', 'lon', 'zoom'].map((k) => query(r, k)))).toEqual([
      ['36.9', '10.2', '17'],
      ['36.7', '10.3', '17'],
    ]);
    // Where an address is given, the text is built from its road, neighbourhood and city; the long
    // display name is not used.
    asked[0].flush({ display_name: 'a, b, c, d, e, f, g', address: { road: 'Rue X', neighbourhood: 'Cité Y', city: 'Tunis' } });
    // A failed place request leaves its text undefined, while the other trip still gets its own.
    asked[1].flush('down', { status: 502, statusText: 'Bad Gateway' });
    await settle(fixture);
    expect([a.endPathGeocoding, a.endPathGeocodingDetails]).toEqual(['Rue X Cité Y(Tunis)', 'Rue X Cité Y(Tunis)']);
    expect([b.beginPathGeocoding, b.beginPathGeocodingDetails]).toEqual([undefined, undefined]);

    // The trip list holds the page's own records.
    expect((live.paths!.received.at(-1) as [string, Path[]])[1]).toBe(page.paths);

    one(history('stops')).flush([
      { stopLatitude: 36.8, stopLongitude: 10.1, beginStopTime: t(10), endStopTime: t(10, 30), stopDurationStr: '30 min' },
      { stopLatitude: 35.5, stopLongitude: 11.0, beginStopTime: t(12), endStopTime: t(12, 5), stopDurationStr: '5 min' },
    ]);
    await settle(fixture);
    const [s1, s2] = page.stops;
    // Unlike the trips, the stops have no separate display fields: their times stay exactly as the
    // backend sent them.
    expect([s1.beginStopTime, s1.endStopTime, s1.geocoding, s1.geocodingDetails]).toEqual([t(10), t(10, 30), 'Dépôt', 'Dépôt']);
    expect([s2.beginStopTime, s2.endStopTime, s2.geocoding]).toEqual([t(12), t(12, 5), undefined]);
    const stopAsk = one(reverse());
    expect([query(stopAsk, 'lat'), query(stopAsk, 'lon')]).toEqual(['35.5', '11']);
    // This reply has no address, so the display name serves as the text.
    stopAsk.flush({ display_name: 'one, two, three' });
    await settle(fixture);
    expect([s2.geocoding, s2.geocodingDetails]).toEqual(['one, two, three', 'one, two, three']);

    // The last record of the reply is the total of the whole interval, 3 + 4 = 7 in distance. It
    // has to be split off, or the list would count it as one more drive.
    one(history('mileage')).flush([
      { startHour: t(10), endHour: t(11), drivingDistance: 3, drivingDurationStr: '1 h' },
      { startHour: t(12), endHour: t(13), drivingDistance: 4, drivingDurationStr: '1 h' },
      { startHour: t(0), endHour: t(14), drivingDistance: 7, drivingDurationStr: '2 h' },
    ]);
    await settle(fixture);
    // The backend records carry no device, so the page adds the searched one to the two remaining
    // records and to the total.
    expect(page.mileages.map((m) => [m.startHour, m.endHour, m.deviceId])).toEqual([
      [t(10), t(11), 1001],
      [t(12), t(13), 1001],
    ]);
    expect([page.totalMileage?.startHour, page.totalMileage?.drivingDistance, page.totalMileage?.deviceId]).toEqual([t(0), 7, 1001]);
  });

  // An empty answer is a result, not a failure: the chain goes on to the mileage and no alert
  // appears. The trips end as undefined, while stops and mileage end as empty arrays.
  it('an empty or null trips reply still asks for the stops and empties the lists', async () => {
    const fixture = await open();
    const trips = await openAndLoad(fixture);
    trips.flush('null');
    await settle(fixture);
    expect(overlays.loaders[0].dismissed).toBe(true);
    one(history('stops')).flush('null');
    await settle(fixture);
    one(history('mileage')).flush('null');
    await settle(fixture);
    expect(fixture.componentInstance.paths).toBeUndefined();
    expect(fixture.componentInstance.stops).toEqual([]);
    expect(fixture.componentInstance.mileages).toEqual([]);
    expect(fixture.componentInstance.totalMileage).toBeUndefined();
    expect(overlays.alerts).toEqual([]);
  });
});

describe('history page: failures', () => {
  it('a failed trips request takes the loader away, says so with a retry, empties the lists and tells them; "Réessayer" searches again', async () => {
    const fixture = await open();
    // A complete search comes first, so there is a trip in the list that the later failure must
    // remove.
    await answerSearch(fixture, { paths: [{ beginPathTime: 1, beginPathLatitude: 0, beginPathLongitude: 0 }] }, await openAndLoad(fixture));
    expect((live.paths!.received.at(-1) as [string, Path[]])[1].length).toBe(1);
    expect(fixture.componentInstance.outcomes()).toEqual({ trajet: 'done', arret: 'done', kilo: 'done' });

    fixture.componentInstance.onVehiclePicked(1002);
    await settle(fixture);
    // A new search resets the three states together, although only the trips request has gone out.
    expect(fixture.componentInstance.outcomes()).toEqual({ trajet: 'pending', arret: 'pending', kilo: 'pending' });
    const failed = one(history('paths'));
    failed.flush('no', { status: 500, statusText: 'Server Error' });
    await settle(fixture);
    expect(overlays.loaders.every((l) => l.dismissed)).toBe(true);
    expect(overlays.alerts).toEqual(['Historique / Échec du chargement des trajets / Ok,Réessayer']);
    // The list is sent an empty array, so the trips of the previous vehicle do not stay on screen.
    expect(live.paths!.received.at(-1)).toEqual(['listPath', []]);
    expect(history('stops')).toEqual([]);
    // The chain stops at the trips. The two later steps will not run, so they are marked failed
    // instead of staying pending.
    expect(fixture.componentInstance.outcomes()).toEqual({ trajet: 'failed', arret: 'failed', kilo: 'failed' });
    expect(live.paths!.outcome()).toBe('failed');

    (overlays.buttons[1] as { handler: () => void }).handler();
    await settle(fixture);
    const again = one(history('paths'));
    // The retry repeats the failed search unchanged, with the same vehicle and interval.
    expect([again.request.url, again.request.body]).toEqual(['/api/paths/1002', failed.request.body]);
    expect(overlays.loaders.at(-1)!.dismissed).toBe(false);
    await answerSearch(fixture, { paths: [] }, again);
    expect(fixture.componentInstance.outcomes()).toEqual({ trajet: 'done', arret: 'done', kilo: 'done' });
    expect(overlays.alerts.length).toBe(1);
  });

  it('"Réessayer" of a failed trips load does nothing once a newer search has started', async () => {
    const fixture = await open();
    (await openAndLoad(fixture)).flush('no', { status: 500, statusText: 'Server Error' });
    await settle(fixture);
    // Kept from the first failure, to be pressed after another search has replaced the one it
    // belongs to.
    const retry = overlays.buttons[1] as { handler: () => void };
    fixture.componentInstance.onVehiclePicked(1002);
    await settle(fixture);
    expect(one(history('paths')).request.url).toBe('/api/paths/1002');
    retry.handler();
    await settle(fixture);
    expect(history('paths')).toEqual([]);
  });

  it('a trips request with no answer gives up after the bounded time: the loader goes and the failure is told', async () => {
    // Here the timers are held as well, so the time limit passes without real waiting.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(NOW);
    const fixture = await open();
    const trips = await openAndLoad(fixture);
    // One second before the limit the loader must still be there; the next step of one second
    // reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(HISTORY_TIMEOUT_MS - 1000);
    expect(overlays.loaders[0].dismissed).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    // The view's scheduler runs on the held timers too, so the page settles as held time passes.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(20);
    // Giving up also cancels the request, so a very late reply cannot come in afterwards.
    expect(trips.cancelled).toBe(true);
    expect(overlays.loaders[0].dismissed).toBe(true);
    expect(overlays.alerts).toEqual(['Historique / Échec du chargement des trajets / Ok,Réessayer']);
  });

  // The failed first search must not leave the page in its opening state, in which a pick would
  // not search.
  it('after a failed first search a vehicle pick still searches', async () => {
    const fixture = await open();
    (await openAndLoad(fixture)).flush('no', { status: 503, statusText: 'Unavailable' });
    await settle(fixture);
    expect(overlays.loaders[0].dismissed).toBe(true);
    fixture.componentInstance.onVehiclePicked(1002);
    await settle(fixture);
    expect(one(history('paths')).request.url).toBe('/api/paths/1002');
  });

  // The last column holds the states after the failure: steps already answered stay done, while
  // the failing one and those after it are failed.
  it.each([
    ['stops', 'Historique / Échec du chargement des arrêts / Ok,Réessayer', { trajet: 'done', arret: 'failed', kilo: 'failed' }],
    ['mileage', 'Historique / Échec du chargement du kilométrage / Ok,Réessayer', { trajet: 'done', arret: 'done', kilo: 'failed' }],
  ] as const)('a failed %s request ends the chain with an alert and tells the lists; "Réessayer" asks again from that step', async (kind, alert, failed) => {
    const fixture = await open();
    (await openAndLoad(fixture)).flush([]);
    await settle(fixture);
    // The mileage case needs one more good reply before its request exists.
    if (kind === 'mileage') {
      one(history('stops')).flush([]);
      await settle(fixture);
    }
    const first = one(history(kind));
    first.flush('no', { status: 500, statusText: 'Server Error' });
    await settle(fixture);
    expect(overlays.alerts).toEqual([alert]);
    // After failed stops no mileage request was sent. In the mileage case the request was already
    // taken above, so this shows that it is not repeated without a retry.
    expect(history('mileage')).toEqual([]);
    expect(fixture.componentInstance.outcomes()).toEqual(failed);

    (overlays.buttons[1] as { handler: () => void }).handler();
    await settle(fixture);
    // The trips are already loaded, so the retry leaves them alone and starts at the step that
    // failed.
    expect(history('paths')).toEqual([]);
    const again = one(history(kind));
    expect([again.request.url, again.request.body]).toEqual([first.request.url, first.request.body]);
    // One stop-like record serves both kinds; what counts here is that the reply is accepted and
    // the chain moves on.
    again.flush([{ beginStopTime: 1, endStopTime: 2, stopLatitude: 0, stopLongitude: 0 }]);
    await settle(fixture);
    // Retried stops lead on to the mileage as in a normal search, so that request has to be
    // answered too.
    if (kind === 'stops') {
      expect(fixture.componentInstance.stops.length).toBe(1);
      one(history('mileage')).flush([]);
      await settle(fixture);
    }
    expect(fixture.componentInstance.outcomes()).toEqual({ trajet: 'done', arret: 'done', kilo: 'done' });
    expect(overlays.alerts.length).toBe(1);
  });

  it('a reply that arrives before its loader is on screen still takes the loader away', async () => {
    // The loader is created but stays off screen until the test releases it. A dismiss during that
    // time has no effect, as with a real overlay.
    overlays.holdPresent = true;
    const fixture = await open();
    const trips = await openAndLoad(fixture);
    trips.flush([]);
    await settle(fixture);
    expect(overlays.loaders[0].presented).toBe(false);
    overlays.releasePresent!();
    await settle(fixture);
    // Once presented, the loader is dismissed after all: the page has to remember that its reply
    // was already in.
    expect(overlays.loaders[0]).toEqual(expect.objectContaining({ presented: true, dismissed: true }));
  });

  it('with both interval ends missing: the alert "Error", no request', async () => {
    const fixture = await open();
    await answerSearch(fixture, {}, await openAndLoad(fixture));
    const page = fixture.componentInstance;
    // Called directly, since the pickers and the calendar always supply an interval.
    page.listMapTrajet(10, null, null, 1001);
    await settle(fixture);
    expect(overlays.alerts).toEqual(['Error / Informations erronées / Ok']);
    // Dismissed before it was shown: it never shows and its element goes.
    expect(overlays.loaders.at(-1)).toEqual(expect.objectContaining({ presented: false, removed: true }));
    expect(history('paths')).toEqual([]);
  });
});

describe('history page: searches overlapping', () => {
  it('replies of a superseded search are dropped, whatever their order', async () => {
    const fixture = await open();
    await answerSearch(fixture, {}, await openAndLoad(fixture));
    const page = fixture.componentInstance;

    page.onVehiclePicked(1002);
    await settle(fixture);
    one(history('paths')).flush([]);
    await settle(fixture);
    // The stops request of the first search is taken but left unanswered, while a second search
    // overtakes it.
    const oldStops = one(history('stops'));

    page.onVehiclePicked(1001);
    await settle(fixture);
    one(history('paths')).flush([]);
    await settle(fixture);
    const newStops = one(history('stops'));
    expect(newStops.request.url).toBe('/api/stops/1001');

    newStops.flush([{ stopLatitude: 36.1, stopLongitude: 10.1, beginStopTime: 5 * H, stopDurationStr: 'new' }]);
    await settle(fixture);
    // The old reply arrives last. If the latest arrival won, the stops of vehicle 1002 would
    // appear under 1001.
    oldStops.flush([{ stopLatitude: 36.2, stopLongitude: 10.2, beginStopTime: 5 * H, stopDurationStr: 'old' }]);
    await settle(fixture);
    expect(page.stops.map((s) => s.stopDurationStr)).toEqual(['new']);
    // Only the current search goes on to the mileage.
    expect(one(history('mileage')).request.url).toBe('/api/mileage/1001');
  });

  it('place texts are asked a few at a time, and those still waiting when a newer search starts are never sent', async () => {
    const fixture = await open();
    const trips = await openAndLoad(fixture);
    // Five trips with a start and an end each make ten places to look up.
    trips.flush(
      Array.from({ length: 5 }, (_, i) => ({ beginPathTime: i, endPathTime: i + 1, beginPathLatitude: 36 + i / 10, beginPathLongitude: 10, endPathLatitude: 35 + i / 10, endPathLongitude: 11 })),
    );
    await settle(fixture);
    const first = reverse();
    expect(first.length).toBe(4);
    // Start before end, trip after trip.
    expect(first.map((r) => [query(r, 'lat'), query(r, 'lon')])).toEqual([
      ['36', '10'],
      ['35', '11'],
      ['36.1', '10'],
      ['35.1', '11'],
    ]);
    // One answer frees one slot, and the fifth place, the start of the third trip, moves up. Five
    // of the ten are then still waiting.
    first[0].flush({ display_name: 'x' });
    await settle(fixture);
    expect(reverse().map((r) => query(r, 'lat'))).toEqual(['36.2']);

    fixture.componentInstance.onVehiclePicked(1002);
    await settle(fixture);
    // Answering the four requests under way frees their slots. Were the waiting five still queued,
    // they would be sent now.
    for (const r of [...first.slice(1), ...reverse()]) r.flush({ display_name: 'y' });
    await settle(fixture);
    expect(reverse()).toEqual([]);
  });

  it('a late group reply of an earlier pick does not overwrite the later pick', async () => {
    const fixture = await open();
    await answerSearch(fixture, {}, await openAndLoad(fixture));
    const page = fixture.componentInstance;
    page.updateVehiculeList(20);
    page.updateVehiculeList(10);
    // Both picks have asked for the group list, and the replies are given in reverse order.
    const [first, second] = http.match('/api/groupes/details?keyword=');
    second.flush(groups());
    await settle(fixture);
    first.flush(groups());
    await settle(fixture);
    expect(picker(fixture, 'vehicle-picker')).toEqual(['AA-1', 'AA-2']);
    // The reply to the first pick neither lists the vehicles of group 20 nor starts a search for
    // it.
    expect(history('paths').map((r) => r.request.url)).toEqual(['/api/paths/1001']);
  });
});

describe('history page: pickers, calendar and hand-over', () => {
  it('a group picked before the first trips reply changes the group only; afterwards its first vehicle is searched', async () => {
    const fixture = await open();
    const trips = await openAndLoad(fixture);
    const page = fixture.componentInstance;
    // The first trips reply is still outstanding, so the pick is noted but the running search goes
    // on.
    page.updateVehiculeList(20);
    http.expectOne('/api/groupes/details?keyword=').flush(groups());
    await settle(fixture);
    expect(page.groupe()).toBe(20);
    // The vehicles still belong to group 10, matching the search under way rather than the group
    // just picked.
    expect(picker(fixture, 'vehicle-picker')).toEqual(['AA-1', 'AA-2']);
    await answerSearch(fixture, {}, trips);

    // Leaves the trips section first, so the end of the test can show that the search returns to
    // it.
    page.MapListArret();
    await settle(fixture);
    const select = fixture.nativeElement.querySelector('.group-picker') as HTMLElement;
    // Goes through the template this time: the picker's own change event carries the group id.
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 20 } }));
    http.expectOne('/api/groupes/details?keyword=').flush(groups());
    await settle(fixture);
    expect(picker(fixture, 'vehicle-picker')).toEqual(['BB-1', 'BB-2', 'BB-3']);
    expect(page.selectedDeviceId()).toBe(2001);
    expect(one(history('paths')).request.url).toBe('/api/paths/2001');
    expect(page.section()).toBe('trajet');
  });

  it('a picked group without vehicles empties the vehicle picker and starts no search', async () => {
    const fixture = await open();
    await answerSearch(fixture, {}, await openAndLoad(fixture));
    fixture.componentInstance.updateVehiculeList(30);
    http.expectOne('/api/groupes/details?keyword=').flush(groups());
    await settle(fixture);
    expect(picker(fixture, 'vehicle-picker')).toEqual([]);
    // The previous device stays selected, since the empty group offers nothing to replace it.
    expect(fixture.componentInstance.selectedDeviceId()).toBe(1001);
    expect(history('paths')).toEqual([]);
  });

  it('the vehicle picker searches the picked device over the current interval', async () => {
    const fixture = await open();
    const first = await openAndLoad(fixture);
    await answerSearch(fixture, {}, first);
    // The same interval is searched, as no calendar pick came in between; only the device in the
    // address changes.
    (fixture.nativeElement.querySelector('.vehicle-picker') as HTMLElement).dispatchEvent(new CustomEvent('ionChange', { detail: { value: 1002 } }));
    await settle(fixture);
    const trips = one(history('paths'));
    expect(trips.request.url).toBe('/api/paths/1002');
    expect(trips.request.body).toEqual(first.request.body);
  });

  it('"Fixer" searches exactly the returned days, which the date button shows', async () => {
    const fixture = await open();
    await answerSearch(fixture, {}, await openAndLoad(fixture));
    // Starts from the mileage section, to show that a calendar pick leads back to the trips.
    fixture.componentInstance.MapListKilo();
    overlays.modalResult = { startdate: new Date(2019, 1, 28), enddate: new Date(2019, 2, 2) };
    await fixture.componentInstance.openCalendar();
    await settle(fixture);
    expect(overlays.modalsCreated).toEqual([expect.objectContaining({ component: CalendarModalPage })]);
    const trips = one(history('paths'));
    // 28 February 00:00 to 3 March 00:00 in Paris.
    expect(trips.request.body).toEqual({ startDate: '2019-02-27T23:00:00.000Z', endDate: '2019-03-02T23:00:00.000Z' });
    const text = (f: string) => (fixture.nativeElement.querySelector(`[data-field="${f}"]`) as HTMLElement).textContent?.trim();
    // The button shows 2 March as the last day, although the request ends at midnight of the 3rd
    // so that the whole of the 2nd is covered.
    expect([text('start-day-month'), text('start-year'), text('end-day-month'), text('end-year')]).toEqual(['28 02', '2019', '02 03', '2019']);
    expect(fixture.componentInstance.section()).toBe('trajet');
  });

  it('"Annuler" in the calendar sends nothing and keeps the interval', async () => {
    const fixture = await open();
    const text = (f: string) => (fixture.nativeElement.querySelector(`[data-field="${f}"]`) as HTMLElement).textContent?.trim();
    expect([text('start-day-month'), text('end-day-month'), text('end-year')]).toEqual(['08 03', '10 03', '2019']);
    await answerSearch(fixture, {}, await openAndLoad(fixture));
    overlays.modalResult = undefined;
    await fixture.componentInstance.openCalendar();
    await settle(fixture);
    expect(history('paths')).toEqual([]);
    // The interval still ends at the creation time of the page, so the cancelled calendar replaced
    // nothing.
    expect(fixture.componentInstance.enddate?.getTime()).toBe(NOW);
  });

  it('a hand-over before the group list makes the set-up search the handed vehicle', async () => {
    const fixture = await open();
    // Published on the application's bus while the group list is open. The page has to keep the
    // selection and use it when the list arrives.
    TestBed.inject(EventBus).publish('showResult', new HistorySelection(20, 2002, 1, 1));
    const trips = await openAndLoad(fixture);
    expect(trips.request.url).toBe('/api/paths/2002');
    expect(picker(fixture, 'vehicle-picker')).toEqual(['BB-1', 'BB-2', 'BB-3']);
  });

  it('a hand-over after the first reply searches the handed vehicle and lists its group without a group request', async () => {
    const fixture = await open();
    await answerSearch(fixture, {}, await openAndLoad(fixture));
    fixture.componentInstance.MapListArret();
    TestBed.inject(EventBus).publish('showResult', new HistorySelection(20, 2003, 1, 2));
    await settle(fixture);
    // The groups are already loaded, so the handed positions are looked up in them without another
    // request.
    expect(http.match('/api/groupes/details?keyword=')).toEqual([]);
    expect(one(history('paths')).request.url).toBe('/api/paths/2003');
    expect(picker(fixture, 'vehicle-picker')).toEqual(['BB-1', 'BB-2', 'BB-3']);
    expect(fixture.componentInstance.section()).toBe('trajet');
  });

  it('a hand-over while the set-up search is under way searches the handed vehicle instead', async () => {
    const fixture = await open();
    const setupTrips = await openAndLoad(fixture);
    // The set-up search has sent its trips request and has no reply yet, so two searches overlap
    // from here on.
    TestBed.inject(EventBus).publish('showResult', new HistorySelection(20, 2001, 1, 0));
    await settle(fixture);
    const handed = one(history('paths'));
    expect(handed.request.url).toBe('/api/paths/2001');
    // The stale reply carries a trip. It must neither fill the list nor continue with the stops of
    // vehicle 2003 or any other.
    setupTrips.flush([{ beginPathTime: 1, beginPathLatitude: 0, beginPathLongitude: 0, pathDurationStr: 'stale' }]);
    await settle(fixture);
    expect(history('stops')).toEqual([]);
    expect(fixture.componentInstance.paths).toBeUndefined();
    handed.flush([]);
    await settle(fixture);
    expect(one(history('stops')).request.url).toBe('/api/stops/2001');
    // Two searches mean two loaders, and the superseded one must be taken away as well.
    expect(overlays.loaders.every((l) => l.dismissed)).toBe(true);
  });

  it('a hand-over pointing outside the group list only takes the vehicle', async () => {
    const fixture = await open();
    await answerSearch(fixture, {}, await openAndLoad(fixture));
    // Position 9 lies outside the three groups, so no vehicle list can be shown and no search
    // starts.
    TestBed.inject(EventBus).publish('showResult', new HistorySelection(99, 5, 9, 0));
    await settle(fixture);
    expect(history('paths')).toEqual([]);
    expect(picker(fixture, 'vehicle-picker')).toEqual(['AA-1', 'AA-2']);
  });

  it('the menu button asks the application for the side menu', async () => {
    const fixture = await open();
    const asked: number[] = [];
    // Listens on the application's bus, because the side menu belongs to the application and not
    // to this page.
    TestBed.inject(EventBus).subscribe('openmenu', () => asked.push(1));
    (fixture.nativeElement.querySelector('ion-buttons[slot="start"] ion-button') as HTMLElement).click();
    expect(asked).toEqual([1]);
  });

  it('shown as a modal, the page has no menu button and asks for no side menu, which would open underneath', async () => {
    // The shared set-up has already configured a test bed. It is reset and built again with the
    // token that tells the page it sits inside a modal.
    TestBed.resetTestingModule();
    setUp([{ provide: IonModalToken, useValue: document.createElement('ion-modal') }]);
    const fixture = await open();
    const asked: number[] = [];
    TestBed.inject(EventBus).subscribe('openmenu', () => asked.push(1));
    expect(fixture.nativeElement.querySelector('ion-icon[name="menu"]')).toBeNull();
    // Even when called directly the method stays silent, so hiding the button is not the only
    // guard.
    fixture.componentInstance.callOpenmenu();
    expect(asked).toEqual([]);
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-title')?.textContent?.trim()).toBe('Historique');
  });

  it.each([
    ['before the group list', false],
    ['while the set-up search is under way', true],
  ])('the side menu handing over the very selection it opened the page with, %s, starts no second search', async (_when, groupsFirst) => {
    // Kept in a constant, as the same object serves as the page's input and as the hand-over.
    const opening = new HistorySelection(20, 2003, 1, 2);
    const fixture = await open(opening);
    if (groupsFirst) await openAndLoad(fixture);
    TestBed.inject(EventBus).publish('showResult', opening);
    await settle(fixture);
    // Without this reply the first case would prove nothing: the single search starts only here,
    // after the hand-over.
    if (!groupsFirst) await openAndLoad(fixture);
    else expect(history('paths')).toEqual([]);
    expect(overlays.loaders.length).toBe(1);
    // A later hand-over of the same vehicle is a new pick, and searches.
    TestBed.inject(EventBus).publish('showResult', new HistorySelection(20, 2003, 1, 2));
    // The second hand-over has equal values in a new object, and it does search, so equal ids
    // alone do not suppress one.
    await settle(fixture);
    expect(one(history('paths')).request.url).toBe('/api/paths/2003');
  });
});

describe('history page: its lists and map view', () => {
  // The start coordinates are 0, so these trips ask for no place texts and leave no stray
  // geocoding requests in the tests below.
  const trip = (n: number) => ({ deviceId: 1001, beginPathTime: n, endPathTime: n + 1, beginPathLatitude: 0, beginPathLongitude: 0, pathDurationStr: 'trip ' + n });

  it('a trip list shown first gets nothing, then each reply of a search in order', async () => {
    const fixture = await open();
    // The page opens on the trip list, before any reply has come.
    expect(log).toEqual(['paths+']);
    // The list asks on creation and is answered at once with undefined, which says "not loaded
    // yet" rather than "no trips".
    expect(live.paths!.received).toEqual([['listPath', undefined]]);
    const trips = await openAndLoad(fixture);
    trips.flush([trip(1)]);
    await settle(fixture);
    expect(live.paths!.received.slice(1)).toEqual([['listPath', fixture.componentInstance.paths]]);
  });

  it('a list created later gets the page\'s current data at once, without a request', async () => {
    const fixture = await open();
    // Two mileage records are needed to see both topics: the first stays in the list and the
    // second becomes the total.
    await answerSearch(fixture, { paths: [trip(1)], stops: [{ beginStopTime: 5 * H }], mileage: [{ startHour: 1 }, { startHour: 2 }] }, await openAndLoad(fixture));
    const page = fixture.componentInstance;
    page.MapListArret();
    await settle(fixture);
    expect(live.stops!.received).toEqual([['listPathStop', page.stops]]);
    page.MapListKilo();
    await settle(fixture);
    expect(live.kilo!.received).toEqual([
      ['listPathKilo', page.mileages],
      ['listPathKilo1', page.totalMileage],
    ]);
    page.MapListTrajet();
    await settle(fixture);
    expect(live.paths!.received).toEqual([['listPath', page.paths]]);
    // No request is left open, so the section changes were served from what the page already held.
    http.verify();
  });

  it('a stop list shown between the trips and the stops reply gets the empty list, then the stops', async () => {
    const fixture = await open();
    const trips = await openAndLoad(fixture);
    fixture.componentInstance.MapListArret();
    await settle(fixture);
    trips.flush([]);
    await settle(fixture);
    one(history('stops')).flush([{ beginStopTime: 5 * H }]);
    await settle(fixture);
    // One delivery for the list's own question on creation, one with the trips reply, which
    // empties the stops, and one with the stops reply.
    expect(live.stops!.received).toEqual([
      ['listPathStop', []],
      ['listPathStop', []],
      ['listPathStop', fixture.componentInstance.stops],
    ]);
    expect(fixture.componentInstance.stops.length).toBe(1);
  });

  it('the eye button: the map view is created before the list goes and gets exactly the chosen item', async () => {
    const fixture = await open();
    await answerSearch(fixture, { paths: [trip(1), trip(2), trip(3)], stops: [{ stopDurationStr: 's1' }] }, await openAndLoad(fixture));
    const page = fixture.componentInstance;
    // Cleared so that the log holds only the change of views that follows.
    log = [];
    live.paths!.seeOnMap(page.paths![2]);
    // The toggle has already moved before anything is rendered; the views follow with the next
    // settling.
    expect(page.ListOrMapTrajet()).toBe('mapt');
    await settle(fixture);
    // The order is the point: the map asks the list for the chosen trip on creation, and a list
    // already destroyed could not answer.
    expect(log).toEqual(['map+', 'paths-']);
    expect(live.map!.got).toEqual([['selectedPath', page.paths![2]]]);
    expect(fixture.nativeElement.querySelector('paths-list')).toBeNull();
    expect(fixture.nativeElement.querySelector('.view-toggle')?.getAttribute('data-section')).toBe('trajet');

    // After a trip was drawn, the eye button of a stop shows only that stop.
    page.MapListArret();
    await settle(fixture);
    log = [];
    live.stops!.seeOnMap(page.stops[0]);
    await settle(fixture);
    expect(log).toEqual(['map+', 'stops-']);
    // The new map view asked for a trip as well, but the trip list is gone, so the earlier choice
    // cannot come back.
    expect(live.map!.got).toEqual([['selectedStop', page.stops[0]]]);
  });

  it('the footer\'s map button shows the map without a drawing; coming back to a section left on map too', async () => {
    const fixture = await open();
    await answerSearch(fixture, { paths: [trip(1)] }, await openAndLoad(fixture));
    const page = fixture.componentInstance;
    const toggle = () => fixture.nativeElement.querySelector('.view-toggle') as HTMLElement;
    // The toggle switches the view without choosing an item, so the list answers the map's
    // question with undefined.
    toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'mapt' } }));
    await settle(fixture);
    expect(live.map!.got).toEqual([]);
    expect(page.ListOrMapTrajet()).toBe('mapt');

    page.MapListKilo();
    await settle(fixture);
    // Each section has its own list or map choice: the mileage opens as a list although the trips
    // were left on the map.
    expect(live.map).toBeUndefined();
    expect(live.kilo).toBeDefined();
    log = [];
    page.MapListTrajet();
    await settle(fixture);
    // Coming back restores the map for the trips. The mileage list is still alive when the map
    // asks, but has no chosen item to give.
    expect(log).toEqual(['map+', 'kilo-']);
    expect(live.map!.got).toEqual([]);

    // A search keeps the trips map view (cleared), and the list shows the new trips once toggled back.
    page.onVehiclePicked(1002);
    await settle(fixture);
    // Only the loader was added, so the search kept the existing map view instead of creating
    // another.
    expect(log).toEqual(['map+', 'kilo-', 'loader']);
    one(history('paths')).flush([trip(7)]);
    await settle(fixture);
    toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'listet' } }));
    await settle(fixture);
    // The list is created again by the toggle and receives the new trips with its first question.
    expect(live.paths!.received).toEqual([['listPath', page.paths]]);
    expect(page.paths![0].pathDurationStr).toBe('trip 7');
  });

  it('a search started on the stops section brings the trips back, with the trips toggle', async () => {
    const fixture = await open();
    await answerSearch(fixture, {}, await openAndLoad(fixture));
    const page = fixture.componentInstance;
    page.MapListArret();
    await settle(fixture);
    expect(fixture.nativeElement.querySelector('.view-toggle')?.getAttribute('data-section')).toBe('arret');
    page.onVehiclePicked(1002);
    await settle(fixture);
    expect(live.paths).toBeDefined();
    expect(live.stops).toBeUndefined();
    expect(fixture.nativeElement.querySelector('.view-toggle')?.getAttribute('data-section')).toBe('trajet');
  });

  it('destroyed: every subscription and pending request ends, the loader goes', async () => {
    const fixture = await open();
    const trips = await openAndLoad(fixture);
    const bus = pageBus(fixture);
    const app = TestBed.inject(EventBus);
    // The page has one subscription on the application's bus, the hand-over, which outlives the
    // page unless it is ended.
    expect(topicCount(app, 'showResult')).toBe(1);
    for (const topic of ['changeToMap', 'changeToMapStop', 'changeToMapKilo', 'TrajetList', 'StopList', 'kiloList', 'kiloList1']) expect(topicCount(bus, topic)).toBe(1);
    fixture.destroy();
    // There is no living fixture left to wait for, so plain promise rounds let the loader finish
    // its dismissal.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(overlays.loaders[0].presented && overlays.loaders[0].dismissed).toBe(true);
    expect(topicCount(app, 'showResult')).toBe(0);
    for (const topic of ['changeToMap', 'TrajetList', 'StopList', 'kiloList', 'kiloList1']) expect(topicCount(bus, topic)).toBe(0);
    // The page's pending requests end with it.
    expect(trips.cancelled).toBe(true);
    expect(history('stops')).toEqual([]);
    // A hand-over after the end reaches no subscriber and must not touch the destroyed page.
    expect(() => app.publish('showResult', new HistorySelection(10, 1001, 0, 0))).not.toThrow();
  });

  it("a search's replies clear a drawing opened before it started, and the map view hears of it", async () => {
    const fixture = await open();
    await answerSearch(fixture, { paths: [trip(1)] }, await openAndLoad(fixture));
    const page = fixture.componentInstance;
    live.paths!.seeOnMap(page.paths![0]);
    await settle(fixture);
    const maps = TestBed.inject(MapService);
    // A plain marker stands for the drawing, since the fake map view draws nothing itself.
    const drawn = L.marker([36.8, 10.1]);
    maps.addMarker(drawn);
    page.onVehiclePicked(1002);
    await settle(fixture);
    // Starting a search leaves the drawing in place; it goes with the reply.
    expect(live.map!.cleared).toBe(0);
    one(history('paths')).flush([]);
    await settle(fixture);
    // Both matter: the marker leaves the map service, and the map view is told so that it does not
    // go on as if it were still drawn.
    expect(maps.markers).not.toContain(drawn);
    expect(live.map!.cleared).toBe(1);
  });

  it.each(['paths', 'stops', 'mileage'] as const)('the %s reply of a search leaves a drawing opened after the search started', async (late) => {
    const fixture = await open();
    await answerSearch(fixture, { paths: [trip(1)] }, await openAndLoad(fixture));
    const page = fixture.componentInstance;
    const maps = TestBed.inject(MapService);
    page.onVehiclePicked(1002);
    await settle(fixture);
    const replies = { paths: [trip(2)], stops: [{ stopLatitude: 36.1, stopLongitude: 10.1, stopDurationStr: 's' }], mileage: [{ startHour: 1 }, { startHour: 2 }] };
    const drawn = L.marker([36.8, 10.1]);
    // The three replies go out in order, and the drawing is opened just before the one named by
    // the case. Replies before that point have no drawing to spare yet.
    for (const kind of ['paths', 'stops', 'mileage'] as const) {
      if (kind === late) {
        live.paths!.seeOnMap(trip(1));
        await settle(fixture);
        maps.addMarker(drawn);
      }
      one(history(kind)).flush(replies[kind]);
      await settle(fixture);
    }
    expect(maps.markers).toContain(drawn);
    // The drawing is newer than the search, so none of the later replies may announce a clearing.
    expect(live.map!.cleared).toBe(0);
    // The replies still reach the lists.
    expect(page.stops.map((s) => s.stopDurationStr)).toEqual(['s']);
  });

  it("the page's own drawPath: the selected device's trip with its stop, points and ends, centred on the middle point with the page's offset", async () => {
    const fixture = await open();
    await answerSearch(fixture, {}, await openAndLoad(fixture));
    const maps = TestBed.inject(MapService);
    const element = document.createElement('div');
    element.style.cssText = 'width: 400px; height: 400px';
    document.body.appendChild(element);
    // A real Leaflet map is needed here, because the page draws into the map service directly and
    // not through a map view.
    maps.map = L.map(element, { center: [36.75, 10.2], zoom: 10 });
    const offset = vi.spyOn(maps, 'offsetMap');
    const path = { ...trip(5), beginPathLatitude: 36.1, beginPathLongitude: 10.1, endPathLatitude: 36.4, endPathLongitude: 10.4 };
    fixture.componentInstance.drawPath(path as Path);
    const details = one(http.match((r) => r.url === '/api/paths/details/1001'));
    // The body carries the trip's own times, 5 and 6, while the device in the address is the one
    // selected on the page.
    expect(details.request.body).toEqual({ startDate: 5, endDate: 6 });
    const points = [0, 1, 2, 3].map((i) => ({ lat: 36.1 + i / 10, lng: 10.1 + i / 10, date: i, speed: 50 }));
    details.flush({ coordinates: points, stops: [{ stopLatitude: 36.25, stopLongitude: 10.25, stopDurationStr: '3 min' }] });
    await settle(fixture);
    const icons = maps.markers.map((m) => ((m as L.Marker).getIcon().options as L.IconOptions).iconUrl?.split('/').pop());
    // Four points give a start and an end marker and two points between; the stop adds the fifth
    // icon. Sorting makes the check independent of the drawing order.
    expect(icons.sort()).toEqual(['endMarker.png', 'green-point.png', 'green-point.png', 'startMarker.png', 'stop_smal.png']);
    expect(maps.polylines).toHaveLength(1);
    // Index 2 is the middle of four points, half the count. The offset is passed with zoom 12 and
    // a shift of 120 upwards in the sign the map service expects.
    expect(offset).toHaveBeenCalledWith({ lat: points[2].lat, lng: points[2].lng }, 12, 0, -120);
    maps.map.remove();
  });

  it('a new list or map view opens at the top of the content; a search on the same list does not scroll', async () => {
    const fixture = await open();
    await answerSearch(fixture, { paths: [trip(1)] }, await openAndLoad(fixture));
    const page = fixture.componentInstance;
    // The spy counts the calls and still lets the real method run.
    const scrolled = vi.spyOn(page, 'scrollToTop');
    page.MapListArret();
    page.MapListTrajet();
    live.paths!.seeOnMap(page.paths![0]);
    await settle(fixture);
    // Two section changes and one switch to the map each put a new view on the page, which makes
    // three.
    expect(scrolled).toHaveBeenCalledTimes(3);
    page.onSectionPicked('arret');
    page.onTogglePicked('mapa');
    page.onTogglePicked('listea');
    expect(scrolled).toHaveBeenCalledTimes(6);
    page.MapListArret();
    // The stops list is already showing, so picking its section again creates nothing and keeps
    // the scroll position.
    expect(scrolled).toHaveBeenCalledTimes(6);
  });

  it('two pages alive at once each answer only their own lists', async () => {
    const first = await open();
    await answerSearch(first, { paths: [trip(1)] }, await openAndLoad(first));
    // Held in a variable, as the second page's list takes over the shared entry.
    const firstList = live.paths!;
    const second = await open();
    await answerSearch(second, { paths: [trip(2), trip(3)] }, await openAndLoad(second));
    // On a shared bus, the second page's trips would have reached the first list as well.
    expect(firstList.received.at(-1)).toEqual(['listPath', first.componentInstance.paths]);
    expect(live.paths!.received.at(-1)).toEqual(['listPath', second.componentInstance.paths]);
    expect(pageBus(first)).not.toBe(pageBus(second));
    expect(pageBus(first)).not.toBe(TestBed.inject(EventBus));
  });
});
