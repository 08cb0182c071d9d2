/*
 * Runs the real `PathsList` component against a `HistoryBusPage` that plays the history page on
 * the same event bus. The list asks for its trips while it is being constructed and the page
 * answers within that same call, so the page side has to exist first. The tests then follow the
 * trips into the cards, the tapped trip out to the map view, and the result handed to the modal's
 * `dismiss`.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { Path } from '../../model/path';
import type { EventBus } from '../../utils/event-bus';
import { CARD_REFRESH_MS } from './card-list';
import { busOrder, createdList, historyListBed, type HistoryBusPage } from './history-bus.testing';
import { PathsList } from './paths-list';

const at = (h: number, mi: number) => new Date(2019, 2, 5, h, mi).getTime();
/**
 * Trip `n` is shifted by `n` hours and its speed by `n`, so cards can be told apart: `trip(1)`
 * shows 10:00 to 10:30 and 81 Km/h. The display times are an hour before the backend ones.
 */
const trip = (n: number, extra: Partial<Path> = {}): Path => ({
  deviceId: 7,
  beginPathTime: at(10 + n, 0),
  endPathTime: at(10 + n, 30),
  displayBeginPathTime: at(9 + n, 0),
  displayEndPathTime: at(9 + n, 30),
  beginPathLatitude: 36.8,
  beginPathLongitude: 10.1,
  beginPathGeocodingDetails: `Départ ${n}`,
  endPathGeocodingDetails: `Arrivée ${n}`,
  pathDurationStr: '30 min',
  nextStopDurationStr: '5 min',
  distanceDriven: 1234.567,
  maxSpeed: 80 + n,
  ...extra,
});

let events: EventBus;
let page: HistoryBusPage;
let dismiss: ReturnType<typeof vi.fn>;

beforeEach(() => {
  dismiss = vi.fn(async () => true);
  // Subscribes the page side before any list is created; a list created earlier would ask with
  // nobody there to answer.
  ({ events, page } = historyListBed(dismiss));
});

// Ends the page's subscriptions and gives back the real clock, which one test replaces.
afterEach(() => {
  vi.useRealTimers();
  page.end();
});

const list = () => createdList(PathsList);

const cards = (f: ComponentFixture<PathsList>) => [...(f.nativeElement as HTMLElement).querySelectorAll('.history-card')] as HTMLElement[];
const squash = (e: Element | null) => (e?.textContent ?? '').replace(/\s+/g, ' ').trim();
/** The heading as "begin → end" (the arrow is an icon), then the lines below it. */
const cardLines = (card: HTMLElement) => {
  const title = card.querySelector('.card-title')!;
  const arrow = title.querySelector('ion-icon[name="arrow-forward"]');
  // The trim drops the space after the arrow when there is no end time, leaving "05-03 09:00 →".
  const heading = `${squash(title.querySelector('.card-begin'))}${arrow ? ' → ' : ' '}${squash(title.querySelector('.card-end'))}`.trim();
  return [heading, ...[...card.querySelectorAll('.card-line')].map(squash)];
};

describe('PathsList', () => {
  it('asks the page when created and shows its trips at once, one card each in order', async () => {
    page.paths = [trip(0), trip(1)];
    const f = await list();
    expect(page.asked).toEqual(['TrajetList']);
    expect(f.componentInstance.paths).toBe(page.paths);
    expect(cards(f).map(cardLines)).toEqual([
      ['05-03 09:00 → 05-03 09:30', 'Lieu départ: Départ 0', 'Lieu arrivée: Arrivée 0', 'Durée trajet: 30 min', 'Durée arrêt: 5 min', 'Distance parcourue: 1,234.57 Km', 'Vitesse maximale: 80 Km/h'],
      ['05-03 10:00 → 05-03 10:30', 'Lieu départ: Départ 1', 'Lieu arrivée: Arrivée 1', 'Durée trajet: 30 min', 'Durée arrêt: 5 min', 'Distance parcourue: 1,234.57 Km', 'Vitesse maximale: 81 Km/h'],
    ]);
  });

  it('subscribes its data topic before asking and the map view topic after', async () => {
    // Recording starts after the page has subscribed, so its own subscriptions are absent, but its
    // "pub listPath" reply is there. That reply comes between the request and "sub path", so a
    // list that subscribed to its data after asking would miss it.
    const order = busOrder(events);
    await list();
    expect(order).toEqual(['sub listPath', 'pub TrajetList', 'pub listPath', 'sub path']);
  });

  // `undefined` is not an array and leaves the shown card alone, whereas an empty array is a
  // present list and removes it.
  it('created before any trips shows nothing, and a later none does not clear it', async () => {
    const f = await list();
    expect(cards(f)).toHaveLength(0);
    page.paths = [trip(0)];
    page.publishPaths();
    await f.whenStable();
    expect(cards(f)).toHaveLength(1);
    page.paths = undefined;
    page.publishPaths();
    await f.whenStable();
    expect(cards(f)).toHaveLength(1);
    page.paths = [];
    page.publishPaths();
    await f.whenStable();
    expect(cards(f)).toHaveLength(0);
  });

  it('a trip under way shows nothing after the arrow; a missing end place shows nothing after its label', async () => {
    page.paths = [trip(0, { endPathTime: null, displayEndPathTime: undefined, endPathLatitude: null, endPathLongitude: null, endPathGeocodingDetails: undefined })];
    const f = await list();
    const [card] = cards(f);
    expect(card.querySelector('.card-end')?.textContent).toBe('');
    expect(cardLines(card)[0]).toBe('05-03 09:00 →');
    expect(cardLines(card)[2]).toBe('Lieu arrivée:');
  });

  it('a place text the page fills in later shows up in its card', async () => {
    // Set before the list is created, so that an interval it starts runs on the fake clock. The
    // other timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const late = trip(0, { endPathGeocodingDetails: undefined });
    page.paths = [late];
    const f = await list();
    // Changes the trip record in place without publishing anything; the card can pick the text up
    // only by being refreshed.
    late.endPathGeocodingDetails = 'Rue tardive';
    vi.advanceTimersByTime(CARD_REFRESH_MS);
    await f.whenStable();
    expect(cardLines(cards(f)[0])[2]).toBe('Lieu arrivée: Rue tardive');
  });

  it('the eye button remembers the trip, asks for the map, then answers the map view with it', async () => {
    page.paths = [trip(0), trip(1), trip(2)];
    const f = await list();
    const got: unknown[] = [];
    events.subscribe('selectedPath', (...args) => got.push(args));
    // Plays the map view being created during the switch: 'path' is published while 'changeToMap'
    // is still being handled. The list must therefore have stored the tapped trip before it
    // publishes the switch, or the answer would be without a trip.
    page.onSwitch = () => events.publish('path');
    (cards(f)[2].querySelector('.card-eye') as HTMLElement).click();
    expect(f.componentInstance.path).toBe(page.paths[2]);
    expect(page.switches).toEqual([['changeToMap', true]]);
    expect(got).toEqual([[page.paths[2]]]);
  });

  // Collects the whole argument list, which tells an answer without an argument, `[]`, from one
  // that passes undefined, `[undefined]`.
  it('without an eye tap it answers the map view with none', async () => {
    await list();
    const got: unknown[][] = [];
    events.subscribe('selectedPath', (...args) => got.push(args));
    events.publish('path');
    expect(got).toEqual([[]]);
  });

  it('destroyed, it answers nothing and takes nothing', async () => {
    page.paths = [trip(0)];
    const f = await list();
    // Stores a trip first, so that a subscription left over after destruction would show up as an
    // answer carrying it. The two trips published later must likewise leave the single shown one
    // in place.
    f.componentInstance.seeOnMap(page.paths[0]);
    f.destroy();
    const got: unknown[] = [];
    events.subscribe('selectedPath', (p) => got.push(p));
    events.publish('path');
    events.publish('listPath', [trip(1), trip(2)]);
    expect(got).toEqual([]);
    expect(f.componentInstance.paths).toHaveLength(1);
  });

  // The last column is what `dismiss` must receive. 'trip' stands for the trip object made inside
  // the test, which the table cannot hold.
  it.each([
    ['drawPath', (l: PathsList, p: Path) => l.drawPath(p), 'trip'],
    ['closeModal', (l: PathsList) => l.closeModal(), 1],
    ['returnModal', (l: PathsList) => l.returnModal(), null],
  ] as const)('%s closes the modal that shows the list', async (_, run, result) => {
    const f = await list();
    const t = trip(0);
    await run(f.componentInstance, t);
    expect(dismiss).toHaveBeenCalledWith(result === 'trip' ? t : result);
  });
});
