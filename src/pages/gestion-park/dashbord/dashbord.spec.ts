/*
 * Drives the real `Dashbord` component with a recorded service, recorded toasts and a fake
 * `PieChart`. A test opens the page, asks for a period by clicking or by calling the method, then
 * answers or fails the request by hand and looks at the signals, sums, charts and toasts. The
 * variables below are shared by the tests, and `open` must run first in each test because it fills
 * them anew.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Vehicule } from '../../../model/vehicule';
import { FuelingService } from '../../../providers/fueling-service';
import { ParkSelection } from '../park-selection';
import { configurePark, dismissedByReturn, OverlayStub, Replies, settle } from '../park-stubs.testing';
import { Dashbord } from './dashbord';
import { PieChart } from './pie-chart';

let replies: Replies;
let overlays: OverlayStub;
/**
 * One entry for each `draw` call, in order; its `destroyed` flag tells which charts were taken
 * away.
 */
let drawn: { labels: string[]; values: number[]; destroyed: boolean; canvas: HTMLCanvasElement }[];
let fixture: ComponentFixture<Dashbord>;

async function open(): Promise<Dashbord> {
  drawn = [];
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // a destructuring assignment.
  ({ replies, overlays } = configurePark(
    [[FuelingService, ['getDashbordInfo']]],
    [
      {
        provide: PieChart,
        useValue: {
          // Stands in for Chart.js, so no canvas context is needed. The returned `destroy` closes
          // over its own entry, so destroying one chart never marks another.
          draw: (canvas: HTMLCanvasElement, labels: string[], values: number[]) => {
            const chart = { labels, values, destroyed: false, canvas };
            drawn.push(chart);
            return { destroy: () => (chart.destroyed = true) };
          },
        },
      },
    ],
  ));
  fixture = TestBed.createComponent(Dashbord);
  // Set before the first `whenStable`, so the vehicle is there when the page first renders.
  fixture.componentRef.setInput('data', new ParkSelection({ idVehicule: 42 } as Vehicule, '9 TU 9'));
  await fixture.whenStable();
  return fixture.componentInstance;
}

const button = (): HTMLElement => fixture.nativeElement.querySelector('[data-action="validate"]');
/**
 * Same argument order as the answer's sums: battery, tires, repairs, documents, fuel, oil change.
 */
const sums = (v: number[]) => ({ batteryMaintenance: v[0], tireMaintenance: v[1], reparation: v[2], runningDocument: v[3], fuel: v[4], oilChange: v[5] });

describe('cost dashboard', () => {
  // Restores the real clock even when the test that faked it fails halfway.
  afterEach(() => vi.useRealTimers());

  it('starts on 1 January 00:00 to the instant of creation, sends nothing, and shows the pickers', async () => {
    // Only `Date` is faked; timers stay real, so waiting for the fixture to settle can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Twenty minutes into the year: the start must be midnight and not the instant of opening, and
    // the two pickers differ only by those minutes.
    vi.setSystemTime(new Date(2024, 0, 1, 0, 20));
    const page = await open();
    expect(page.startDate()).toBe(new Date(2024, 0, 1, 0, 0).toISOString());
    expect(page.endDate()).toBe(new Date(2024, 0, 1, 0, 20).toISOString());
    expect(replies.calls).toEqual([]);
    expect(fixture.nativeElement.querySelector('[data-field="title"]').textContent).toBe('9 TU 9');
    const pickers = [...fixture.nativeElement.querySelectorAll('park-date-field')].map((p: Element) => [
      p.querySelector('ion-label')?.textContent,
      p.querySelector('[data-field="picker-text"]')?.textContent,
    ]);
    expect(pickers).toEqual([
      ['Date début', '01/01/2024 00:00'],
      ['Date fin', '01/01/2024 00:20'],
    ]);
    expect(button().textContent?.trim()).toBe('Valider');
  });

  it('"Valider" sends the period unchanged, once while in flight, and draws the six slices', async () => {
    const page = await open();
    // A start after the end goes as it is.
    page.startDate.set('2024-06-01T00:00:00.000Z');
    page.endDate.set('2024-01-01T00:00:00.000Z');
    // Both clicks come before the wait for rendering, so the guard on `load` inside the method has
    // to stop the second one, not just the disabled button.
    button().click();
    button().click();
    await fixture.whenStable();
    expect(replies.of('getDashbordInfo').map((c) => c.args)).toEqual([[42, { startDate: '2024-06-01T00:00:00.000Z', endDate: '2024-01-01T00:00:00.000Z' }]]);
    expect(page.load()).toBe(true);
    // Accepts the disabled state as an attribute or as a property, whichever way the button
    // element carries it.
    expect(button().getAttribute('disabled') !== null || (button() as HTMLButtonElement & { disabled: boolean }).disabled).toBe(true);

    replies.answer('getDashbordInfo', sums([10, 20, 30, 40, 50, 60]));
    await fixture.whenStable();
    expect(page.load()).toBe(false);
    expect([page.costInterview, page.costTotal]).toEqual([60, 210]);
    // The answer's 10 to 60 come out in slice order: fuel, given fifth as 50, is drawn second.
    expect(drawn.map((d) => [d.labels, d.values])).toEqual([
      [
        ['Batterie', 'Carburant', 'Vidange', 'Réparation', 'Document Circulation', 'Pneu'],
        [10, 50, 60, 30, 40, 20],
      ],
    ]);
    expect(drawn[0].canvas.tagName).toBe('CANVAS');
    expect(overlays.toasts).toEqual([]);
  });

  it.each([
    ['all six at 0', [0, 0, 0, 0, 0, 0]],
    ['a credit cancelling the costs', [0, 0, -50, 0, 50, 0]],
  ])('a period without costs (%s) clears the earlier chart and shows the toast; a new one draws again', async (_name, costs) => {
    // Calls the method directly and answers in the same turn, so each expectation sees the state
    // straight after the answer.
    const page = await open();
    page.getInfoVehiculeDashbord();
    replies.answer('getDashbordInfo', sums([1, 0, 0, 0, 0, 0]));
    expect(overlays.toasts).toEqual([]);
    page.getInfoVehiculeDashbord();
    replies.answer('getDashbordInfo', sums(costs));
    expect(overlays.toasts).toEqual([{ message: 'Aucune information à afficher', duration: 3000, position: 'top' }]);
    expect(drawn.length).toBe(1);
    // The first chart must be gone although no second one was drawn: a total of 0 only clears.
    expect(drawn[0].destroyed).toBe(true);
    page.getInfoVehiculeDashbord();
    replies.answer('getDashbordInfo', sums([0, 0, 0, 0, 5, 0]));
    expect(drawn.length).toBe(2);
    expect(drawn[1].destroyed).toBe(false);
    // Leaving the page has to release the chart still on show.
    fixture.destroy();
    expect(drawn[1].destroyed).toBe(true);
  });

  it('a failed request takes the earlier chart away, says so and enables "Valider" again', async () => {
    const page = await open();
    page.getInfoVehiculeDashbord();
    replies.answer('getDashbordInfo', sums([10, 0, 0, 0, 5, 0]));
    expect(drawn.length).toBe(1);
    // Changes the period before the failing request, the case where the old chart would be
    // mistaken for the new period's.
    page.startDate.set('2023-01-01T00:00:00.000Z');
    page.getInfoVehiculeDashbord();
    replies.fail('getDashbordInfo');
    await settle();
    expect(page.load()).toBe(false);
    expect(drawn[0].destroyed).toBe(true);
    // The first answer had set a total of 15, so 0 here proves that the failure resets it.
    expect([page.dashbordInfo, page.costTotal]).toEqual([undefined, 0]);
    expect(overlays.toasts).toEqual([{ message: 'Échec du chargement du tableau de bord', duration: 3000, position: 'top' }]);
    page.getInfoVehiculeDashbord();
    // A third recorded call shows that the failure released the in-flight guard.
    expect(replies.of('getDashbordInfo').length).toBe(3);
    replies.answer('getDashbordInfo', sums([0, 0, 0, 0, 7, 0]));
    expect(drawn.length).toBe(2);
    expect(drawn[1].destroyed).toBe(false);
  });

  it('the return button publishes Dismiss with null', async () => {
    await open();
    expect(dismissedByReturn(fixture.nativeElement)).toEqual([null]);
  });
});
