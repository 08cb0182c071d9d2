/*
 * Checks how a trip record becomes the texts of its card, first through the formatters for
 * instants and distances, then through `pathCard`, which combines them. The formatters turn a
 * missing or unreadable value into an empty text, and the card cases show that a unit is then left
 * out too. Times are built and read in local time.
 */
import type { Path } from '../../model/path';
import { distanceText, listDateTime, listTime, popupTime, twoDecimals } from './history-formats';
import { pathCard } from './path-card';

/**
 * Takes the month as people write it: `at(2019, 3, 5, 14, 7)` passes month index 2 to `Date`,
 * which is 5 March at 14:07 on the machine's own clock.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

describe('history formats', () => {
  it.each([
    [at(2019, 3, 5, 14, 7), '05-03 14:07', '05-03-2019 14:07', '05/03/2019 14:07:00'],
    [at(2021, 12, 31, 0, 0, 9), '31-12 00:00', '31-12-2021 00:00', '31/12/2021 00:00:09'],
    [at(2020, 7, 1, 23, 59, 59), '01-07 23:59', '01-07-2020 23:59', '01/07/2020 23:59:59'],
  ])('%s shows as %s / %s / %s in local time', (value, short, long, popup) => {
    expect(listTime(value)).toBe(short);
    expect(listDateTime(value)).toBe(long);
    expect(popupTime(value)).toBe(popup);
  });

  // Two routes lead to the empty text: null, undefined, '' and NaN are stopped before formatting,
  // while 'not a date' makes `formatDate` throw and the catch answers ''.
  it.each([null, undefined, '', 'not a date', NaN])('a missing or unreadable instant (%s) shows as nothing', (value) => {
    expect(listTime(value)).toBe('');
    expect(listDateTime(value)).toBe('');
    expect(popupTime(value)).toBe('');
  });

  // Both formatters first turn the value into a number, so the text '12.5' gives "12.50" and 'abc'
  // gives nothing. Only the list form groups digits: 1234.567 is "1,234.57" there and "1234.57" in
  // the popup. 0 is a real distance and must not be taken for a missing one.
  it.each([
    [3, '3.00', '3.00'],
    [1234.567, '1,234.57', '1234.57'],
    [0, '0.00', '0.00'],
    [0.005, '0.01', '0.01'],
    [1234567.891, '1,234,567.89', '1234567.89'],
    ['12.5', '12.50', '12.50'],
    [null, '', ''],
    [undefined, '', ''],
    ['abc', '', ''],
  ])('distance %s: list %s, popup %s', (value, list, popup) => {
    expect(distanceText(value)).toBe(list);
    expect(twoDecimals(value)).toBe(popup);
  });
});

describe('trip card', () => {
  // The display times lie one hour before the backend times, so a card reading the wrong pair
  // would show 10:00 instead of 09:00.
  const trip = (extra: Partial<Path> = {}): Path => ({
    deviceId: 7,
    beginPathTime: at(2019, 3, 5, 10, 0),
    endPathTime: at(2019, 3, 5, 10, 30),
    displayBeginPathTime: at(2019, 3, 5, 9, 0),
    displayEndPathTime: at(2019, 3, 5, 9, 30),
    beginPathGeocodingDetails: 'Rue A, Tunis',
    endPathGeocodingDetails: 'Rue B, Ariana',
    pathDurationStr: '30 min',
    nextStopDurationStr: '1 h 05 min',
    distanceDriven: 12.5,
    maxSpeed: 88,
    ...extra,
  });

  it('shows the display times, the long place texts, durations, distance and speed', () => {
    expect(pathCard(trip())).toEqual({
      begin: '05-03 09:00',
      end: '05-03 09:30',
      beginPlace: 'Rue A, Tunis',
      endPlace: 'Rue B, Ariana',
      pathDuration: '30 min',
      nextStopDuration: '1 h 05 min',
      distance: '12.50 Km',
      maxSpeed: '88 Km/h',
    });
  });

  // Each case changes a few fields of the base trip and compares just the texts named in its last
  // column. Zero and missing must differ: distance 0 shows "0.00 Km", no distance shows an empty
  // text.
  it.each<[string, Partial<Path>, Partial<ReturnType<typeof pathCard>>]>([
    ['a trip under way: nothing after the arrow', { endPathTime: null, displayEndPathTime: undefined, endPathLatitude: null }, { end: '' }],
    ['no end place text yet', { endPathGeocodingDetails: undefined }, { endPlace: '' }],
    ['distance 3', { distanceDriven: 3 }, { distance: '3.00 Km' }],
    ['distance 1234.567', { distanceDriven: 1234.567 }, { distance: '1,234.57 Km' }],
    ['no distance: nothing, not a lone unit', { distanceDriven: undefined }, { distance: '' }],
    ['a distance of 0', { distanceDriven: 0 }, { distance: '0.00 Km' }],
    ['no speed', { maxSpeed: undefined }, { maxSpeed: '' }],
    ['a speed of 0', { maxSpeed: 0 }, { maxSpeed: '0 Km/h' }],
    [
      'begin latitude 0: no times and no places, the rest shown',
      { beginPathLatitude: 0, displayBeginPathTime: undefined, displayEndPathTime: undefined, beginPathGeocodingDetails: undefined, endPathGeocodingDetails: undefined },
      { begin: '', end: '', beginPlace: '', endPlace: '', pathDuration: '30 min', distance: '12.50 Km', maxSpeed: '88 Km/h' },
    ],
  ])('%s', (_, extra, expected) => {
    expect(pathCard(trip(extra))).toMatchObject(expected);
  });

  // Moves the backend begin time alone to 22:00; the card must still show the display time, 09:00.
  it('reads the display copies, not the backend times', () => {
    expect(pathCard(trip({ beginPathTime: at(2019, 3, 5, 22, 0) })).begin).toBe('05-03 09:00');
  });
});
