/*
 * Checks the pure date functions behind the range picker: the three text forms of a day, reading
 * two of them back, the opening defaults, and the tap-by-tap building of a range with its colours.
 * No component is created; dates are built in local time and passed in, so the results don't
 * depend on the current day. The picking tests feed one step's pick and marked days into the next,
 * as the page does.
 */
import {
  calendarDefaults,
  dayText,
  daysBefore,
  daysOfRange,
  isoDay,
  pickDay,
  rangeValueText,
  startOfIsoDay,
  rangeLooks,
  startOfRangeValue,
} from './calendar-rules';

const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('calendar texts', () => {
  it.each([
    [local(2019, 3, 5, 14, 7), '05-03-2019', '03/05/2019', '2019-03-05'],
    [local(2019, 12, 31, 23, 59), '31-12-2019', '12/31/2019', '2019-12-31'],
    [local(2018, 1, 1), '01-01-2018', '01/01/2018', '2018-01-01'],
  ])('%s', (d, day, value, iso) => {
    expect(dayText(d)).toBe(day);
    expect(rangeValueText(d)).toBe(value);
    expect(isoDay(d)).toBe(iso);
  });

  // A day that does not exist rolls over and is caught by comparing the parts: 29 February 2019
  // becomes 1 March, whose month differs. The date-time text is cut to its day, and the day-first
  // text fails the pattern.
  it.each([
    ['2019-03-05', local(2019, 3, 5)],
    ['2019-03-05T10:00:00', local(2019, 3, 5)],
    ['2019-02-29', undefined],
    ['2020-02-29', local(2020, 2, 29)],
    ['2019-13-01', undefined],
    ['05-03-2019', undefined],
  ])('start of the day %s', (text, day) => {
    // Both sides are unwrapped with ?. so that a malformed text compares undefined with undefined.
    expect(startOfIsoDay(text)?.getTime()).toBe(day?.getTime());
  });

  it('reads the bound range form back', () => {
    expect(startOfRangeValue('03/06/2019')?.getTime()).toBe(local(2019, 3, 6).getTime());
    expect(startOfRangeValue('2019-03-06')).toBeUndefined();
  });
});

describe('calendar defaults', () => {
  it('opened on 10 March 2019 at 14:00', () => {
    const d = calendarDefaults(local(2019, 3, 10, 14));
    expect([d.startDate, d.endDate]).toEqual(['08-03-2019', '10-03-2019']);
    expect(d.startDateD.getTime()).toBe(local(2019, 3, 7, 14).getTime());
    expect(d.endDateD.getTime()).toBe(local(2019, 3, 10, 14).getTime());
    expect(d.dateRange).toEqual({ from: '03/06/2019', to: '03/10/2019' });
  });

  // Going back crosses the boundary by itself: 2 January minus two days is 31 December, minus four
  // is 29 December.
  it('at the turn of a month and a year', () => {
    const d = calendarDefaults(local(2020, 1, 2, 9));
    expect([d.startDate, d.endDate]).toEqual(['31-12-2019', '02-01-2020']);
    expect(d.dateRange).toEqual({ from: '12/29/2019', to: '01/02/2020' });
    // 2020 is a leap year, so the day before 1 March is the 29th, still at 09:00.
    expect(daysBefore(local(2020, 3, 1, 9), 1).getTime()).toBe(local(2020, 2, 29, 9).getTime());
  });
});

describe('range picking', () => {
  // The second row has its times reversed within one day and still yields that day, since hours
  // are cut off before comparing. The third row gives the later day first.
  it.each([
    [local(2019, 3, 6), local(2019, 3, 10), ['2019-03-06', '2019-03-07', '2019-03-08', '2019-03-09', '2019-03-10']],
    [local(2019, 3, 10, 14), local(2019, 3, 10, 1), ['2019-03-10']],
    [local(2019, 3, 1), local(2019, 2, 27), ['2019-02-27', '2019-02-28', '2019-03-01']],
  ])('days from %s to %s', (a, b, days) => {
    expect(daysOfRange(a, b)).toEqual(days);
  });

  it('the first tap starts a range, the second closes it in either order', () => {
    const opened = daysOfRange(local(2019, 3, 6), local(2019, 3, 10));
    let step = pickDay({ anchor: null }, opened, '2019-03-02');
    expect(step).toEqual({ pick: { anchor: '2019-03-02' }, marked: ['2019-03-02'] });
    // Carries the first step's pick over; its anchor, 2 March, is what makes this tap a closing
    // one.
    step = pickDay(step.pick, step.marked, '2019-03-01');
    expect(step.pick).toEqual({ anchor: null });
    expect(step.marked).toEqual(['2019-03-01', '2019-03-02']);
    expect(step.range).toEqual({ from: local(2019, 3, 1), to: local(2019, 3, 2) });
  });

  it('tapping a marked day of the opening range starts a new range on it', () => {
    const opened = daysOfRange(local(2019, 3, 6), local(2019, 3, 10));
    // With no anchor the days already marked are ignored, so 8 March replaces the whole opening
    // range.
    expect(pickDay({ anchor: null }, opened, '2019-03-08')).toEqual({ pick: { anchor: '2019-03-08' }, marked: ['2019-03-08'] });
  });

  it('tapping the first day again gives a one-day range', () => {
    const step = pickDay({ anchor: '2019-03-05' }, ['2019-03-05'], '2019-03-05');
    expect(step.range).toEqual({ from: local(2019, 3, 5), to: local(2019, 3, 5) });
    expect(step.marked).toEqual(['2019-03-05']);
  });

  // Each row wraps one argument, so the fourth passes an array holding a day, which is refused
  // because it is not a string. 30 February has the right form but does not exist.
  it.each([[null], [undefined], ['garbage'], [['2019-03-06']], ['2019-02-30']])('%j is no tap and changes nothing', (value) => {
    const pick = { anchor: '2019-03-05' };
    const step = pickDay(pick, ['2019-03-05'], value);
    expect(step).toEqual({ pick, marked: ['2019-03-05'] });
    // The very same pick object must come back: the page compares by identity to recognise a tap
    // that changed nothing.
    expect(step.pick).toBe(pick);
  });

  it('a range is painted with both ends filled and the days between tinted; one day is an end', () => {
    const colours = (l: { textColor: string; backgroundColor: string }) => [l.textColor, l.backgroundColor];
    const looks = rangeLooks(['2019-03-06', '2019-03-07', '2019-03-08']);
    expect(looks.map((l) => l.date)).toEqual(['2019-03-06', '2019-03-07', '2019-03-08']);
    expect(colours(looks[2])).toEqual(colours(looks[0]));
    expect(colours(looks[1])).not.toEqual(colours(looks[0]));
    // A lone day is both first and last, so it gets the filled look, equal to the first entry of
    // the longer range.
    expect(rangeLooks(['2019-03-06'])).toEqual([looks[0]]);
    expect(rangeLooks([])).toEqual([]);
  });
});
