/*
 * Opens the date-range picker in a test bed with the clock held at 10 March 2019, 14:00, and
 * checks what it shows and what it hands back. A test opens the page, sends taps as the calendar's
 * own change events, waits for the view to settle, then reads the boxes, the painted days and the
 * data given to a fake modal controller. The clock has to be set before the page is created,
 * because the page takes its creation time once and derives its defaults from it.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { CalendarModalPage } from './calendar-modal-page';
import { stubIntersectionObserver } from '../../utils/intersection-observer.testing';

/**
 * Takes months as 1 to 12 and turns them into the 0 to 11 that Date expects, so local(2019, 3, 10)
 * is 10 March.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

let dismissed: unknown[];

beforeEach(() => {
  stubIntersectionObserver();
  // Holding Date alone leaves the real timers running, so waiting for the fixture to become stable
  // can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(local(2019, 3, 10, 14));
  dismissed = [];
  // The fake controller keeps whatever the page passes to dismiss, undefined included, so a test
  // can tell a cancelled picker from one that was never closed.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: ModalController, useValue: { dismiss: async (data: unknown) => (dismissed.push(data), true) } },
    ],
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function open(): Promise<ComponentFixture<CalendarModalPage>> {
  const fixture = TestBed.createComponent(CalendarModalPage);
  await fixture.whenStable();
  return fixture;
}

const boxes = (f: ComponentFixture<unknown>) =>
  ['startDate', 'endDate'].map((n) => (f.nativeElement as HTMLElement).querySelector(`[data-field="${n}"]`)?.textContent?.trim());

const calendar = (f: ComponentFixture<unknown>) => (f.nativeElement as HTMLElement).querySelector('ion-datetime') as unknown as HTMLElement & Record<string, unknown>;

/** A tap on a day as the calendar reports it: its value becomes that day. */
function tap(f: ComponentFixture<CalendarModalPage>, day: string): void {
  // The day travels in the event's detail only; the element's own value stays untouched. A value
  // read from the calendar afterwards is therefore the one the page bound to it.
  calendar(f).dispatchEvent(new CustomEvent('ionChange', { detail: { value: day } }));
}

/** The days the calendar paints, as [day, filled end or tinted inside]. */
const painted = (f: ComponentFixture<unknown>) =>
  (calendar(f)['highlightedDates'] as { date: string; backgroundColor: string }[]).map((l) => [l.date, l.backgroundColor.startsWith('var(') ? 'end' : 'inside']);

describe('date-range calendar', () => {
  it('opened on 10 March 2019 at 14:00: boxes, marked range, pickable days, popup class', async () => {
    const f = await open();
    // The boxes start two days back, on 8 March, while the marked range below starts four days
    // back, on 6 March.
    expect(boxes(f)).toEqual(['08-03-2019', '10-03-2019']);
    expect(f.componentInstance.dateRange).toEqual({ from: '03/06/2019', to: '03/10/2019' });
    expect(f.componentInstance.marked()).toEqual(['2019-03-06', '2019-03-07', '2019-03-08', '2019-03-09', '2019-03-10']);
    expect(f.componentInstance.options).toEqual({ pickMode: 'range', from: '2018-01-01', to: '2019-03-10', format: 'MM/DD/YYYY' });
    const cal = calendar(f);
    expect([cal['min'], cal['max'], cal['value']]).toEqual(['2018-01-01', '2019-03-10', undefined]);
    expect(painted(f)).toEqual([
      ['2019-03-06', 'end'],
      ['2019-03-07', 'inside'],
      ['2019-03-08', 'inside'],
      ['2019-03-09', 'inside'],
      ['2019-03-10', 'end'],
    ]);
    expect((f.nativeElement as HTMLElement).classList.contains('my-popup')).toBe(true);
    const texts = [...(f.nativeElement as HTMLElement).querySelectorAll('ion-title, ion-button')].map((e) => e.textContent?.trim());
    expect(texts).toEqual(['Annuler', 'Date', 'Fixer']);
  });

  // Without a pick the result comes from the page's default dates, which start three days back and
  // keep the 14:00 of the creation time. The start is thus 7 March, not the 8 March in the box.
  it('"Fixer" without a pick returns 7 March 14:00 and 10 March 14:00', async () => {
    const f = await open();
    ((f.nativeElement as HTMLElement).querySelector('[data-action="dismiss"]') as HTMLElement).click();
    await f.whenStable();
    expect(dismissed).toEqual([{ startdate: local(2019, 3, 7, 14), enddate: local(2019, 3, 10, 14) }]);
  });

  it('picking 5 to 7 March shows them in the boxes and "Fixer" returns both days at midnight', async () => {
    const f = await open();
    tap(f, '2019-03-07');
    await f.whenStable();
    // Half a range: nothing is reported yet.
    expect(boxes(f)).toEqual(['08-03-2019', '10-03-2019']);
    expect(f.componentInstance.marked()).toEqual(['2019-03-07']);
    // The second tap lies before the first, so the two days are put in order before they reach the
    // boxes and the result.
    tap(f, '2019-03-05');
    await f.whenStable();
    expect(boxes(f)).toEqual(['05-03-2019', '07-03-2019']);
    expect(f.componentInstance.marked()).toEqual(['2019-03-05', '2019-03-06', '2019-03-07']);
    await f.componentInstance.dismiss();
    expect(dismissed).toEqual([{ startdate: local(2019, 3, 5), enddate: local(2019, 3, 7) }]);
  });

  it('the calendar holds the day tapped last as its value, whose month it shows, also for a marked day of an earlier month', async () => {
    // Moves the clock across a year's end before the page is created: four days before 2 January
    // is 29 December.
    vi.setSystemTime(local(2019, 1, 2, 9));
    const f = await open();
    expect(f.componentInstance.marked()).toEqual(['2018-12-29', '2018-12-30', '2018-12-31', '2019-01-01', '2019-01-02']);
    // A day of the opening range, in the month before the one shown.
    tap(f, '2018-12-30');
    await f.whenStable();
    expect(calendar(f)['value']).toBe('2018-12-30');
    expect(painted(f)).toEqual([['2018-12-30', 'end']]);
    tap(f, '2018-11-28');
    await f.whenStable();
    expect(calendar(f)['value']).toBe('2018-11-28');
    expect(boxes(f)).toEqual(['28-11-2018', '30-12-2018']);
    expect(painted(f).at(0)).toEqual(['2018-11-28', 'end']);
    expect(painted(f).at(-1)).toEqual(['2018-12-30', 'end']);
    // From 28 November to 30 December is 3 days of November plus 30 of December, 33 in all.
    expect(painted(f).length).toBe(33);
  });

  it('the same day tapped twice is a one-day range', async () => {
    const f = await open();
    tap(f, '2019-03-04');
    // No wait between the taps: the first tap is stored at once, so the second finds it and closes
    // the range.
    tap(f, '2019-03-04');
    await f.whenStable();
    expect(boxes(f)).toEqual(['04-03-2019', '04-03-2019']);
    await f.componentInstance.dismiss();
    expect(dismissed).toEqual([{ startdate: local(2019, 3, 4), enddate: local(2019, 3, 4) }]);
  });

  it('"Annuler" after a pick returns nothing', async () => {
    const f = await open();
    tap(f, '2019-03-01');
    tap(f, '2019-03-02');
    // Cancelling raises the cancel flag before dismissing, so the completed range is left out of
    // the result.
    ((f.nativeElement as HTMLElement).querySelector('[data-action="cancel"]') as HTMLElement).click();
    await f.whenStable();
    expect(f.componentInstance.cancelAction).toBe(true);
    expect(dismissed).toEqual([undefined]);
  });

  // The pick lives in the page instance. A second instance has no trace of the February range and
  // computes its dates anew from the clock.
  it('every opening starts from the defaults', async () => {
    const first = await open();
    tap(first, '2019-02-01');
    tap(first, '2019-02-03');
    first.destroy();
    const second = await open();
    expect(boxes(second)).toEqual(['08-03-2019', '10-03-2019']);
    expect(second.componentInstance.startDateD).toEqual(local(2019, 3, 7, 14));
  });
});
