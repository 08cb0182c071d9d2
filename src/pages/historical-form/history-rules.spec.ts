/*
 * Runs the history page's rule functions over tables of inputs and expected results, without
 * rendering a component or calling a service. Two of these functions, the display times and the
 * mileage split, write into the objects they receive, so their tests also check what must stay
 * untouched. The others are checked on what they return. Functions that depend on the present take
 * `now` as an argument, which lets a fixed instant give exact bounds.
 */
import type { Mileage } from '../../model/mileage';
import type { Path } from '../../model/path';
import {
  dateButtonTexts,
  defaultInterval,
  deviceOf,
  groupAt,
  hasEndPosition,
  hasStartPosition,
  historyInterval,
  nextShown,
  placeTextsFromReply,
  searchBounds,
  setPathDisplayTimes,
  splitMileages,
  type Shown,
} from './history-rules';
import type { Groupe } from '../../model/groupe';
import type { Vehicule } from '../../model/vehicule';

/**
 * Takes the month from 1 and subtracts 1 for Date, which counts from 0: `local(2019, 3, 10, 10)`
 * is 10 March 2019 at 10:00 in the zone of the test run.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('history display times', () => {
  // A null or absent server time is not a number, so `setPathDisplayTimes` skips it and its
  // display field stays unset. That is why the trip under way gets 9:00 for its 10:00 start and
  // undefined for its end.
  it.each<[string, Path, (Date | undefined)[]]>([
    ['a finished trip', { beginPathTime: local(2019, 3, 10, 10).getTime(), endPathTime: local(2019, 3, 10, 10, 30).getTime() }, [local(2019, 3, 10, 9), local(2019, 3, 10, 9, 30)]],
    ['a trip under way', { beginPathTime: local(2019, 3, 10, 10).getTime(), endPathTime: null }, [local(2019, 3, 10, 9), undefined]],
    ['a trip without times', {} as Path, [undefined, undefined]],
  ])('%s is shown as every backend time (one hour earlier), server times kept', (_, trip, [begin, end]) => {
    // The function writes into the trip it is given. Without this copy, the server-time checks
    // below would compare an object with itself and pass even if those times had been overwritten.
    const path = { ...trip } as Path;
    setPathDisplayTimes(path);
    expect(path.displayBeginPathTime).toBe(begin?.getTime());
    expect(path.displayEndPathTime).toBe(end?.getTime());
    expect(path.beginPathTime).toBe(trip.beginPathTime);
    expect(path.endPathTime).toBe(trip.endPathTime);
  });

  // The last element is the total, so three elements give two periods, and a single element gives
  // no period but still a total. The third column is false for that single element; the `n === 1`
  // in the total check covers it.
  it.each([
    [0, 0, false],
    [1, 0, false],
    [3, 2, true],
  ])('a mileage reply of %i elements lists %i periods (total: %s)', (n, periods, hasTotal) => {
    // Start and end differ by index (element 2 runs from 2000 to 5002), so a reordered element or
    // a shifted time would show.
    const reply = Array.from({ length: n }, (_, i) => ({ startHour: 1000 * i, endHour: 5000 + i, drivingDistance: i, drivingDurationStr: '' }) as Mileage);
    // For an empty reply this reads index -1, which is undefined, just the total expected then.
    const last = reply[n - 1];
    const { mileages, total } = splitMileages(reply, 42);
    expect(mileages.length).toBe(periods);
    expect(total).toBe(hasTotal || n === 1 ? last : undefined);
    // Putting the total back after the periods restores the reply's order, so `i` again matches
    // the index each element was built with.
    for (const [i, m] of [...mileages, ...(total ? [total] : [])].entries()) {
      // The backend's own times: the details of a period are asked with them.
      expect(m.startHour).toBe(1000 * i);
      expect(m.endHour).toBe(5000 + i);
      expect(m.deviceId).toBe(42);
    }
    // Shared, not copied.
    if (n) expect(mileages[0] ?? total).toBe(reply[0]);
  });

});

describe('trip positions', () => {
  // A start needs both coordinates, and a 0 in either one is enough to make it count as not
  // placed.
  it.each([
    [{ beginPathLatitude: 36.8, beginPathLongitude: 10.1 }, true],
    [{ beginPathLatitude: 0, beginPathLongitude: 10.1 }, false],
    [{ beginPathLatitude: 36.8, beginPathLongitude: 0 }, false],
    [{ beginPathLatitude: null, beginPathLongitude: 10.1 }, false],
    [{}, false],
  ])('start %j placed: %s', (trip, placed) => {
    expect(hasStartPosition(trip as Path)).toBe(placed);
  });

  // Unlike a start, an end has no rule about 0: `hasEndPosition` asks only for two finite numbers,
  // and one null is enough to fail.
  it.each([
    [{ endPathLatitude: 36.8, endPathLongitude: 10.1 }, true],
    [{ endPathLatitude: null, endPathLongitude: null }, false],
    [{ endPathLatitude: 36.8, endPathLongitude: null }, false],
    [{}, false],
  ])('end %j present: %s', (trip, present) => {
    expect(hasEndPosition(trip as Path)).toBe(present);
  });
});

describe('place texts from the reverse geocoder', () => {
  const seven = 'Rue A, Quartier B, Ville C, Gouvernorat D, 1000, Région E, Tunisie';
  // The short form needs road, neighbourhood and city, all non-empty; one missing part falls back
  // to `display_name`. Cutting before the fifth comma leaves five parts, so the seven-part name
  // ends at 1000.
  it.each([
    ['road, neighbourhood and city', { display_name: seven, address: { road: 'R', neighbourhood: 'N', city: 'C' } }, 'R N(C)'],
    ['no neighbourhood: the cut name', { display_name: seven, address: { road: 'R', city: 'C' } }, 'Rue A, Quartier B, Ville C, Gouvernorat D, 1000'],
    ['an empty city counts as missing', { display_name: 'a, b', address: { road: 'R', neighbourhood: 'N', city: '' } }, 'a, b'],
    ['three parts stay whole', { display_name: 'a, b, c' }, 'a, b, c'],
    ['exactly five parts stay whole', { display_name: 'a,b,c,d,e' }, 'a,b,c,d,e'],
    ['six parts keep five', { display_name: 'a,b,c,d,e,f' }, 'a,b,c,d,e'],
    ['a fifth comma at the end keeps all', { display_name: 'a,b,c,d,e,' }, 'a,b,c,d,e,'],
    ['no name and no full address', { address: { road: 'R' } }, undefined],
    ['no reply', null, undefined],
  ])('%s', (_, reply, text) => {
    expect(placeTextsFromReply(reply as never)).toEqual({ short: text, long: text });
  });
});

describe('interval and date button', () => {
  it('the first interval is the 48 hours before the opening', () => {
    const now = local(2019, 3, 10, 14).getTime();
    const { startdate, enddate } = defaultInterval(now);
    expect(enddate.getTime()).toBe(now);
    expect(now - startdate.getTime()).toBe(48 * 3600000);
  });

  // Built with `Date.UTC`, where month 2 is March, so the expected texts do not depend on the zone
  // of the test run.
  it('the request sends both ends as ISO-8601 UTC text with milliseconds', () => {
    expect(historyInterval(new Date(Date.UTC(2019, 2, 10, 13, 0, 0, 5)), new Date(Date.UTC(2019, 2, 11, 0, 0)))).toEqual({
      startDate: '2019-03-10T13:00:00.005Z',
      endDate: '2019-03-11T00:00:00.000Z',
    });
    expect(historyInterval(null, undefined)).toEqual({ startDate: null, endDate: null });
  });

  // The unit tests run in Europe/Paris (UTC+1, UTC+2 from the last Sunday of March to the last of October).
  const NOW = local(2027, 1, 1, 15, 20).getTime();
  // Expected ends are Paris midnights written in UTC: 30 December runs from 23:00Z on the 29th to
  // 23:00Z on the 30th. When the last day is 1 January, its closing midnight would be 23:00Z,
  // later than NOW at 14:20Z, so NOW is taken. On 29 March the offset grows during the day, hence
  // 23:00Z to 22:00Z, 23 hours; adding a fixed 24 hours would miss that midnight.
  it.each<[string, Date | null, Date | null, string | null, string | null]>([
    ['one day', local(2026, 12, 30), local(2026, 12, 30), '2026-12-29T23:00:00.000Z', '2026-12-30T23:00:00.000Z'],
    ['one day picked at some time of it', local(2026, 12, 29, 15, 20), local(2026, 12, 29, 23, 59), '2026-12-28T23:00:00.000Z', '2026-12-29T23:00:00.000Z'],
    ['two days across midnight and the new year', local(2026, 12, 31), local(2027, 1, 1, 0, 0), '2026-12-30T23:00:00.000Z', '2027-01-01T14:20:00.000Z'],
    ['today: so far', new Date(NOW), new Date(NOW), '2026-12-31T23:00:00.000Z', '2027-01-01T14:20:00.000Z'],
    ['the first of a month', local(2026, 3, 1), local(2026, 3, 1), '2026-02-28T23:00:00.000Z', '2026-03-01T23:00:00.000Z'],
    ['the last day of February in a leap year', local(2024, 2, 29), local(2024, 2, 29), '2024-02-28T23:00:00.000Z', '2024-02-29T23:00:00.000Z'],
    ['the spring clock change: a 23-hour day', local(2026, 3, 29), local(2026, 3, 29), '2026-03-28T23:00:00.000Z', '2026-03-29T22:00:00.000Z'],
    ['the autumn clock change: a 25-hour day', local(2026, 10, 25, 12), local(2026, 10, 25, 12), '2026-10-24T22:00:00.000Z', '2026-10-25T23:00:00.000Z'],
    ['days on both sides of a change', local(2026, 10, 24), local(2026, 10, 26), '2026-10-23T22:00:00.000Z', '2026-10-26T23:00:00.000Z'],
    ['missing ends', null, null, null, null],
  ])('search bounds of %s', (_, first, last, start, end) => {
    const { startdate, enddate } = searchBounds(first, last, NOW);
    expect([startdate?.toISOString() ?? null, enddate?.toISOString() ?? null]).toEqual([start, end]);
  });

  // The 48 hours reach back to 30 December 15:20, and `searchBounds` widens that to the day's
  // midnight, so the search covers 63 hours 20 minutes.
  it('the first interval is searched from the local midnight of its first day to now', () => {
    const { startdate, enddate } = defaultInterval(NOW);
    const bounds = searchBounds(startdate, enddate, NOW);
    expect([bounds.startdate?.toISOString(), bounds.enddate?.toISOString()]).toEqual(['2026-12-29T23:00:00.000Z', '2027-01-01T14:20:00.000Z']);
  });

  it.each([
    [local(2019, 2, 28), local(2019, 3, 2), ['28', '02', '2019', '02', '03', '2019']],
    [local(2019, 12, 9, 23, 59), local(2020, 1, 10), ['09', '12', '2019', '10', '01', '2020']],
  ])('texts of %s to %s', (start, end, texts) => {
    const t = dateButtonTexts(start, end);
    expect([t.startdateShown, t.startmonthShown, t.startyearShown, t.enddateShown, t.endmonthShown, t.endyearShown]).toEqual(texts);
  });
});

describe('pickers', () => {
  const groups = [{ idGroupe: 1, vehicules: [] }, { idGroupe: 2, vehicules: [] }] as unknown as Groupe[];
  // With two groups only 0 and 1 are valid; 2 equals the length, and 0.5, null and undefined fail
  // the whole-number test.
  it.each([
    [0, 1],
    [1, 2],
    [2, undefined],
    [-1, undefined],
    [0.5, undefined],
    [undefined, undefined],
    [null, undefined],
  ])('group at %s', (index, id) => {
    expect(groupAt(groups, index as number)?.idGroupe).toBe(id);
  });

  it.each([
    [{ idDevice: 5, device: { idDevice: 5 } }, 5],
    [{ idDevice: 5 }, 5],
    [{ device: { idDevice: 6 } }, 6],
    [undefined, undefined],
  ])('device of %j', (v, id) => {
    expect(deviceOf(v as Vehicule | undefined)).toBe(id);
  });
});

describe('content of the sections', () => {
  const list = (s: Shown['list']): Shown => ({ list: s, map: null });
  const map = (s: Shown['map']): Shown => ({ list: null, map: s });
  // The last column is the second step, expected only when a section goes from its own list to its
  // own map. A list of another section has nothing to hand to the new map view, so it is replaced
  // at once.
  it.each<[string, Shown, Parameters<typeof nextShown>[1], boolean, Shown, Shown | undefined]>([
    ['list to map of one section keeps the list for the map to ask', list('trajet'), 'trajet', true, { list: 'trajet', map: 'trajet' }, map('trajet')],
    ['map to list', map('arret'), 'arret', false, list('arret'), undefined],
    ['list to another section whose toggle is on map', list('trajet'), 'kilo', true, map('kilo'), undefined],
    ['map to another section on map', map('trajet'), 'arret', true, map('arret'), undefined],
    ['list to another list', list('arret'), 'trajet', false, list('trajet'), undefined],
    ['nothing changes', list('trajet'), 'trajet', false, list('trajet'), undefined],
  ])('%s', (_, current, section, onMap, first, then) => {
    expect(nextShown(current, section, onMap)).toEqual(then ? { first, then } : { first });
  });
});
