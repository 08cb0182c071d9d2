/*
 * Checks ParkDateField and the two conversions it rests on, between ISO UTC instants and the
 * picker's local time without a zone. The first block guards the others: it fails when the run's
 * time zone could not reveal a conversion error. The conversions are tested as plain functions;
 * the component tests start from the instant set before each of them and drive the field's signals
 * and methods directly, without clicks.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { ParkDateField, fromPickerValue, toPickerValue } from './park-date-field';
import { stubIntersectionObserver } from '../../utils/intersection-observer.testing';

// These tests mean something only where local time is not UTC and moves with the seasons: a picker
// value read as UTC, or shifted by one fixed offset, then gives another instant.
describe('the time zone of the unit tests', () => {
  it('has daylight saving, so a local picker value misread as UTC shows', () => {
    const winter = new Date(2024, 0, 15, 12).getTimezoneOffset();
    const summer = new Date(2024, 6, 15, 12).getTimezoneOffset();
    // Checked first so that a run in UTC, where both offsets are 0, fails with the hint.
    expect(winter === 0 && summer === 0, 'run the unit tests with TZ=Europe/Paris (npm run test:unit)').toBe(false);
    expect(summer).not.toBe(winter);
  });
});

describe('picker values', () => {
  // Months count from 0, so (2024, 1, 29) is 29 February. In Paris, clocks jump from 02:00 to
  // 03:00 on 31 March 2024, so 03:15 is 01:15 UTC.
  it.each([
    ['winter', new Date(2024, 1, 29, 8, 30, 5), '2024-02-29T08:30:05'],
    ['summer', new Date(2024, 6, 14, 23, 45, 0), '2024-07-14T23:45:00'],
    ['the last hour of a year', new Date(2024, 11, 31, 23, 30, 0), '2024-12-31T23:30:00'],
    ['just after the spring change', new Date(2024, 2, 31, 3, 15, 0), '2024-03-31T03:15:00'],
  ])('%s: the local wall-clock value and the ISO instant convert both ways', (_name, local, wallClock) => {
    expect(toPickerValue(local.toISOString())).toBe(wallClock);
    expect(fromPickerValue(wallClock)).toBe(local.toISOString());
  });

  it('a value that is not one text gives nothing', () => {
    expect(fromPickerValue(undefined)).toBe('');
    // Even a list of one valid value is refused, because only a plain string is converted.
    expect(fromPickerValue(['2024-02-29T08:30:05'])).toBe('');
    expect(toPickerValue('')).toBe('');
  });
});

describe('date field', () => {
  let fixture: ComponentFixture<ParkDateField>;

  afterEach(() => vi.unstubAllGlobals());

  beforeEach(async () => {
    stubIntersectionObserver();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' })] });
    fixture = TestBed.createComponent(ParkDateField);
    // A required input: the template reads it on first render, which throws if it is unset.
    fixture.componentRef.setInput('label', 'Date');
    fixture.componentInstance.value.set(new Date(2024, 6, 14, 8, 30).toISOString());
    await fixture.whenStable();
  });

  it('shows its instant in local time and hands the picker the local wall-clock value', () => {
    expect(fixture.nativeElement.querySelector('[data-field="picker-text"]').textContent).toBe('14/07/2024, 08:30');
    expect(fixture.componentInstance.pickerValue()).toBe('2024-07-14T08:30:00');
  });

  it('a value picked in local time becomes that instant, and the picker closes', async () => {
    const field = fixture.componentInstance;
    field.open.set(true);
    field.picked('2024-08-02T17:05:00');
    await fixture.whenStable();
    expect(field.value()).toBe(new Date(2024, 7, 2, 17, 5).toISOString());
    expect(field.open()).toBe(false);
    expect(fixture.nativeElement.querySelector('[data-field="picker-text"]').textContent).toBe('02/08/2024, 17:05');
  });

  it('the picker starts its weeks on Monday, in French', async () => {
    fixture.componentInstance.open.set(true);
    await fixture.whenStable();
    // Looked up in the whole document, because Ionic moves an open modal out of the component's
    // own element.
    const picker = document.querySelector(`#${fixture.componentInstance.pickerId}`) as (HTMLElement & { firstDayOfWeek?: number; locale?: string }) | null;
    expect([picker?.firstDayOfWeek, picker?.locale]).toEqual([1, 'fr-FR']);
  });

  it('an unreadable pick keeps the instant', async () => {
    const before = fixture.componentInstance.value();
    // Undefined converts to "", which picked() does not store.
    fixture.componentInstance.picked(undefined);
    expect(fixture.componentInstance.value()).toBe(before);
  });
});
