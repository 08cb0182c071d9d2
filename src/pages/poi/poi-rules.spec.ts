/*
 * Pins the point-of-interest rules as plain input and output, with no map or backend involved. The
 * icon tests tie two directions together: an icon is stored as folder plus name, and a stored
 * reference is read back to an entry of the same strip. The other groups cover the notices, the
 * conditions for drawing, the split of the list and the snapshot that undoes an edit. Each test
 * builds its own input, so none depends on another having run.
 */
import { PointInterest } from '../../model/point-interest';
import { imagesDir, imagesPOIDir } from '../../providers/config';
import { popupMarkup } from '../../utils/map-markup';
import {
  POI_IMAGES,
  deleteQuestion,
  deletedNotice,
  editedNotice,
  iconReference,
  knownImage,
  latLngText,
  nameMissing,
  poiPicture,
  poiPopupLines,
  positiveReply,
  radiusCircle,
  restore,
  sections,
  snapshot,
  zoneVertices,
} from './poi-rules';

describe('icon strip', () => {
  it('has the fifteen entries in order, house2 showing the image folder\'s "house.png"', () => {
    // The order matters beyond display: entry 0 is what poiPicture falls back to, so putting
    // another entry first changes the icon of points with an unknown reference.
    expect(POI_IMAGES.map((i) => i.text)).toEqual([
      ...Array.from({ length: 11 }, (_, i) => `marker${i + 1}`),
      'flag1',
      'flag2',
      'house1',
      'house2',
    ]);
    expect(POI_IMAGES[0].uri).toBe(imagesPOIDir + 'marker1.png');
    expect(POI_IMAGES[13].uri).toBe(imagesPOIDir + 'house1.png');
    expect(POI_IMAGES[14].uri).toBe(imagesDir + 'house.png');
  });

  it.each([
    ['flag2', imagesPOIDir + 'flag2'],
    ['house2', imagesPOIDir + 'house2'],
    ['marker11', imagesPOIDir + 'marker11'],
  ])('%s is stored as the icon folder followed by its name, without extension', (text, ref) => {
    // house2 is the telling case: its picture is "house.png" in the image folder, yet its
    // reference is the icon folder plus "house2". A reference is therefore a key for knownImage,
    // not the address of a picture.
    expect(iconReference(POI_IMAGES.find((i) => i.text === text)!)).toBe(ref);
  });
});

describe('picture of a stored icon reference', () => {
  // The query is cut off before the last segment is taken, so "/images/poi/marker4?v=2" comes down
  // to "marker4". No entry is named "house", but "house" plus ".png" is the file of house2, which
  // is how the bare word finds it.
  it.each<[unknown, string]>([
    [imagesPOIDir + 'flag2', 'flag2'],
    ['/images/poi/marker4', 'marker4'],
    ['https://img.example/poi/marker10.png', 'marker10'],
    ['house1', 'house1'],
    [imagesPOIDir + 'house2', 'house2'],
    ['house.png', 'house2'],
    ['house', 'house2'],
    ['FLAG1.PNG', 'flag1'],
    ['/images/poi/marker4?v=2', 'marker4'],
  ])('%s shows %s', (ref, text) => {
    expect(knownImage(ref)?.text).toBe(text);
    expect(poiPicture(ref).text).toBe(text);
  });

  // "%E0%A4%A" is a broken escape on which decodeURIComponent throws, and the catch turns that
  // into undefined. "/images/poi/" leaves an empty last segment, and "marker12" is one past the
  // strip's last marker.
  it.each<[unknown]>([
    [undefined],
    [null],
    [''],
    [42],
    ['marker12'],
    ['../../etc/passwd'],
    ['javascript:alert(1)'],
    ['x" onerror="alert(1)'],
    ['%E0%A4%A'],
    ['/images/poi/'],
  ])('an unknown reference (%s) shows the first icon, never a name of its own', (ref) => {
    expect(knownImage(ref)).toBeUndefined();
    expect(poiPicture(ref)).toBe(POI_IMAGES[0]);
  });
});

describe('checks and notices', () => {
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['', false],
    [' ', false],
    ['Dépôt', false],
  ])('name %j missing: %s', (name, missing) => {
    expect(nameMissing(name)).toBe(missing);
  });

  // The failures are listed one by one instead of testing for truthiness, and an empty array is a
  // success because it is not on that list.
  it.each<[unknown, boolean]>([
    [false, false],
    [0, false],
    [null, false],
    ['', false],
    [undefined, false],
    [true, true],
    [1, true],
    ['ok', true],
    [{ idPointInterest: 3 }, true],
    [[], true],
  ])('reply %j is a success: %s', (reply, ok) => {
    expect(positiveReply(reply)).toBe(ok);
  });

  it('the delete question has no blank around the name; the notices follow the name', () => {
    expect(deleteQuestion('Port')).toBe('Voulez vous vraiment supprimer :Port?');
    expect(deleteQuestion(undefined)).toBe('Voulez vous vraiment supprimer :?');
    expect(editedNotice('Port')).toBe('Port est modifié avec succés');
    expect(deletedNotice('Port')).toBe('Port est supprimé avec succés');
  });
});

describe('drawing rules', () => {
  // An emptied radius is null, which fails the number check, while 0 and -5 are numbers and fail
  // the "above zero" check.
  it.each<[string, Partial<PointInterest>, unknown]>([
    ['a point with radius', { coordinate: { lat: 36.8, lng: 10.1 }, ray: 150 }, { center: [36.8, 10.1], options: { radius: 150, color: 'red', fillColor: '#f03', fillOpacity: 0.1 } }],
    ['no radius', { coordinate: { lat: 36.8, lng: 10.1 }, ray: undefined }, null],
    ['an emptied radius', { coordinate: { lat: 36.8, lng: 10.1 }, ray: null as unknown as number }, null],
    ['radius 0', { coordinate: { lat: 36.8, lng: 10.1 }, ray: 0 }, null],
    ['a negative radius', { coordinate: { lat: 36.8, lng: 10.1 }, ray: -5 }, null],
    ['no coordinate', { coordinate: undefined, ray: 100 }, null],
    ['a coordinate without numbers', { coordinate: { lat: undefined, lng: undefined } as never, ray: 100 }, null],
    ['a new record at 0/0', { coordinate: { lat: 0, lng: 0 }, ray: 100 }, null],
  ])('radius circle of %s', (_, point, expected) => {
    expect(radiusCircle(point as PointInterest)).toEqual(expected);
  });

  it('keeps only the vertices of a zone that are positions', () => {
    // Bad vertices are dropped one at a time and the rest keep their order, so five inputs give
    // two positions here.
    expect(zoneVertices([{ lat: 1, lng: 2 }, null, { lat: 'x', lng: 3 }, { lat: 4 }, { lat: 5, lng: 6 }])).toEqual([
      { lat: 1, lng: 2 },
      { lat: 5, lng: 6 },
    ]);
    expect(zoneVertices(undefined)).toEqual([]);
    expect(zoneVertices('1,2')).toEqual([]);
  });

  it('the popup shows the name after "Nom :" and a blank, the address right after "Adresse", both as text', () => {
    // poiPopupLines hands over the raw text; the escaping seen in the result is done by
    // popupMarkup.
    const markup = popupMarkup(poiPopupLines({ name: '<img src=x onerror=alert(1)>', address: 'Rue & <b>1</b>' }));
    expect(markup).toBe(
      '<div class="map-popup-line"><b>Nom :</b> &lt;img src=x onerror=alert(1)&gt;</div>' +
        '<div class="map-popup-line"><b>Adresse</b>Rue &amp; &lt;b&gt;1&lt;/b&gt;</div>',
    );
  });

  it('splits the list into "MARKER" points and "POLYGON" zones in list order, leaving other types out', () => {
    const a = { type: 'MARKER', name: 'a' } as PointInterest;
    const z = { type: 'POLYGON', name: 'z' } as PointInterest;
    const b = { type: 'MARKER', name: 'b' } as PointInterest;
    const other = { type: 'CIRCLE', name: 'c' } as PointInterest;
    expect(sections([a, z, other, null as never, b])).toEqual({ points: [a, b], zones: [z] });
    expect(sections(null)).toEqual({ points: [], zones: [] });
  });
});

describe('snapshot of an edited point', () => {
  it('puts back the editable keys, removing those the record did not have', () => {
    const p = { idPointInterest: 7, name: 'A', address: 'x', ray: 100 } as PointInterest;
    const s = snapshot(p);
    Object.assign(p, { name: 'B', address: 'y', ray: 300, type: 'MARKER', imageUri: 'flag1' });
    p.coordinate = { lat: 1, lng: 2 };
    restore(p, s);
    expect(p).toEqual({ idPointInterest: 7, name: 'A', address: 'x', ray: 100, coordinate: { lat: 1, lng: 2 } });
    // toEqual treats a key holding undefined like an absent one, so only this check proves that
    // restore deletes the key. The coordinate stays changed above because it is not among the
    // editable keys.
    expect('type' in p).toBe(false);
  });
});

describe('position text', () => {
  // Zero is shown as "0" here, although a position at 0/0 is not drawn.
  it.each<[unknown, string, string]>([
    [{ lat: 36.8, lng: 10.25 }, ',', '36.8,10.25'],
    [{ lat: 36.8, lng: 10.25 }, ' ; ', '36.8 ; 10.25'],
    [{ lat: 0, lng: 0 }, ',', '0,0'],
    [undefined, ' ; ', ' ; '],
    [{ lat: 1 }, ',', '1,'],
  ])('%j with %j gives %j', (c, sep, text) => {
    expect(latLngText(c as never, sep)).toBe(text);
  });
});
