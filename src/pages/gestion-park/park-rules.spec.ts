/*
 * Checks the pure rules behind the park lists and forms: rounding, cost and date texts, the
 * one-year step and the merge of a saved record. They are called directly, without a TestBed.
 * Importing pickerText also registers the French locale data, which the "document" pattern needs
 * to format its month name. Most dates are built from local parts, so their expected texts hold in
 * whatever time zone the tests run.
 */
import { costText, dateText, epochOf, isoText, mergeSaved, oneYearLater, precisionRound } from './park-rules';
import { pickerText } from './park-date-field';

describe('precisionRound', () => {
  // 1.005 * 100 is 100.49999999999999 in binary; cut to 15 significant digits it becomes 100.5,
  // which rounds to 101 and gives 1.01. Math.round sends halves upward, so -12.5 gives -12.
  it.each([
    [1.005, 2, 1.01, 'a written half is not lost to binary noise'],
    [1.255, 2, 1.26, 'a written half is not lost to binary noise'],
    [9.995, 2, 10, 'carries into the units'],
    [0.125, 2, 0.13, 'half up'],
    [15.675, 2, 15.68, 'half up'],
    [12.345, 2, 12.35, 'half up'],
    [7.125, 2, 7.13, 'half up'],
    [12.344, 2, 12.34, 'below the half'],
    [12.5, 0, 13, 'half toward positive infinity'],
    [-12.5, 0, -12, 'half toward positive infinity'],
    [-1.005, 2, -1, 'negative half toward positive infinity'],
    [0, 2, 0, 'zero'],
    [1e-7, 2, 0, 'tiny value in exponent form'],
    [123456.789, 1, 123456.8, 'large value'],
  ])('(%s, %s) gives %s: %s', (n, p, expected) => {
    expect(precisionRound(n, p)).toBe(expected);
  });

  // The scaled value is not finite either, so the number is returned before any rounding.
  it('leaves a value that is not finite as it is', () => {
    expect(precisionRound(Infinity, 2)).toBe(Infinity);
    expect(precisionRound(NaN, 2)).toBeNaN();
  });
});

describe('cost text', () => {
  // The rounded number is turned into text without padding, so 9.995 shows as "10", not "10.00".
  it.each([
    [12.345, '12.35'],
    [9.995, '10'],
    [1.005, '1.01'],
    [60, '60'],
    ['7.125', '7.13'],
    [undefined, ''],
    [null, ''],
    ['abc', ''],
  ])('%s shows as "%s"', (cost, text) => {
    expect(costText(cost as number)).toBe(text);
  });
});

describe('date texts', () => {
  const local = new Date(2024, 1, 29, 8, 30, 5).getTime();
  it.each([
    [local, 'dd/MM/yyyy HH:mm:ss', '29/02/2024 08:30:05'],
    [local, 'yyyy-MM-dd HH:mm:ss', '2024-02-29 08:30:05'],
    [local, 'dd-MM-yy', '29-02-24'],
    [new Date(local).toISOString(), 'dd/MM/yyyy HH:mm:ss', '29/02/2024 08:30:05'],
    [null, 'dd-MM-yy', ''],
    [undefined, 'dd-MM-yy', ''],
    ['', 'dd-MM-yy', ''],
    ['not a date', 'dd-MM-yy', ''],
  ])('%s in "%s" reads "%s"', (value, pattern, text) => {
    expect(dateText(value, pattern)).toBe(text);
  });

  it.each([
    ['dashboard', '02/29/2024 08:30'],
    ['form', '29/02/2024, 08:30'],
    ['document', 'févr. 29, 2024 08:30'],
  ] as const)('the %s picker shows "%s"', (pattern, text) => {
    expect(pickerText(new Date(local).toISOString(), pattern)).toBe(text);
  });

  it('a picker without value shows nothing', () => {
    expect(pickerText('', 'form')).toBe('');
  });

  it('ISO text and epoch milliseconds convert both ways, absent values to nothing', () => {
    expect(isoText(1483142400000)).toBe('2016-12-31T00:00:00.000Z');
    expect(epochOf('2016-12-31T00:00:00.000Z')).toBe(1483142400000);
    expect(isoText(null)).toBe('');
    expect(epochOf('')).toBeUndefined();
  });

  // Each of these spans would break if the step were a fixed 365 days: 15 June 2023 plus 365 days
  // is 14 June 2024, because 29 February 2024 lies between.
  it.each([
    [new Date(2024, 1, 29, 10, 15), new Date(2025, 2, 1, 10, 15), '29 February moves to 1 March'],
    [new Date(2023, 5, 15, 23, 59), new Date(2024, 5, 15, 23, 59), 'an ordinary day'],
    [new Date(2023, 11, 31, 0, 0), new Date(2024, 11, 31, 0, 0), 'the last day of the year'],
  ])('one year after %s is %s: %s', (from, to) => {
    expect(oneYearLater(from.getTime())).toBe(to.getTime());
  });
});

describe('merging a saved record by id', () => {
  const r = (id: number, v = 'old') => ({ id, v });
  const list = [r(1), r(2), r(3)];
  // Duplicates traced: in ids 2, 1, 2 the first match is at 0, filtering leaves 1, and the saved
  // record goes back in at 0. The last case matters to ParkList, which merges an addition once
  // when saved and again into the reloaded list, where the record may already be.
  it.each([
    ['a change replaces its record in place', list, r(2, 'new'), 'change', 1, [r(1), r(2, 'new'), r(3)]],
    ['a change drops every duplicate of its id', [r(2), r(1), r(2)], r(2, 'new'), 'change', 0, [r(2, 'new'), r(1)]],
    ['a change missing from the list goes to its position', [r(1), r(3)], r(2, 'new'), 'change', 1, [r(1), r(2, 'new'), r(3)]],
    ['a change beyond the end goes to the end', [], r(2, 'new'), 'change', 5, [r(2, 'new')]],
    ['an addition goes to the end', list, r(4, 'new'), 'add', 0, [...list, r(4, 'new')]],
    ['an addition already listed is listed once', [r(1), r(4, 'reload'), r(2)], r(4, 'new'), 'add', 0, [r(1), r(4, 'new'), r(2)]],
  ] as const)('%s', (_name, from, saved, mode, position, expected) => {
    expect(mergeSaved(from, saved, mode, position)).toEqual(expected);
  });

  // ParkList passes the array its signal holds; changing it in place would alter the shown list
  // behind the signal's back.
  it('leaves the given list untouched', () => {
    const from = [r(1), r(2)];
    mergeSaved(from, r(2, 'new'), 'change', 1);
    expect(from).toEqual([r(1), r(2)]);
  });
});
