/*
 * Pins down the pure rules behind the history map: which point the view centres on, how far the
 * slider goes, which interval a detail request covers, where an end marker may stand and what each
 * popup says. The popup cases build content with a rule function, turn it into HTML with
 * `popupMarkup` and read it back through a DOM element, so they check the text a user would see
 * rather than the markup's exact form. Times are built in local time by one helper, and the popup
 * cases expect them one hour earlier, while the interval cases expect them unchanged.
 */
import type { Path } from '../../model/path';
import { popupMarkup } from '../../utils/map-markup';
import {
  cutAddress,
  endPopup,
  endPosition,
  lastIndex,
  middleIndex,
  mileageDetailInterval,
  pathDetailInterval,
  periodStopPopup,
  playbackPoint,
  pointPopup,
  position,
  startPopup,
  stopViewPopup,
  tripStopPopup,
} from './history-map-rules';

/**
 * The month argument of `Date` counts from zero, so 2 is March: `at(5, 10)` is 5 March 2019, 10:00
 * local time, in milliseconds.
 */
const at = (d: number, h: number, mi = 0, s = 0) => new Date(2019, 2, d, h, mi, s).getTime();

/** Each popup line as the text it shows. */
function lines(markup: string): string[] {
  // The element is never attached to the page; it only parses the markup. Reading `textContent`
  // also decodes entities, so expectations can be written as plain text.
  const box = document.createElement('div');
  box.innerHTML = markup;
  return [...box.querySelectorAll('.map-popup-line')].map((l) => l.textContent ?? '');
}

// Without points there is no middle index, yet the slider maximum is still 0, not -1. With an even
// count the later of the two middle points is taken: 4 points give index 2.
describe('middle point and slider', () => {
  it.each([
    [0, undefined, 0],
    [1, 0, 0],
    [2, 1, 1],
    [3, 1, 2],
    [4, 2, 3],
    [5, 2, 4],
  ])('%s points: centred on index %s, slider maximum %s', (n, middle, last) => {
    expect(middleIndex(n)).toBe(middle);
    expect(lastIndex(n)).toBe(last);
  });

  const points = [{ lat: 1, lng: 1 }, { lat: 2, lng: 2 }, { lat: 3, lng: 3 }, { lat: 4, lng: 4 }];
  // Only a whole number within the array bounds selects a point. The text '2' is refused here, so
  // a caller holding a slider value as text has to convert it first, as `playbackPath` does with
  // `Number(k)`.
  it.each([
    [0, points[0]],
    [3, points[3]],
    [4, undefined],
    [-1, undefined],
    [1.5, undefined],
    [NaN, undefined],
    ['2', undefined],
    [undefined, undefined],
  ])('slider value %s puts the car on %o', (k, point) => {
    // `toBe` compares identity: the rule has to hand back the array's own point, not a copy.
    expect(playbackPoint(points, k)).toBe(point);
  });

  it('no car position without points', () => {
    expect(playbackPoint([], 0)).toBeUndefined();
  });
});

describe('address cut before the fifth comma', () => {
  // Empty pieces at the end don't count. 'a,b,c,d,e,,,' therefore stays whole, whereas a non-empty
  // piece further on, as in 'a,b,c,d,e,,,f', leaves only the first five pieces. Leading empty
  // pieces do count: ',,,,,x' has six, and the first five, all empty, join up to four commas.
  it.each([
    ['a, b, c', 'a, b, c'],
    ['a,b,c,d,e', 'a,b,c,d,e'],
    ['a,b,c,d,e,', 'a,b,c,d,e,'],
    ['a,b,c,d,e,f', 'a,b,c,d,e'],
    ['1, Rue X, Cité Y, Tunis, Gouvernorat de Tunis, 1001, Tunisie', '1, Rue X, Cité Y, Tunis, Gouvernorat de Tunis'],
    ['a,b,c,d,e,,,', 'a,b,c,d,e,,,'],
    ['a,b,c,d,e,,,f', 'a,b,c,d,e'],
    [',,,,,x', ',,,,'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s -> %s', (text, cut) => {
    expect(cutAddress(text)).toBe(cut);
  });
});

describe('detail intervals', () => {
  it('a trip sends its own times, unshifted', () => {
    // `displayBeginPathTime` is set an hour before `beginPathTime` so that a request built from
    // the display time would fail this case.
    const path: Path = { beginPathTime: at(5, 10), endPathTime: at(5, 10, 30), displayBeginPathTime: at(5, 9) };
    expect(pathDetailInterval(path)).toEqual({ startDate: at(5, 10), endDate: at(5, 10, 30) });
  });

  it.each([null, undefined])('a trip under way (end %s) sends a null end', (end) => {
    // `toEqual` tells null from undefined here, so an undefined end has to be turned into an
    // explicit null.
    expect(pathDetailInterval({ beginPathTime: at(5, 10), endPathTime: end })).toEqual({ startDate: at(5, 10), endDate: null });
  });

  it.each([
    ['a period is asked over its own start and end, as the backend sent them', at(5, 10), at(5, 12), { startDate: at(5, 10), endDate: at(5, 12) }],
    ['no start', undefined, at(5, 12), { startDate: null, endDate: at(5, 12) }],
    ['no end', at(5, 10), undefined, { startDate: at(5, 10), endDate: null }],
  ])('mileage: %s', (_, startHour, endHour, interval) => {
    expect(mileageDetailInterval({ startHour, endHour, drivingDistance: 0, drivingDurationStr: '' })).toEqual(interval);
  });
});

describe('end marker', () => {
  // An end marker needs both coordinates and an end time; lacking any one of them gives no
  // position. Coordinates arriving as text are converted, so '36.8' comes out as the number 36.8.
  it.each<[string, Partial<Path>, [number, number] | undefined]>([
    ['ended trip', { endPathLatitude: 36.8, endPathLongitude: 10.2, endPathTime: 1 }, [36.8, 10.2]],
    ['under way: all null', { endPathLatitude: null, endPathLongitude: null, endPathTime: null }, undefined],
    ['position but no end time', { endPathLatitude: 36.8, endPathLongitude: 10.2, endPathTime: null }, undefined],
    ['end time but no longitude', { endPathLatitude: 36.8, endPathTime: 1 }, undefined],
    ['text coordinates', { endPathLatitude: '36.8' as unknown as number, endPathLongitude: '10.2' as unknown as number, endPathTime: 1 }, [36.8, 10.2]],
  ])('%s', (_, path, expected) => {
    expect(endPosition(path as Path)).toEqual(expected);
  });

  // `Number(null)` and `Number('')` are both 0, so conversion alone would put a marker at latitude
  // 0. These inputs have to be rejected as missing.
  it.each([
    [null, 1],
    ['', 1],
    [NaN, 1],
    ['x', 1],
  ])('position(%s, %s) is none', (lat, lng) => {
    expect(position(lat, lng)).toBeUndefined();
  });
});

describe('popups', () => {
  // Shared by several cases below; those needing other values spread it into a new object and
  // leave this one unchanged.
  const trip: Path = {
    beginPathTime: at(5, 10, 0, 5),
    endPathTime: at(5, 10, 30, 0),
    beginPathGeocoding: 'Rue A (Tunis)',
    endPathGeocoding: 'Rue B (Ariana)',
    pathDurationStr: '30 min',
    nextStopDurationStr: '2 h',
    maxSpeed: 91,
    distanceDriven: 12.5,
  };

  // Every backend time shows one hour earlier than sent, as in the lists.
  it('start: place and begin time', () => {
    expect(lines(popupMarkup(startPopup(trip)))).toEqual(['Lieu de début: Rue A (Tunis)', 'Temps de début du trajet : 05/03/2019 09:00:05']);
  });

  // 12.5 becomes '12.50' and the end time, 10:30, shows as 09:30.
  it('end: six lines, speed in Km/h and the distance with two decimals', () => {
    expect(lines(popupMarkup(endPopup(trip)))).toEqual([
      'Lieu de fin: Rue B (Ariana)',
      'Temps de fin du trajet : 05/03/2019 09:30:00',
      'Durée du trajet : 30 min',
      "Durée d'arrêt : 2 h",
      'Vitesse maximum : 91 Km/h',
      'Kilometrage parcouru : 12.50 Km',
    ]);
  });

  it('labels are bold, values are not', () => {
    const box = document.createElement('div');
    box.innerHTML = popupMarkup(endPopup(trip));
    expect([...box.querySelectorAll('b')].map((b) => b.textContent)).toEqual([
      'Lieu de fin:',
      'Temps de fin du trajet :',
      'Durée du trajet :',
      "Durée d'arrêt :",
      'Vitesse maximum :',
      'Kilometrage parcouru :',
    ]);
  });

  it('a place text still missing shows as empty', () => {
    expect(lines(popupMarkup(startPopup({ beginPathTime: at(5, 10) })))[0]).toBe('Lieu de début: ');
  });

  it('stop along a trip: picture, duration, rule and the address cut, in bold', () => {
    const markup = popupMarkup(tripStopPopup({ stopDurationStr: '12 min' }, 'a, b, c, d, e, f, g', '/images/stop_smal.png'));
    const box = document.createElement('div');
    box.innerHTML = markup;
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/images/stop_smal.png');
    expect(box.querySelector('hr')).not.toBeNull();
    expect(box.querySelector('b')?.textContent).toBe('a, b, c, d, e');
    // The rule takes up a line of its own with no text, which is why the address is the third
    // entry, index 2. The address had seven pieces and keeps five.
    expect(lines(markup)).toEqual([" Durée d'arrêt : 12 min", '', 'a, b, c, d, e']);
  });

  it('an address with fewer than five commas stays whole', () => {
    expect(lines(popupMarkup(tripStopPopup({}, 'Rue X, Tunis, Tunisie', 'x.png')))[2]).toBe('Rue X, Tunis, Tunisie');
  });

  it('stop view: begin time, duration, rule and the long place text', () => {
    const markup = popupMarkup(stopViewPopup({ beginStopTime: at(5, 10), stopDurationStr: '30 min', geocodingDetails: 'Avenue H, Tunis' }));
    expect(lines(markup)).toEqual(["Date debut d'arrêt: 05/03/2019 09:00:00", "Durée d'arrêt: 30 min", '', 'Avenue H, Tunis']);
  });

  it('mileage stop and point', () => {
    expect(lines(popupMarkup(periodStopPopup({ beginStopTime: at(5, 10), stopDurationStr: '5 min' })))).toEqual([
      "Date debut d'arrêt: 05/03/2019 09:00:00",
      "Durée d'arrêt: 5 min",
    ]);
    expect(lines(popupMarkup(pointPopup({ lat: 1, lng: 2, date: at(5, 10, 1, 2), speed: 47 })))).toEqual(['Heure: 05/03/2019 09:01:02', 'vitesse: 47 Km/h']);
  });

  it.each<[string, Partial<Path>]>([
    ['missing', {}],
    ['null', { maxSpeed: null as unknown as number, distanceDriven: null as unknown as number }],
    ['not a number', { distanceDriven: 'n/a' as unknown as number }],
  ])('a %s top speed or distance shows nothing after its label, unit included', (_name, values) => {
    // Spread order matters: the trip's own 91 and 12.5 are blanked first, then the row's values go
    // on top, so the 'missing' row really tests undefined.
    const shown = lines(popupMarkup(endPopup({ ...trip, maxSpeed: undefined, distanceDriven: undefined, ...values })));
    // The first four lines hold the place, the end time and the two durations; the speed and
    // distance lines follow.
    expect(shown.slice(4)).toEqual(['Vitesse maximum : ', 'Kilometrage parcouru : ']);
  });

  it.each([[undefined], [null]])('a point with speed %s shows nothing after "vitesse:"', (speed) => {
    expect(lines(popupMarkup(pointPopup({ lat: 1, lng: 2, date: at(5, 10), speed: speed as unknown as number })))[1]).toBe('vitesse: ');
  });

  // Zero is a real reading, so the check for a missing value can't be a plain truthiness test,
  // which would drop it.
  it('a speed of 0 and a distance of 0 still show with their units', () => {
    expect(lines(popupMarkup(endPopup({ ...trip, maxSpeed: 0, distanceDriven: 0 }))).slice(4)).toEqual(['Vitesse maximum : 0 Km/h', 'Kilometrage parcouru : 0.00 Km']);
    expect(lines(popupMarkup(pointPopup({ lat: 1, lng: 2, date: at(5, 10), speed: 0 })))[1]).toBe('vitesse: 0 Km/h');
  });

  it('a time sent just after midnight shows on the day before; a missing time shows nothing', () => {
    // 00:30 on 5 March less one hour is 23:30 on 4 March: the shift applies to the whole instant,
    // so the date moves too.
    expect(lines(popupMarkup(pointPopup({ lat: 1, lng: 2, date: at(5, 0, 30), speed: 1 })))[0]).toBe('Heure: 04/03/2019 23:30:00');
    expect(lines(popupMarkup(periodStopPopup({ stopDurationStr: '5 min' })))[0]).toBe("Date debut d'arrêt: ");
  });

  it('texts of the backend and the geocoder stay text', () => {
    // If this text reached `innerHTML` unescaped, it would be parsed into an image element with an
    // `onerror` attribute.
    const hostile = '<img src=x onerror="alert(1)">';
    const markups = [
      popupMarkup(startPopup({ beginPathGeocoding: hostile })),
      popupMarkup(endPopup({ endPathGeocoding: hostile, pathDurationStr: hostile, nextStopDurationStr: hostile, maxSpeed: hostile as unknown as number })),
      popupMarkup(tripStopPopup({ stopDurationStr: hostile }, hostile, 'x.png')),
      popupMarkup(stopViewPopup({ geocodingDetails: hostile, stopDurationStr: hostile })),
      popupMarkup(periodStopPopup({ stopDurationStr: hostile })),
    ];
    for (const markup of markups) {
      const box = document.createElement('div');
      box.innerHTML = markup;
      // The selector asks for `onerror` because the trip stop popup has a picture of its own,
      // which must not count.
      expect(box.querySelectorAll('img[onerror]').length).toBe(0);
      // The text also has to remain readable; without this check, dropping it altogether would
      // pass.
      expect(box.textContent).toContain(hostile);
    }
  });
});
