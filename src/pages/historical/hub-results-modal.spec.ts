/*
 * Renders the results modal with its real lists and a fake ModalController, then checks what the
 * modal closes with. The lists get their records by asking over the modal's event bus, so a test
 * sets the inputs, waits for the rendering and only then reads cards or clicks.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import type { Mileage } from '../../model/mileage';
import type { Path } from '../../model/path';
import type { Stop } from '../../model/stop';
import { EventBus } from '../../utils/event-bus';
import { cardTexts } from '../paths-list/history-bus.testing';
import { HubResultsModal } from './hub-results-modal';

/**
 * Local time with a zero-based month: 2 is March, which the cards show as 05-03.
 */
const at = (h: number, mi = 0) => new Date(2019, 2, 5, h, mi).getTime();
/**
 * Trip n starts at 9 + n o'clock and lasts half an hour, so trip 1 runs from 10:00 to 10:30 and
 * can be told from trip 0.
 */
const trip = (n: number): Path => ({ deviceId: 7, displayBeginPathTime: at(9 + n), displayEndPathTime: at(9 + n, 30), beginPathGeocodingDetails: `Départ ${n}` });
const stop: Stop = { geocodingDetails: 'Dépôt', stopDurationStr: '1 h', beginStopTime: at(8), endStopTime: at(9) };
const period: Mileage = { startHour: at(8), endHour: at(9), drivingDistance: 3, drivingDurationStr: '1 h' };

let dismiss: ReturnType<typeof vi.fn>;

beforeEach(() => {
  dismiss = vi.fn(async () => true);
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' }), { provide: ModalController, useValue: { dismiss } }] });
});

/**
 * The inputs go in before the wait because they decide which list is rendered and what the modal
 * answers when that list asks.
 */
async function modal(props: Record<string, unknown>): Promise<ComponentFixture<HubResultsModal>> {
  const fixture = TestBed.createComponent(HubResultsModal);
  for (const [key, value] of Object.entries(props)) fixture.componentRef.setInput(key, value);
  await fixture.whenStable();
  return fixture;
}

const text = (f: ComponentFixture<unknown>, selector: string) => (f.nativeElement as HTMLElement).querySelector(selector)?.textContent?.trim();
const eyes = (f: ComponentFixture<unknown>) => [...(f.nativeElement as HTMLElement).querySelectorAll('.card-eye')] as HTMLElement[];

describe("the hub's results modal", () => {
  // With two trips the last eye must hand over the second one, so a modal that closed with the
  // first record would fail. The mileage total adds no card to the count.
  it.each([
    ['trips', { paths: [trip(0), trip(1)] }, 'Liste des trajets', 2, trip(1)],
    ['stops', { stops: [stop] }, 'Liste des arrêts', 1, stop],
    ['mileage periods', { mileages: [period], totalMileage: period }, 'Kilométrage', 1, period],
  ])('shows the %s in the history page list; a card eye closes the modal with its record', async (_, props, title, count, picked) => {
    const f = await modal(props);
    expect(text(f, 'ion-title')).toBe(title);
    expect(cardTexts(f)).toHaveLength(count);
    // The click goes round the bus: the list announces the card, the modal calls the list's draw
    // method, and that closes the modal with the record.
    eyes(f).at(-1)!.click();
    await f.whenStable();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(dismiss.mock.calls[0][0]).toEqual(picked);
  });

  it("shows the trips' cards as the history page does, and its back arrow closes with 1", async () => {
    const f = await modal({ paths: [trip(0)] });
    expect([text(f, '.card-begin'), text(f, '.card-end'), cardTexts(f)[0][1]]).toEqual(['05-03 09:00', '05-03 09:30', 'Lieu départ: Départ 0']);
    (f.nativeElement as HTMLElement).querySelector<HTMLElement>('.results-back')!.click();
    // The hub draws only an object and reopens the form on null, so 1 ends the exchange with
    // neither.
    expect(dismiss).toHaveBeenCalledWith(1);
  });

  it('talks to its list on a bus of its own', async () => {
    // This is the root bus, while the modal provides another to its view. Listening starts before
    // the modal exists, so the list's first request would be heard here if the two were shared.
    const app = TestBed.inject(EventBus);
    const heard: string[] = [];
    app.subscribe('TrajetList', () => heard.push('TrajetList'));
    app.subscribe('changeToMap', () => heard.push('changeToMap'));
    const f = await modal({ paths: [trip(0)] });
    eyes(f)[0].click();
    expect(heard).toEqual([]);
  });
});
