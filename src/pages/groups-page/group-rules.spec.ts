import type { Groupe } from '../../model/groupe';
import type { Mileage } from '../../model/mileage';
import type { Vehicule } from '../../model/vehicule';
import { headingOf } from '../../utils/live-marker-rules';
import { popupMarkup } from '../../utils/map-markup';
import { recordClass } from '../../utils/live-marker-rules';
import type { StatusClass } from '../../utils/vehicle-status';
import {
  filterGroups, filterVehicules, groupIconFile, groupStatusClass, groupsPopupLines, groupsRow, latLngText, listTime, pageSize, placeText,
  realtimeRow, searchText, todayDistance, todayInterval,
} from './group-rules';

describe('group list status rule', () => {
  it.each<[string, Record<string, unknown>, StatusClass | undefined, StatusClass]>([
    // name, record, class here, class on the live map
    ['valid, standing, ignition on', { realTimeRecordStatus: 'VALID', speed: 0, ignition: true }, 4, 4],
    ['valid, moving, ignition on', { realTimeRecordStatus: 'VALID', speed: 40, ignition: true }, 1, 1],
    ['valid, moving, ignition off', { realTimeRecordStatus: 'VALID', speed: 40, ignition: false }, 1, 3],
    ['valid, moving, ignition missing', { realTimeRecordStatus: 'VALID', speed: 0.5 }, 1, 3],
    ['valid, standing, ignition off', { realTimeRecordStatus: 'VALID', speed: 0, ignition: false }, 2, 2],
    ['valid, standing, ignition missing', { realTimeRecordStatus: 'VALID', speed: 0 }, undefined, 2],
    ['valid, standing, ignition "true" as text', { realTimeRecordStatus: 'VALID', speed: 0, ignition: 'true' }, undefined, 2],
    ['valid, negative speed, ignition on', { realTimeRecordStatus: 'VALID', speed: -2, ignition: true }, undefined, 4],
    ['valid, negative speed, ignition off', { realTimeRecordStatus: 'VALID', speed: -2, ignition: false }, undefined, 3],
    ['valid, speed missing', { realTimeRecordStatus: 'VALID', ignition: true }, undefined, 4],
    ['NON_VALID, moving', { realTimeRecordStatus: 'NON_VALID', speed: 50, ignition: true }, 3, 3],
    ['TECHNICAL_ISSUE, parked', { realTimeRecordStatus: 'TECHNICAL_ISSUE', speed: 0, ignition: false }, 3, 3],
    ['empty status (placeholder)', { realTimeRecordStatus: '', speed: 0, ignition: true }, undefined, 3],
    ['other status text', { realTimeRecordStatus: 'valid', speed: 10, ignition: true }, undefined, 3],
    ['no status at all', { speed: 10, ignition: true }, undefined, 3],
  ])('%s: class %s here, %s on the live map', (_name, record, here, live) => {
    expect(groupStatusClass(record)).toBe(here);
    expect(recordClass(record)).toBe(live);
  });

  it('a missing record has no class', () => {
    expect(groupStatusClass(undefined)).toBeUndefined();
    expect(groupStatusClass(null)).toBeUndefined();
  });
});

describe('group list icon', () => {
  const none = { hasPrevious: false };
  it.each<[string, StatusClass | undefined, number | null, string]>([
    ['class 1, heading 0', 1, 0, 'c1x0.png'],
    ['class 4, heading 135', 4, 135, 'c4x135.png'],
    ['class 2, heading 337.5 rounds to 360', 2, 337.5, 'c2x360.png'],
    ['class 3, heading -90 (due west)', 3, -90, 'c3x270.png'],
    ['class 1, heading -22.5 rounds to 0', 1, -22.5, 'c1x0.png'],
    ['class 1, no heading yet', 1, null, 'c1xNaN.png'],
    ['no class, any heading', undefined, 90, 'c3x0.png'],
    ['no class, no heading', undefined, null, 'c3x0.png'],
  ])('%s: %s', (_name, cls, heading, file) => {
    expect(groupIconFile(cls, heading)).toBe(file);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['"AA" with rotationAngle 44', { type: 'AA', rotationAngle: 44, coordinate: { lat: 1, lng: 1 } }, 'c1x360.png'],
    ['"AA" with rotationAngle 17', { type: 'AA', rotationAngle: 17, coordinate: { lat: 1, lng: 1 } }, 'c1x135.png'],
    ['"GPRMC" without a previous set', { type: 'GPRMC', coordinate: { lat: 1, lng: 1 } }, 'c1x0.png'],
  ])('heading of %s gives %s for a moving record', (_name, record, file) => {
    expect(groupIconFile(1, headingOf(record as never, none).heading)).toBe(file);
  });
});

describe('page size from the window height', () => {
  it.each<[number | undefined | null, number]>([
    [640, 13],
    [800, 16],
    [48, 1],
    [95, 1],
    [96, 2],
    [20, 1],
    [undefined, 10],
    [null, 10],
    [NaN, 10],
  ])('%s px: %i vehicles', (height, size) => {
    expect(pageSize(height)).toBe(size);
  });
});

describe("today's driven distance", () => {
  const m = (drivingDistance: unknown) => ({ drivingDistance }) as unknown as Mileage;
  it.each<[string, unknown, number | undefined]>([
    ['the total closes the list', [m(3.2), m(4.1), m(7.3)], 7],
    ['a single record is the total', [m(12.5)], 13],
    ['halves go upward', [m(1), m(2.5)], 3],
    ['below a half', [m(0.49)], 0],
    ['an empty reply', [], undefined],
    ['no reply', null, undefined],
    ['a reply that is not a list', { drivingDistance: 5 }, undefined],
    ['a total without a number', [m(2), m('5 km')], undefined],
    ['a total that is null', [m(2), null], undefined],
  ])('%s', (_name, reply, km) => {
    expect(todayDistance(reply as Mileage[])).toBe(km);
  });

  it('takes the total off the list', () => {
    const reply = [m(3), m(4), m(7)];
    todayDistance(reply);
    expect(reply.map((r) => r.drivingDistance)).toEqual([3, 4]);
  });

  it('asks from local midnight to now, in epoch milliseconds', () => {
    const now = new Date(2024, 2, 9, 14, 35, 12, 250);
    expect(todayInterval(now)).toEqual({ startDate: new Date(2024, 2, 9).getTime(), endDate: now.getTime() });
  });
});

describe('searches', () => {
  const groups = [{ nom: 'Livraison Nord' }, { nom: 'livraison sud' }, { nom: 'Direction' }, {}] as Groupe[];
  it.each<[string, string[]]>([
    ['', ['Livraison Nord', 'livraison sud', 'Direction', 'undefined']],
    ['   ', ['Livraison Nord', 'livraison sud', 'Direction', 'undefined']],
    ['LIVRAISON', ['Livraison Nord', 'livraison sud']],
    ['on n', ['Livraison Nord']],
    ['tion', ['Direction']],
    ['zz', []],
  ])('groups named with "%s"', (text, names) => {
    expect(filterGroups(groups, text).map((g) => String(g.nom))).toEqual(names);
  });

  const vehicles = [{ matricule: '123 TU 4567' }, { matricule: 'abc-12' }, { matricule: 'ABD 99' }, {}] as Vehicule[];
  it.each<[string, (string | undefined)[]]>([
    ['', ['123 TU 4567', 'abc-12', 'ABD 99', undefined]],
    ['ab', ['abc-12', 'ABD 99']],
    ['tu', ['123 TU 4567']],
    // As typed: the blank counts.
    [' 9', ['ABD 99']],
    ['12', ['123 TU 4567', 'abc-12']],
  ])('plates containing "%s"', (text, plates) => {
    expect(filterVehicules(vehicles, text).map((v) => v.matricule)).toEqual(plates);
  });

  it('reads the text of a search-bar input event', () => {
    expect(searchText(new CustomEvent('ionInput', { detail: { value: 'Nord' } }))).toBe('Nord');
    expect(searchText({ target: { value: 'sud' } })).toBe('sud');
    expect(searchText({ detail: { value: null } })).toBe('');
    expect(searchText(undefined)).toBe('');
  });
});

describe('list texts', () => {
  const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();
  it.each<[unknown, string, string]>([
    [at(2019, 7, 3, 9, 5), 'd-M HH:mm', '3-7 09:05'],
    [at(2019, 12, 25, 23, 59), 'd-M HH:mm', '25-12 23:59'],
    [at(2019, 7, 3, 9, 5), 'dd-MM-yy HH:mm', '03-07-19 09:05'],
    [new Date(2020, 0, 2, 0, 7).toISOString(), 'dd-MM-yy HH:mm', '02-01-20 00:07'],
    [undefined, 'd-M HH:mm', ''],
    ['not a date', 'd-M HH:mm', ''],
  ])('%s in "%s": "%s"', (time, pattern, text) => {
    expect(listTime(time, pattern)).toBe(text);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['the point of interest first', { relativePosition: 'Dépôt', geocoding: 'Rue X' }, 'Dépôt'],
    ['else the short address', { relativePosition: undefined, geocoding: 'Rue X (Tunis)' }, 'Rue X (Tunis)'],
    ['an empty point text counts as none', { relativePosition: '', geocoding: 'Rue X' }, 'Rue X'],
    ['neither', {}, ''],
  ])('place: %s', (_name, record, text) => {
    expect(placeText(record as never)).toBe(text);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['two integer digits, two decimals at least', { lat: 5.1, lng: -3 }, '[05.10,-03.00]'],
    ['six decimals at most', { lat: 36.75442319, lng: 10.1978771 }, '[36.754423,10.197877]'],
    ['no position', {}, '[,]'],
  ])('coordinates: %s', (_name, c, text) => {
    expect(latLngText(c)).toBe(text);
  });
});

describe('rows', () => {
  const record = (extra: Record<string, unknown> = {}) => ({
    coordinate: { lat: 36.8, lng: 10.18 },
    recordTime: new Date(2019, 6, 3, 9, 5).getTime(),
    speed: 42,
    icon: '/images/cars/c1x0.png',
    relativePosition: undefined,
    geocoding: 'Rue <b>X</b>',
    mileages: 12,
    ...extra,
  });
  const vehicule = (r: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    ({ matricule: '123 TU 1', driver: { firstName: 'Sami', lastName: 'Ben Ali' }, realTimeRecord: r, ...extra }) as unknown as Vehicule;

  it('groups modal: icon, plate, first name then last name, place, time and speed', () => {
    const v = vehicule(record());
    expect(groupsRow(v)).toEqual({
      vehicule: v,
      usable: true,
      icon: '/images/cars/c1x0.png',
      matricule: '123 TU 1',
      driver: 'Sami Ben Ali',
      place: 'Rue <b>X</b>',
      time: '3-7 09:05',
      speed: '42 KM/H',
    });
  });

  it.each<[string, Record<string, unknown> | undefined]>([
    ['latitude 0', { lat: 0, lng: 10.18 }],
    ['longitude 0', { lat: 36.8, lng: 0 }],
    ['no coordinate', undefined],
  ])('without a usable position (%s) the place, time and speed are left out', (_name, coordinate) => {
    const row = groupsRow(vehicule(record({ coordinate })));
    expect(row.usable).toBe(false);
    expect([row.place, row.time, row.speed]).toEqual(['', '', '']);
  });

  it('groups modal: a vehicle without driver shows a blank', () => {
    expect(groupsRow(vehicule(record(), { driver: undefined })).driver).toBe(' ');
  });

  it('group modal: last name then first name through the record, distance in KM', () => {
    const v = vehicule(record());
    v.realTimeRecord.vehicule = v;
    const row = realtimeRow(v);
    expect([row.driver, row.time, row.place, row.mileage, row.speed]).toEqual(['Ben Ali Sami', '03-07-19 09:05', 'Rue <b>X</b>', '12KM', '42 KM/H']);
  });

  it('group modal: no driver and no time until the record came; "KM" alone without a distance', () => {
    const v = vehicule(record({ mileages: undefined }));
    expect([realtimeRow(v).driver, realtimeRow(v).time, realtimeRow(v).mileage]).toEqual(['', '', 'KM']);
  });
});

describe('groups modal marker popup', () => {
  const markup = (extra: Record<string, unknown> = {}) =>
    popupMarkup(
      groupsPopupLines({
        driverName: 'Sami <Ben> Ali',
        matricule: '123 TU <i>1</i>',
        mark: 'Isuzu & Co',
        coordinate: { lat: 5.1, lng: 10.1978771 },
        speed: 42,
        received: new Date(2019, 6, 3, 9, 5).getTime(),
        signal: 4,
        satInView: 9,
        ...extra,
      }),
    );

  it('shows its labels in bold, the position in italics, the speed without a unit and the received time one hour earlier, day first', () => {
    const el = document.createElement('div');
    el.innerHTML = markup();
    const lines = [...el.querySelectorAll('.map-popup-line')].map((l) => l.textContent);
    expect(lines).toEqual([
      'Chauffeur: Sami <Ben> Ali',
      'Matricule: 123 TU <i>1</i>',
      'Mark: Isuzu & Co',
      'Lat,Lng: [05.10,10.197877]',
      'Vitesse : 42',
      "date et l'heure: 3/7/2019 8:05",
      'Signal GSM: 4 ',
      'Sat en vue: 9 ',
    ]);
    expect([...el.querySelectorAll('b')].map((b) => b.textContent)).toEqual([
      'Chauffeur:', 'Matricule:', 'Mark:', 'Lat,Lng:', 'Vitesse :', "date et l'heure:", 'Signal GSM:', 'Sat en vue:',
    ]);
    expect([...el.querySelectorAll('i')].map((i) => i.textContent)).toEqual(['[05.10,10.197877]']);
    expect([...el.querySelectorAll('ion-icon')].map((i) => i.getAttribute('name'))).toEqual(['wifi', 'globe']);
  });

  it.each<[string, unknown, string]>([
    ['5 December, day first as on the live map', new Date(2026, 11, 5, 10, 30).getTime(), '5/12/2026 9:30'],
    ['back over midnight and the month', new Date(2019, 2, 1, 0, 20).getTime(), '28/2/2019 23:20'],
    ['a date text', new Date(2020, 0, 2, 1, 7).toISOString(), '2/1/2020 0:07'],
    ['no time', undefined, ''],
  ])('writes the date as the live popup does: %s', (_name, received, text) => {
    const el = document.createElement('div');
    el.innerHTML = markup({ received });
    const line = [...el.querySelectorAll('.map-popup-line')].find((l) => l.textContent?.startsWith("date et l'heure:"));
    expect(line?.textContent).toBe("date et l'heure: " + text);
  });

  it('keeps texts of the backend as text', () => {
    const el = document.createElement('div');
    el.innerHTML = markup({ signal: '<img src=x onerror=alert(1)>' });
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});
