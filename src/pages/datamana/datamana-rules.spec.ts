/*
 * Pins down the pure rules behind the master-data screens: list order, alert and toast texts, the
 * reading of replies, choice lists, checks before saving, and the conversion of typed values. Most
 * cases are tables that pair an input with its expected result, many of them covering missing or
 * malformed input.
 */
import type { GroupLabel } from '../../model/group-label';
import type { Vehicule } from '../../model/vehicule';
import {
  DEVICE_REFUSED,
  SPEED_REFUSED,
  byDevice,
  deleteQuestion,
  deletedText,
  driverChoices,
  driverName,
  groupChoices,
  groupIdsOf,
  groupImage,
  isDeleted,
  pageContent,
  saveRefusal,
  savedText,
  sentDeviceNumber,
  sentGroupIds,
  splitEmails,
  tickedAfterChange,
  typedNumber,
  vehiculeInfoLines,
} from './datamana-rules';

/**
 * An undefined id gives a vehicle without a device, and the cast allows the other fields to be
 * left out. Without a second argument the plate comes from the id, so 12 gives "M12".
 */
const v = (idDevice: number | undefined, matricule = 'M' + idDevice): Vehicule =>
  ({ matricule, device: idDevice === undefined ? undefined : { idDevice } }) as Vehicule;

describe('vehicle list order', () => {
  it('sorts by device id ascending: 12, 3, 7 give 3, 7, 12', () => {
    expect(byDevice([v(12), v(3), v(7)]).map((x) => x.device?.idDevice)).toEqual([3, 7, 12]);
  });

  // A vehicle without a device goes first, ahead of id 1, and the two vehicles with id 5 stay in
  // the order a, b.
  it('keeps the order of equal ids, does not touch the reply, and survives vehicles without a device', () => {
    const reply = [v(5, 'a'), v(undefined, 'none'), v(5, 'b'), v(1, 'c')];
    expect(byDevice(reply).map((x) => x.matricule)).toEqual(['none', 'c', 'a', 'b']);
    // Fails if the sort works in place instead of on a copy.
    expect(reply.map((x) => x.matricule)).toEqual(['a', 'none', 'b', 'c']);
  });

  // `byDevice` gets the content itself, `pageContent` the reply around it; both must give an empty
  // list rather than throw.
  it.each([null, undefined, {}, 'x'])('a reply without a list gives none (%s)', (content) => {
    expect(byDevice(content)).toEqual([]);
    expect(pageContent({ content })).toEqual([]);
  });
});

describe('"Informations" alert', () => {
  it('shows the six labels, each followed at once by its value, e-mails as stored', () => {
    const lines = vehiculeInfoLines({
      device: { idDevice: 41, deviceNumber: '2165' },
      maxSpeed: 90,
      lastName: 'Trabelsi',
      emails: 'a@x.tn;b@x.tn',
      alias: 'Camion',
      mark: 'Isuzu',
    } as Vehicule);
    // The blanks around each colon differ from label to label and are part of the expected text.
    expect(lines).toEqual(['Equipement:41', 'Vitesse Max :90', 'Chauffeur : Trabelsi', 'Email :a@x.tn;b@x.tn', 'Surnom : Camion', 'Marque : Isuzu']);
  });

  // Missing values become empty text, never the word "undefined".
  it('a vehicle without device, driver, e-mails, nickname or make shows the labels alone', () => {
    expect(vehiculeInfoLines({ matricule: 'X' } as Vehicule)).toEqual(['Equipement:', 'Vitesse Max :', 'Chauffeur : ', 'Email :', 'Surnom : ', 'Marque : ']);
  });
});

describe('toast texts', () => {
  it('name the plate', () => {
    expect(savedText('123 TU 45')).toBe('123 TU 45 est modifié avec succés');
    expect(deletedText('123 TU 45')).toBe('123 TU 45 est supprimé avec succés');
    expect(deleteQuestion('123 TU 45')).toBe('Voulez vous vraiment supprimer :123 TU 45?');
  });
});

describe('delete reply', () => {
  // The reply counts by truthiness: an empty object means deleted, while 0, null and empty text do
  // not.
  it.each([
    [true, true],
    [1, true],
    ['ok', true],
    [{}, true],
    [false, false],
    [0, false],
    [null, false],
    ['', false],
  ])('%j means deleted: %s', (reply, deleted) => {
    expect(isDeleted(reply)).toBe(deleted);
  });
});

describe('group choices and ticked ids', () => {
  // "Nord" appears twice, with ids 4 and 11, so a rule that matched groups by name would fail the
  // cases below.
  const labels: GroupLabel[] = [
    { idGroupe: 4, nom: 'Nord' },
    { idGroupe: 9, nom: 'Sud' },
    { idGroupe: 11, nom: 'Nord' },
    { idGroupe: 2, nom: 'Est' },
  ];

  it('lists every label in its order, then "Autres" with -1', () => {
    expect(groupChoices(labels).map((c) => [c.text, c.id])).toEqual([
      ['Nord', 4],
      ['Sud', 9],
      ['Nord', 11],
      ['Est', 2],
      ['Autres', -1],
    ]);
    expect(groupChoices([]).map((c) => c.text)).toEqual(['Autres']);
  });

  // The columns are the select's new value, the ids ticked before, and the ids ticked after. With
  // value 9 and 4 and 30 before, 4 is listed but no longer selected and drops out, while 30 is not
  // listed, so the user could not untick it, and it stays: 9, 30.
  it.each<[string, unknown, number[], number[]]>([
    ['the select holds the ticked ids, in its order', [2, 9], [4], [2, 9]],
    ['two groups of one name stay apart', [11], [4, 11], [11]],
    ['unticking every listed group', [], [4, 9], []],
    ['a ticked group the labels do not list stays', [9], [4, 30], [9, 30]],
    ['a value that is not a list unticks every listed group', null, [4, 30], [30]],
  ])('after a change: %s', (_name, value, before, ticked) => {
    expect(tickedAfterChange(value, before, groupChoices(labels))).toEqual(ticked);
  });

  // The id -1 is dropped, repeats are sent once, and the order is otherwise kept.
  it.each<[number[], number[]]>([
    [[2, 9], [2, 9]],
    [[9, -1, 2], [9, 2]],
    [[-1], []],
    [[], []],
    [[4, 4, 11], [4, 11]],
  ])('ticked %j is sent as %j ("Autres" gives none)', (ticked, ids) => {
    expect(sentGroupIds(ticked)).toEqual(ids);
  });

  // An id that arrives as text is turned into a number, entries that are null or have no id are
  // skipped, and a value that is not a list ticks nothing.
  it.each<[unknown, number[]]>([
    [[{ idGroupe: 5, nom: 'Commercial Cap Bon' }, { idGroupe: 1, nom: 'Direction Tunis' }], [5, 1]],
    [[{ nom: 'sans id' }, null, { idGroupe: '3', nom: 'texte' }], [3]],
    [[], []],
    [{}, []],
  ])("a vehicle's groups %j tick %j", (groups, ids) => {
    expect(groupIdsOf(groups)).toEqual(ids);
  });

  it('driver choices are the first names, then "Autres"', () => {
    expect(driverChoices([{ idDriver: 3, firstName: 'Sami' }]).map((c) => [c.text, c.id])).toEqual([
      ['Sami', 3],
      ['Autres', -1],
    ]);
  });
});

describe('save checks', () => {
  // A missing speed passes but a missing device does not. With speed -5 and device 0 both are
  // wrong, and the speed message wins.
  it.each<[unknown, unknown, string | null]>([
    [-5, 7, SPEED_REFUSED],
    [-0.5, 7, SPEED_REFUSED],
    [0, 7, null],
    [null, 7, null],
    [undefined, 7, null],
    [120, 7, null],
    [120, 0, DEVICE_REFUSED],
    [120, undefined, DEVICE_REFUSED],
    [-5, 0, SPEED_REFUSED],
  ])('speed %s, device %s: %s', (speed, device, refusal) => {
    expect(saveRefusal(speed, device)).toBe(refusal);
  });

  // The double blank in the first text and the leading blank in the second count as well.
  it('keeps the texts letter for letter', () => {
    expect(SPEED_REFUSED).toBe('Vitesse max doit-etre supérieure  à 0');
    expect(DEVICE_REFUSED).toBe(' Veuillez selectionnée un boitier');
  });

  // Blank input becomes the number 0, but a typed number stays text, because converting
  // "0021650123" would lose its leading zeros.
  it.each<[unknown, string | number]>([
    ['', 0],
    ['  ', 0],
    [undefined, 0],
    [null, 0],
    ['21650123', '21650123'],
    ['0021650123', '0021650123'],
  ])('SIM %j is sent as %j', (typed, sent) => {
    expect(sentDeviceNumber(typed)).toBe(sent);
  });

  // Empty input gives null, not 0, so nothing typed differs from a typed zero. Negative numbers
  // pass here; `saveRefusal` is what turns down a negative speed.
  it.each<[unknown, number | null]>([
    ['', null],
    ['-5', -5],
    ['0', 0],
    ['80.5', 80.5],
    ['abc', null],
  ])('typed number %j is %j', (typed, value) => {
    expect(typedNumber(typed)).toBe(value);
  });
});

describe('e-mails', () => {
  // At most five parts are kept, so "f" is lost from the six. Empty text gives no parts, whereas a
  // plain split would give one empty part.
  it.each<[unknown, string[]]>([
    ['a@x.tn;b@x.tn', ['a@x.tn', 'b@x.tn']],
    ['a;b;c;d;e;f', ['a', 'b', 'c', 'd', 'e']],
    ['', []],
    [undefined, []],
  ])('%j splits into %j', (emails, parts) => {
    expect(splitEmails(emails)).toEqual(parts);
  });
});

describe('driver name', () => {
  // The blank between the names appears only when both are filled.
  it.each([
    [{ lastName: 'Trabelsi', firstName: 'Sami' }, 'Trabelsi Sami'],
    [{ lastName: 'Trabelsi' }, 'Trabelsi'],
    [{ lastName: 'Trabelsi', firstName: '' }, 'Trabelsi'],
    [{ firstName: 'Sami' }, 'Sami'],
    [{}, ''],
  ])('%j shows %j', (driver, name) => {
    expect(driverName(driver)).toBe(name);
  });
});

describe('group picture', () => {
  // The file name is encoded as a single path segment: left as they are, "#" and "?" would end the
  // path early. Without a name there is no address, so the result is null.
  it.each<[unknown, string | null]>([
    ['nord.png', '/images/nord.png'],
    ['a b#?.png', '/images/a%20b%23%3F.png'],
    ['../secret', '/images/..%2Fsecret'],
    ['', null],
    [undefined, null],
  ])('%j loads %j', (name, address) => {
    expect(groupImage(name)).toBe(address);
  });
});
