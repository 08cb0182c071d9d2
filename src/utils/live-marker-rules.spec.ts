/*
 * Checks the rules that turn a live vehicle record into what the map shows: status class, heading,
 * icon file name, popup lines and fleet tallies. The cases follow the data's path: a record gives
 * a class and a heading, these two give the icon name, and the class also sets the popup's colour
 * and status text. Popup lines are checked as plain pieces first and then once as finished markup.
 * Most inputs are partial records, because absent fields must still lead to a defined result.
 */
import {
  NO_ADDRESS, headingOf, iconFileName, iconHeadingText, isValidPoint, odometerText, popupDateText, popupLines, recordClass,
  tallies, type PopupFacts,
} from './live-marker-rules';
import { popupMarkup } from './map-markup';
import { statusColour, statusText, type StatusClass } from './vehicle-status';

describe('status rule', () => {
  // With status exactly "VALID" and ignition true, a speed above 0 gives class 1 and anything
  // else, a missing speed included, gives 4. Without ignition, speed 0 gives 2 and other speeds
  // give 3. The other statuses listed give 3 whatever the speed, and case counts: "valid" is not
  // "VALID".
  it.each<[string, Record<string, unknown>, StatusClass, string, string]>([
    ['valid, ignition on, moving', { realTimeRecordStatus: 'VALID', ignition: true, speed: 50 }, 1, 'green', 'En route..'],
    ['valid, ignition on, speed 0', { realTimeRecordStatus: 'VALID', ignition: true, speed: 0 }, 4, 'blue', 'En arrêt provisoirement..'],
    ['valid, ignition on, negative speed', { realTimeRecordStatus: 'VALID', ignition: true, speed: -3 }, 4, 'blue', 'En arrêt provisoirement..'],
    ['valid, ignition on, speed missing', { realTimeRecordStatus: 'VALID', ignition: true }, 4, 'blue', 'En arrêt provisoirement..'],
    ['valid, ignition off, speed 0', { realTimeRecordStatus: 'VALID', ignition: false, speed: 0 }, 2, 'orange', 'En arrêt '],
    ['valid, ignition missing, speed 0', { realTimeRecordStatus: 'VALID', speed: 0 }, 2, 'orange', 'En arrêt '],
    ['valid, ignition off, speed 3', { realTimeRecordStatus: 'VALID', ignition: false, speed: 3 }, 3, 'red', 'Problèmes techniques..'],
    ['valid, ignition off, negative speed', { realTimeRecordStatus: 'VALID', ignition: false, speed: -1 }, 3, 'red', 'Problèmes techniques..'],
    ['valid, ignition missing, moving', { realTimeRecordStatus: 'VALID', speed: 20 }, 3, 'red', 'Problèmes techniques..'],
    ['valid, ignition "true" as text', { realTimeRecordStatus: 'VALID', ignition: 'true', speed: 20 }, 3, 'red', 'Problèmes techniques..'],
    ['NON_VALID, ignition on, moving', { realTimeRecordStatus: 'NON_VALID', ignition: true, speed: 50 }, 3, 'red', 'Problèmes techniques..'],
    ['NON_VALID, parked', { realTimeRecordStatus: 'NON_VALID', ignition: false, speed: 0 }, 3, 'red', 'Problèmes techniques..'],
    ['TECHNICAL_ISSUE', { realTimeRecordStatus: 'TECHNICAL_ISSUE', ignition: true, speed: 0 }, 3, 'red', 'Problèmes techniques..'],
    ['empty status (placeholder record)', { realTimeRecordStatus: '', ignition: true, speed: 10 }, 3, 'red', 'Problèmes techniques..'],
    ['other status', { realTimeRecordStatus: 'valid', ignition: true, speed: 10 }, 3, 'red', 'Problèmes techniques..'],
    ['no status at all', { ignition: true, speed: 10 }, 3, 'red', 'Problèmes techniques..'],
  ])('%s: class %d, %s, "%s"', (_name, record, cls, colour, text) => {
    expect(recordClass(record)).toBe(cls);
    expect(statusColour(cls)).toBe(colour);
    expect(statusText(cls)).toBe(text);
  });

  it('takes a missing record as not valid', () => {
    // An absent record is replaced by an empty object, so it goes through the same rule as a
    // record without a status.
    expect(recordClass(undefined)).toBe(3);
  });
});

describe('heading', () => {
  const at = (lat: number, lng: number) => ({ coordinate: { lat, lng } });
  // "AA" records carry their own angle, so the context has no influence on them.
  const none = { hasPrevious: false };

  // The angle is multiplied by 8 and not wrapped: 44 gives 352, and 45 gives 360 rather than 0.
  it.each([
    [44, 352],
    [0, 0],
    [11, 88],
    [45, 360],
  ])('"AA" with rotationAngle %d heads %d', (rotationAngle, heading) => {
    expect(headingOf({ type: 'AA', rotationAngle, ...at(36.8, 10.2) }, none)).toEqual({ heading });
  });

  it('"AA" without a rotation angle has no heading', () => {
    // Null means "no heading" and differs from 0, which means north; the icon name then ends in
    // "NaN".
    expect(headingOf({ type: 'AA', rotationAngle: undefined as unknown as number, ...at(36.8, 10.2) }, none).heading).toBeNull();
  });

  // The angle comes from plain degree differences, longitude over latitude, with no correction for
  // latitude. That is why 0.1 degree north and 0.1 degree east give exactly the diagonal, 45. West
  // comes out as -90, not 270.
  it.each([
    ['due north', at(36.8, 10.2), at(36.9, 10.2), 0],
    ['due east', at(36.8, 10.2), at(36.8, 10.3), 90],
    ['due west', at(36.8, 10.2), at(36.8, 10.1), -90],
    ['due south', at(36.8, 10.2), at(36.7, 10.2), 180],
    ['north-east', at(36.8, 10.2), at(36.9, 10.3), 45],
  ])('"GPRMC" moving %s since the previous refresh', (_name, previous, now, heading) => {
    const h = headingOf({ type: 'GPRMC', rotationAngle: 0, ...now }, { hasPrevious: true, previous });
    expect(h.heading).toBeCloseTo(heading, 6);
    // A heading computed from a move is also handed back in `store`, to be kept for later
    // refreshes in which the vehicle stands still.
    expect(h.store).toBe(h.heading);
  });

  it('"GPRMC" that did not move shows the stored heading, or none', () => {
    const here = at(36.8, 10.2);
    // Equal coordinates would make atan2(0, 0) = 0 and turn a parked vehicle north, so the stored
    // heading is used instead and nothing new is stored.
    expect(headingOf({ type: 'GPRMC', rotationAngle: 0, ...here }, { hasPrevious: true, previous: here, stored: -90 })).toEqual({ heading: -90 });
    expect(headingOf({ type: 'GPRMC', rotationAngle: 0, ...here }, { hasPrevious: true, previous: here })).toEqual({ heading: null });
  });

  it.each([
    ['no previous refresh', { hasPrevious: false }],
    ['no record of the device in it', { hasPrevious: true, previous: undefined }],
  ])('"GPRMC" with %s heads 0', (_name, ctx) => {
    // The angle of 7 is ignored for this type; read the "AA" way it would give 56.
    expect(headingOf({ type: 'GPRMC', rotationAngle: 7, ...at(36.8, 10.2) }, ctx)).toEqual({ heading: 0 });
  });

  it.each([undefined, 'OTHER'])('type %s heads 0 whatever its angle', (type) => {
    // The previous position differs from the current one, so this would yield a computed heading
    // if the type were not checked.
    expect(headingOf({ type, rotationAngle: 20, ...at(36.8, 10.2) }, { hasPrevious: true, previous: at(1, 1) })).toEqual({ heading: 0 });
  });
});

describe('icon heading text and file name', () => {
  // Halves round upward, also below zero: 22.5 / 45 = 0.5 goes to 1, giving 45, while -22.5 / 45 =
  // -0.5 goes to 0. Negative results gain 360, so -67.5 rounds to -45 and becomes 315. From 337.5
  // on the text is "360", which is a different file name from "0".
  it.each<[number | null | undefined, string]>([
    [0, '0'],
    [-0, '0'],
    [22.4, '0'],
    [22.5, '45'],
    [-22.5, '0'],
    [-22.6, '315'],
    [-45, '315'],
    [-67.5, '315'],
    [-90, '270'],
    [-180, '180'],
    [180, '180'],
    [135, '135'],
    [337.4, '315'],
    [337.5, '360'],
    [352, '360'],
    [360, '360'],
    [null, 'NaN'],
    [undefined, 'NaN'],
    [NaN, 'NaN'],
  ])('heading %s gives "%s"', (heading, text) => {
    expect(iconHeadingText(heading)).toBe(text);
  });

  it('builds "c" + class + "x" + heading + ".png"', () => {
    expect(iconFileName(4, '135')).toBe('c4x135.png');
    expect(iconFileName(1, iconHeadingText(44 * 8))).toBe('c1x360.png');
    expect(iconFileName(3, iconHeadingText(null))).toBe('c3xNaN.png');
  });
});

describe('popup date', () => {
  // Built in local time, so the expectations hold in any time zone.
  it.each([
    ['00:20 on 1 March 2019', new Date(2019, 2, 1, 0, 20).getTime(), '28/2/2019 23:20'],
    ['10:05 on 3 July 2019', new Date(2019, 6, 3, 10, 5).getTime(), '3/7/2019 9:05'],
    ['00:59 on 1 January 2020', new Date(2020, 0, 1, 0, 59).getTime(), '31/12/2019 23:59'],
    ['21:00 on 25 December 2019', new Date(2019, 11, 25, 21, 0).getTime(), '25/12/2019 20:00'],
  ])('a record of %s shows %s', (_name, received, shown) => {
    // The shown time is one hour before the received one, and the date must follow: 00:20 on 1
    // March becomes 28 February, and 00:59 on 1 January falls in the previous year. Months in the
    // `Date` constructor count from 0.
    expect(popupDateText(received)).toBe(shown);
  });

  it('reads a date text as well', () => {
    expect(popupDateText(new Date(2019, 6, 3, 10, 5).toISOString())).toBe('3/7/2019 9:05');
  });

  // Null must not be taken as time 0 and appear as a date in 1970.
  it.each([undefined, null, '', 'not a date', NaN])('shows nothing for %s', (time) => {
    expect(popupDateText(time)).toBe('');
  });

  it("shows a record made at 13:53 in Tunis, which the backend writes 13:53Z, at 14:53 on a phone in Paris in July", () => {
    // 13:53 UTC is 15:53 in Paris summer time, and the hour taken off leaves 14:53. Unlike the
    // rows above, this expectation needs a local zone two hours ahead of UTC on that date.
    expect(popupDateText(Date.UTC(2019, 6, 3, 13, 53))).toBe('3/7/2019 14:53');
  });
});

describe('popup lines', () => {
  // A complete set of facts; the cases below spread it and override single fields.
  const facts: PopupFacts = {
    cls: 1,
    matricule: 'AB-123-CD',
    driverName: 'Jean Martin',
    mark: 'Renault Kangoo',
    speed: 62,
    odo: 14176.5,
    recordTime: new Date(2019, 6, 3, 10, 5).getTime(),
    signal: 3,
    satInView: 9,
    address: '60, Avenue de France, Tunis',
  };
  // Flattens each line to its visible text. Icon pieces become "", which is why the signal and
  // satellite lines end in a space.
  const texts = (f: PopupFacts) =>
    popupLines(f).map((line) =>
      line.map((p) => (typeof p === 'string' ? p : 'text' in p ? String(p.text ?? '') : 'block' in p ? (p.block as string[]).join('') : '')).join(''),
    );

  it('shows the status, plate, driver, make, speed, odometer, date, signal, satellites and address', () => {
    // The order is part of the check, and later cases pick lines by index: 4 is the speed, 5 the
    // odometer and 9 the address.
    expect(texts(facts)).toEqual([
      'En route..',
      'Matricule: AB-123-CD',
      'Chauffeur: Jean Martin',
      'Marque: Renault Kangoo',
      'Vitesse :62 Km/h',
      'Kilométrage :14177',
      "Date et l'heure: 3/7/2019 9:05",
      'Signal GSM: 3 ',
      'Sat en vue: 9 ',
      ' 60, Avenue de France, Tunis',
    ]);
    const [status] = popupLines(facts)[0];
    expect(status).toMatchObject({ background: 'green', color: 'white', radius: '10px', indent: '10px' });
    expect(popupLines(facts)[9][0]).toMatchObject({ bold: true, color: '#9D9D9D' });
  });

  // Missing and empty addresses get the placeholder; any other text, such as "Chargement..",
  // passes through unchanged.
  it.each([
    [undefined, ' ' + NO_ADDRESS],
    ['', ' ' + NO_ADDRESS],
    ['Chargement..', ' Chargement..'],
  ])('address %s shows "%s"', (address, shown) => {
    expect(texts({ ...facts, address }).at(-1)).toBe(shown);
  });

  it('leaves missing values empty instead of writing "undefined", the speed\'s unit included', () => {
    const lines = texts({ cls: 3, driverName: 'pas de chauffeur' });
    expect(lines.join('\n')).not.toContain('undefined');
    expect(lines[4]).toBe('Vitesse :');
    // Speed 0 is a value and keeps its unit; only a missing speed drops it.
    expect(texts({ ...facts, speed: 0 })[4]).toBe('Vitesse :0 Km/h');
    expect(lines[5]).toBe('Kilométrage :');
  });

  it('keeps hostile texts as text in the markup', () => {
    // `popupLines` passes these texts on unchanged, so the escaping is checked on the output of
    // `popupMarkup`.
    const html = popupMarkup(popupLines({ ...facts, matricule: '<img src=x onerror=alert(1)>', mark: '"><script>x()</script>', address: '<b>x</b>' }));
    expect(html).not.toMatch(/<img|<script|<b>x/);
    // The text must still be there in escaped form; dropping it would also satisfy the check
    // above.
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});

describe('odometer text', () => {
  // Rounds to the nearest whole km, halves upward, and accepts numbers only: the text "12" gives
  // "".
  it.each<[unknown, string]>([
    [14176.5, '14177'],
    [14176.49, '14176'],
    [0.5, '1'],
    [0, '0'],
    [undefined, ''],
    ['12', ''],
  ])('%s shows "%s"', (odo, shown) => {
    expect(odometerText(odo)).toBe(shown);
  });
});

describe('usable position', () => {
  // A 0 in either coordinate counts as no position, and numbers written as text are refused. The
  // heading rule is looser and accepts 0.
  it.each<[unknown, boolean]>([
    [{ lat: 36.8, lng: 10.2 }, true],
    [{ lat: -33.9, lng: -70.6 }, true],
    [{ lat: 0, lng: 10.2 }, false],
    [{ lat: 36.8, lng: 0 }, false],
    [{ lat: NaN, lng: 10.2 }, false],
    [{ lat: '36.8', lng: '10.2' }, false],
    [{ lat: 36.8 }, false],
    [null, false],
    [undefined, false],
  ])('%j: %s', (c, usable) => {
    expect(isValidPoint(c as never)).toBe(usable);
  });
});

describe('tallies', () => {
  it('counts moving and idling as running, parked and invalid as stopped, technical issues apart', () => {
    // Ignition is read only at speed 0, so the valid record at speed 3 with ignition off counts as
    // running, although its status class is 3. With the idling and the moving record that makes 3.
    // The null entry is skipped.
    expect(
      tallies([
        { realTimeRecordStatus: 'VALID', speed: 0, ignition: false },
        { realTimeRecordStatus: 'VALID', speed: 0, ignition: true },
        { realTimeRecordStatus: 'VALID', speed: 40, ignition: true },
        { realTimeRecordStatus: 'NON_VALID', speed: 40, ignition: true },
        { realTimeRecordStatus: 'TECHNICAL_ISSUE' },
        { realTimeRecordStatus: 'VALID', speed: 3, ignition: false },
        null,
      ]),
    ).toEqual({ running: 3, stop: 2, technicalIsue: 1 });
  });
});
