import type { ComponentFixture } from '@angular/core/testing';
import type { Stop } from '../../model/stop';
import type { EventBus } from '../../utils/event-bus';
import { CARD_REFRESH_MS } from '../paths-list/card-list';
import { busOrder, cardTexts, createdList, historyListBed, type HistoryBusPage } from '../paths-list/history-bus.testing';
import { StopList } from './stop-list';

const at = (h: number, mi: number) => new Date(2019, 2, 5, h, mi).getTime();
// As the backend sends them: 10:00 to 10:30, shown one hour earlier.
const stop = (n: number, extra: Partial<Stop> = {}): Stop => ({
  stopLatitude: 36.8,
  stopLongitude: 10.1,
  beginStopTime: at(10 + n, 0),
  endStopTime: at(10 + n, 30),
  stopDurationStr: `${30 + n} min`,
  geocodingDetails: `Arrêt ${n}`,
  ...extra,
});

let events: EventBus;
let page: HistoryBusPage;

beforeEach(() => {
  ({ events, page } = historyListBed(async () => true));
});

afterEach(() => {
  vi.useRealTimers();
  page.end();
});

const list = () => createdList(StopList);

const text = (e: Element | null) => (e?.textContent ?? '').replace(/\s+/g, ' ').trim();
const count = (f: ComponentFixture<StopList>) => text((f.nativeElement as HTMLElement).querySelector('.history-count'));
const cards = cardTexts;

describe('StopList', () => {
  it('shows the count and one card per stop, both ends shown one hour earlier than sent', async () => {
    page.stops = [stop(0), stop(1)];
    const f = await list();
    expect(page.asked).toEqual(['StopList']);
    expect(count(f)).toBe('2 arrêts');
    expect(cards(f)).toEqual([
      ['Arrêt 0', 'Durée arrêt: 30 min', 'Date Arrêt: 05-03-2019 09:00', 'Date départ: 05-03-2019 09:30'],
      ['Arrêt 1', 'Durée arrêt: 31 min', 'Date Arrêt: 05-03-2019 10:00', 'Date départ: 05-03-2019 10:30'],
    ]);
  });

  it('one stop: 1 before "arrêts"', async () => {
    page.stops = [stop(0)];
    expect(count(await list())).toBe('1 arrêts');
  });

  it('created between the trips and the stops replies: 0 first, then the stops and their count', async () => {
    const f = await list();
    expect(count(f)).toBe('0 arrêts');
    expect(cards(f)).toEqual([]);
    page.stops = [stop(0), stop(1), stop(2)];
    page.publishStops();
    await f.whenStable();
    expect(count(f)).toBe('3 arrêts');
    expect(cards(f)).toHaveLength(3);
  });

  it('subscribes listPathStop, asks, then subscribes stop', async () => {
    const order = busOrder(events);
    await list();
    expect(order).toEqual(['sub listPathStop', 'pub StopList', 'pub listPathStop', 'sub stop']);
  });

  it('a place text arriving later shows in the heading', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const late = stop(0, { geocodingDetails: undefined });
    page.stops = [late];
    const f = await list();
    expect(cards(f)[0][0]).toBe('');
    late.geocodingDetails = 'Place tardive';
    vi.advanceTimersByTime(CARD_REFRESH_MS);
    await f.whenStable();
    expect(cards(f)[0][0]).toBe('Place tardive');
  });

  it('the eye button remembers the stop and hands it to the map view', async () => {
    page.stops = [stop(0), stop(1)];
    const f = await list();
    const got: unknown[][] = [];
    events.subscribe('selectedStop', (...args) => got.push(args));
    page.onSwitch = () => events.publish('stop');
    ((f.nativeElement as HTMLElement).querySelectorAll('.card-eye')[1] as HTMLElement).click();
    expect(page.switches).toEqual([['changeToMapStop', true]]);
    expect(got).toEqual([[page.stops[1]]]);
  });

  it('without a tap it answers none; destroyed it answers nothing', async () => {
    const f = await list();
    const got: unknown[][] = [];
    events.subscribe('selectedStop', (...args) => got.push(args));
    events.publish('stop');
    f.destroy();
    events.publish('stop');
    expect(got).toEqual([[]]);
  });
});
