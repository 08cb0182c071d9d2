import { TestBed } from '@angular/core/testing';
import type { Mileage } from '../../model/mileage';
import type { EventBus } from '../../utils/event-bus';
import { MapService } from '../../utils/map-service';
import { busOrder, cardTexts, createdList, historyListBed, type HistoryBusPage } from '../paths-list/history-bus.testing';
import { MileageComponent } from './mileage-component';

/**
 * Local times on one fixed day; the month 2 is March.
 */
const at = (h: number, mi: number) => new Date(2019, 2, 5, h, mi).getTime();
// As the backend sends them: 10:00 to 11:00, shown one hour earlier.
const period = (n: number): Mileage => ({ startHour: at(10 + n, 0), endHour: at(11 + n, 0), drivingDistance: 3 + n, drivingDurationStr: `${n} h`, deviceId: 7 });

let events: EventBus;
let page: HistoryBusPage;
let dismiss: ReturnType<typeof vi.fn>;

beforeEach(() => {
  dismiss = vi.fn(async () => true);
  ({ events, page } = historyListBed(dismiss));
});

afterEach(() => page.end());

/**
 * Create the list only after the page's data is set, because the list asks for it in its
 * constructor.
 */
const list = () => createdList(MileageComponent);

/**
 * Collapses the template's line breaks and indents, so comparisons do not depend on its layout.
 */
const text = (e: Element | null) => (e?.textContent ?? '').replace(/\s+/g, ' ').trim();
const cards = cardTexts;

describe('MileageComponent', () => {
  it('asks for the periods then the total, shows one card per period and no total', async () => {
    page.mileages = [period(0), period(1)];
    page.totalMileage = { startHour: at(11, 0), endHour: at(12, 0), drivingDistance: 99, drivingDurationStr: 'total' };
    const f = await list();
    // Both requests go out once, and in this order.
    expect(page.asked).toEqual(['kiloList', 'kiloList1']);
    expect(f.componentInstance.totalMileage).toBe(page.totalMileage);
    expect(cards(f)).toEqual([
      ['3.00 kilomètres parcourus', 'Durée de circulation: 0 h', 'Date départ: 05-03-2019 09:00', 'Date arrêt: 05-03-2019 10:00'],
      ['4.00 kilomètres parcourus', 'Durée de circulation: 1 h', 'Date départ: 05-03-2019 10:00', 'Date arrêt: 05-03-2019 11:00'],
    ]);
    // The total's distance of 99 is kept on the component but must not reach the page.
    expect(text(f.nativeElement)).not.toContain('99');
    expect((f.nativeElement as HTMLElement).querySelector('.history-count')).toBeNull();
  });

  it('subscribes both data topics, asks twice, then subscribes kilo', async () => {
    const order = busOrder(events);
    await list();
    // Each reply comes inside its request's publish, before the next request. That is why both
    // data topics are subscribed first: a later subscription would miss the answers.
    expect(order).toEqual(['sub listPathKilo', 'sub listPathKilo1', 'pub kiloList', 'pub listPathKilo', 'pub kiloList1', 'pub listPathKilo1', 'sub kilo']);
  });

  it('a later mileage reply replaces the periods and the total', async () => {
    const f = await list();
    page.mileages = [period(2)];
    page.totalMileage = period(5);
    page.publishMileages();
    await f.whenStable();
    expect(cards(f)).toHaveLength(1);
    expect(f.componentInstance.totalMileage).toBe(page.totalMileage);
    // An empty array is a valid reply and clears the cards, and an undefined total clears the old
    // one.
    page.mileages = [];
    page.totalMileage = undefined;
    page.publishMileages();
    await f.whenStable();
    expect(cards(f)).toHaveLength(0);
    expect(f.componentInstance.totalMileage).toBeUndefined();
  });

  it('the eye button remembers the period and hands it to the map view', async () => {
    page.mileages = [period(0), period(1)];
    const f = await list();
    const got: unknown[][] = [];
    events.subscribe('selectedKilo', (...args) => got.push(args));
    // Plays the map view, which asks with `kilo` as soon as the switch happens; the tapped period
    // must already be remembered by then.
    page.onSwitch = () => events.publish('kilo');
    ((f.nativeElement as HTMLElement).querySelectorAll('.card-eye')[0] as HTMLElement).click();
    expect(page.switches).toEqual([['changeToMapKilo', true]]);
    expect(got).toEqual([[page.mileages[0]]]);
    // Once the list is destroyed, a further `kilo` gets no answer, so the count stays at one.
    f.destroy();
    events.publish('kilo');
    expect(got).toHaveLength(1);
  });

  it('addMileageToArray clears the selection and drawings unless ctrl is held, then closes with the period', async () => {
    const f = await list();
    const maps = TestBed.inject(MapService);
    const polylines = vi.spyOn(maps, 'removePolylinesFromMap');
    const markers = vi.spyOn(maps, 'removeMarkersFromMap');
    const [a, b, c] = [period(0), period(1), period(2)];
    // No event counts as ctrl not held, so this call clears the selection and the drawings.
    await f.componentInstance.addMileageToArray(a);
    await f.componentInstance.addMileageToArray(b, { ctrlKey: true });
    expect(f.componentInstance.MileageArray).toEqual([a, b]);
    // Only the call for `a` cleared; `b` came with ctrl and joined the selection.
    expect(polylines).toHaveBeenCalledTimes(1);
    await f.componentInstance.addMileageToArray(c, { ctrlKey: false });
    expect(f.componentInstance.MileageArray).toEqual([c]);
    // Two of the three calls cleared: `a` and `c`.
    expect(markers).toHaveBeenCalledTimes(2);
    // Every call closes the modal with its own period, not with the whole selection, whether ctrl
    // is held or not.
    expect(dismiss.mock.calls.map((call) => call[0])).toEqual([a, b, c]);
  });
});
