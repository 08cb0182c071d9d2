/*
 * The valid cases expect a result one hour before the input, so they hold only while
 * `time_difference` is -3600000; `toEqual` counts NaN as equal to NaN.
 */
import { shownBackendTime } from './backend-time';

describe('shownBackendTime', () => {
  it.each([
    ['epoch milliseconds', Date.UTC(2026, 11, 30, 9, 0), Date.UTC(2026, 11, 30, 8, 0)],
    ['an ISO text', '2026-12-30T09:00:00Z', Date.UTC(2026, 11, 30, 8, 0)],
    ['a midnight across the new year', Date.UTC(2027, 0, 1, 0, 30), Date.UTC(2026, 11, 31, 23, 30)],
    ['null', null, NaN],
    ['an empty text', '', NaN],
    ['a text that is no date', 'hier', NaN],
  ])('%s', (_name, time, expected) => {
    expect(shownBackendTime(time)).toEqual(expected);
  });
});
