/*
 * Pins the pure functions behind the oil-change form and list: the save checks, the alert lines,
 * the list row, the type list and the reset. No component is mounted; each test builds a record
 * with `oil`, passes it to the function and reads the result. `checkOilChange` and
 * `resetOilChange` write into the record they get, so several tests inspect the record after the
 * call as well as the returned value.
 */
import { OilChange } from '../../../model/oil-change';
import { OIL_TYPES, QUANTITY_MISSING, checkOilChange, oilLines, oilRow, resetOilChange, verify, type OilRecord } from './oil-rules';

/**
 * The defaults pass the cost limit of 10 and the quantity check, so a case names only what it
 * changes. `over` is assigned last, and an explicit `undefined` counts: `cost: undefined` replaces
 * 50, turns into NaN in the check and fails `>= 10`.
 */
const oil = (over: Partial<OilRecord> = {}): OilRecord => Object.assign(new OilChange(), { cost: 50, quantity: 4 }, over);
/**
 * These texts are written out instead of read from `OIL_PARTS`, so a changed toast in that table
 * fails here.
 */
const H = 'Veuillez entrer une valeur pour le type H Moteur';
const HUILE = 'Veuillez entrer une valeur pour le type F Huile';
const AIR = 'Veuillez entrer une valeur pour le type F Air';
const CARB = 'Veuillez entrer une valeur pour le type F Carburant';
const SEP = 'Veuillez entrer une valeur pour le type F Séparateur';

describe('oil-change checks', () => {
  // Messages and `savable` are separate results: a cost of 9.99 yields no message and still
  // `savable: false`, while 10 passes.
  it.each([
    ['no part ticked does nothing, whatever the cost', { cost: 500 }, [], false],
    ['engine oil with type 5000 and quantity 0 wants the quantity', { engineOil: true, typeEngineOil: 5000, quantity: 0 }, [QUANTITY_MISSING], false],
    ['engine oil with type 0 and quantity 0 wants both, quantity first', { engineOil: true, typeEngineOil: 0, quantity: 0 }, [QUANTITY_MISSING, H], false],
    [
      'all five parts without types and quantity 0 give six toasts in order',
      { engineOil: true, oilF: true, airF: true, fuelF: true, separatorF: true, quantity: 0 },
      [QUANTITY_MISSING, H, HUILE, AIR, CARB, SEP],
      false,
    ],
    ['valid parts with a cost of 9.99 stay open without a message', { oilF: true, typeOilF: 8000, cost: 9.99 }, [], false],
    ['valid parts with a cost of exactly 10 save', { oilF: true, typeOilF: 8000, cost: 10 }, [], true],
    ['a cost never typed keeps the form open', { oilF: true, typeOilF: 8000, cost: undefined }, [], false],
    ['a part switched to "Autres" and left at 0 wants its type', { airF: true, typeAirF: 0 }, [AIR], false],
    ['a typed type off the list is accepted', { fuelF: true, typeFuelF: 12345 }, [], true],
  ] as const)('%s', (_name, over, messages, savable) => {
    expect(checkOilChange(oil(over as Partial<OilRecord>))).toEqual({ messages, savable });
  });

  it('unticked parts are sent with type 0 and a negative quantity as 0', () => {
    // The ticked oil filter gets the check past its early return. The loop then zeroes 8000 and
    // 10000 on the unticked parts, and -3 raises no message because quantity is only checked with
    // engine oil.
    const o = oil({ oilF: true, typeOilF: 5000, engineOil: false, typeEngineOil: 8000, airF: false, typeAirF: 10000, quantity: -3 });
    expect(checkOilChange(o).savable).toBe(true);
    expect([o.typeEngineOil, o.typeAirF, o.typeOilF, o.quantity]).toEqual([0, 0, 5000, 0]);
  });

  it('a failing check keeps the quantity as typed', () => {
    const o = oil({ oilF: true, typeOilF: 0, quantity: -3 });
    expect(checkOilChange(o).savable).toBe(false);
    // The missing type returns before the line that turns a negative quantity into 0.
    expect(o.quantity).toBe(-3);
  });

  it('with nothing ticked, no type is touched', () => {
    const o = oil({ typeOilF: 8000 });
    // The early return for "nothing ticked" comes before the loop that zeroes types, so 8000
    // survives.
    checkOilChange(o);
    expect(o.typeOilF).toBe(8000);
  });
});

describe('oil-change texts', () => {
  it.each([
    ['only the oil and air filters', { observation: 'ok', oilF: true, typeOilF: 5000, airF: true, typeAirF: 8000 }, ['Observation:ok', 'F Huile :5000', 'F Air Type :8000']],
    ['the fuel filter comes before the air filter', { fuelF: true, typeFuelF: 10000, airF: true, typeAirF: 8000 }, ['Observation:', 'F Carburant :10000', 'F Air Type :8000']],
    [
      'all parts',
      { observation: 'x', engineOil: true, typeEngineOil: 1, oilF: true, typeOilF: 2, airF: true, typeAirF: 3, fuelF: true, typeFuelF: 4, separatorF: true, typeSeparatorF: 5 },
      ['Observation:x', 'H Moteur Type:1', 'F Huile :2', 'F Carburant :4', 'F Air Type :3', 'F Separator:5'],
    ],
  ] as const)('alert of %s', (_name, over, lines) => {
    // In the last case the types 1 to 5 are all different, so a swapped label or type would show;
    // 4 before 3 is fuel before air.
    expect(oilLines(oil(over as Partial<OilRecord>))).toEqual(lines);
  });

  // 1.005 is stored slightly below its decimal value, so a plain `toFixed(2)` would give 1.00; the
  // list must show 1.01. Whole results drop their decimals, as in 10.
  it.each([
    [12.345, '12.35'],
    [9.995, '10'],
    [1.005, '1.01'],
  ])('a cost of %s is listed as %s', (cost, text) => {
    expect(oilRow(oil({ cost }))[2]).toBe(text);
  });

  it('the row shows the date as yyyy-MM-dd HH:mm:ss and the quantity as it comes', () => {
    expect(oilRow(oil({ operationTime: new Date(2024, 0, 9, 17, 4, 3).getTime(), quantity: 4.5 }))).toEqual(['2024-01-09 17:04:03', '4.5', '50']);
    // Absent fields become empty cells, not "undefined" or "NaN".
    expect(oilRow({ id: 1 } as OilRecord)).toEqual(['', '', '']);
  });

  it('the type list ends with "Autres" at -1; verify tells values off the list', () => {
    expect(OIL_TYPES.map((t) => t.text)).toEqual(['5000', '8000', '10000', '15000', '20000', '30000', '40000', '50000', 'Autres']);
    expect(OIL_TYPES.at(-1)?.id).toBe(-1);
    // 0 means no type yet, so it does not count as off the list; -1 does, because `verify` skips
    // the "Autres" entry.
    expect([verify(5000), verify(0), verify(7000), verify(-1)]).toEqual([false, false, true, true]);
  });

  it('the reset clears the parts and amounts and keeps date and provider', () => {
    const o = oil({ id: 5, operationTime: 99, idProvider: 3, providerName: 'Garage', engineOil: true, typeEngineOil: 5000, separatorF: true, typeSeparatorF: 8000, observation: 'x' });
    resetOilChange(o);
    expect(o).toMatchObject({ id: 0, quantity: 0, cost: 0, observation: undefined, operationTime: 99, idProvider: 3, providerName: 'Garage', engineOil: false, typeEngineOil: 0, separatorF: false, typeSeparatorF: 0 });
  });
});
