import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { CalendarModalPage } from './calendar-modal-page';

const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

let dismissed: unknown[];

beforeEach(() => {
  // The calendar component watches its own visibility, which jsdom cannot tell.
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
      takeRecords(): unknown[] {
        return [];
      }
    },
  );
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(local(2019, 3, 10, 14));
  dismissed = [];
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

/** A tap on a day as the calendar reports it: its new list of marked days. */
function tap(f: ComponentFixture<CalendarModalPage>, day: string): void {
  const marked = f.componentInstance.marked();
  const next = marked.includes(day) ? marked.filter((d) => d !== day) : [...marked, day];
  calendar(f).dispatchEvent(new CustomEvent('ionChange', { detail: { value: next } }));
}

describe('date-range calendar', () => {
  it('opened on 10 March 2019 at 14:00: boxes, marked range, pickable days, popup class', async () => {
    const f = await open();
    expect(boxes(f)).toEqual(['08-03-2019', '10-03-2019']);
    expect(f.componentInstance.dateRange).toEqual({ from: '03/06/2019', to: '03/10/2019' });
    expect(f.componentInstance.marked()).toEqual(['2019-03-06', '2019-03-07', '2019-03-08', '2019-03-09', '2019-03-10']);
    expect(f.componentInstance.options).toEqual({ pickMode: 'range', from: '2018-01-01', to: '2019-03-10', format: 'MM/DD/YYYY' });
    const cal = calendar(f);
    expect([cal['min'], cal['max'], cal['multiple']]).toEqual(['2018-01-01', '2019-03-10', true]);
    expect((f.nativeElement as HTMLElement).classList.contains('my-popup')).toBe(true);
    const texts = [...(f.nativeElement as HTMLElement).querySelectorAll('ion-title, ion-button')].map((e) => e.textContent?.trim());
    expect(texts).toEqual(['Annuler', 'Date', 'Fixer']);
  });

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
    tap(f, '2019-03-05');
    await f.whenStable();
    expect(boxes(f)).toEqual(['05-03-2019', '07-03-2019']);
    expect(f.componentInstance.marked()).toEqual(['2019-03-05', '2019-03-06', '2019-03-07']);
    await f.componentInstance.dismiss();
    expect(dismissed).toEqual([{ startdate: local(2019, 3, 5), enddate: local(2019, 3, 7) }]);
  });

  it('"Annuler" after a pick returns nothing', async () => {
    const f = await open();
    tap(f, '2019-03-01');
    tap(f, '2019-03-02');
    ((f.nativeElement as HTMLElement).querySelector('[data-action="cancel"]') as HTMLElement).click();
    await f.whenStable();
    expect(f.componentInstance.cancelAction).toBe(true);
    expect(dismissed).toEqual([undefined]);
  });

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
