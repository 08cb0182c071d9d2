/*
 * Pins down the plain functions behind the fueling screens: the computed total, the two refusals
 * of a save, the list row, the alert lines, the reset and the closing result. Records are built
 * through `fueling`, and whole return values are compared, so a changed label, order or number
 * format fails a case. `resetFueling` returns nothing and is judged by what it leaves in its
 * argument.
 */
import { FuelingInfo } from '../../../model/fueling-info';
import { fuelingLines, fuelingRefusals, fuelingResult, fuelingRow, fuelingSavable, resetFueling, totalCost, type Fueling } from './fueling-rules';

/**
 * Lays the overrides on a real `FuelingInfo`, so fields a case doesn't name keep whatever the
 * class gives them.
 */
const fueling = (over: Partial<Fueling> = {}): Fueling => Object.assign(new FuelingInfo(), over);

describe('fueling rules', () => {
  // `toBe` compares exactly: 1.1 x 3 is 3.3000000000000003 in binary, and only the cut to 15
  // significant digits makes it 3.3. 66.5667 shows that the cut doesn't round to cents.
  it.each([
    [1.5, 40, 60, 'both above 0'],
    [1.1, 3, 3.3, 'no binary noise in the total'],
    [1.999, 33.3, 66.5667, 'not rounded to cents'],
    [0, 40, undefined, 'no cost per litre: the total stays as typed'],
    [1.5, 0, undefined, 'no quantity'],
    [-1, 40, undefined, 'a negative cost per litre'],
    [undefined, 40, undefined, 'an empty cost per litre'],
  ])('cost per litre %s x quantity %s gives %s: %s', (unit, qty, total, _name) => {
    expect(totalCost(unit, qty)).toBe(total);
  });

  // Typed out here instead of imported, so that a change to the wording in the rules fails these
  // cases.
  const COST = 'Veuillez entrer une valeur supérieure ou égale à 10 pour le Coût Total';
  const ODOMETER = "Veuillez entrer une valeur supérieure ou égale à 10 pour l'Odométre";
  // An undefined amount becomes NaN, which fails `>= 10` and is therefore refused like a low one.
  it.each<[number | undefined, number | undefined, string[], string]>([
    [10, 10, [], 'exactly 10 and 10'],
    [60, 125000, [], 'an ordinary fueling'],
    [9.99, 10, [COST], 'a total cost below 10'],
    [10, 9, [ODOMETER], 'an odometer below 10'],
    [0, 0, [COST, ODOMETER], 'both below 10, in the form order'],
    [undefined, 100, [COST], 'no total cost'],
    [100, undefined, [ODOMETER], 'no odometer'],
  ])('cost %s with odometer %s is refused for %j (%s)', (cost, odometre, refusals, _name) => {
    expect(fuelingRefusals(fueling({ cost, odometre }))).toEqual(refusals);
    expect(fuelingSavable(fueling({ cost, odometre }))).toBe(refusals.length === 0);
  });

  it('the row holds date, quantity, odometer, payment type and the cost to 2 decimals', () => {
    // Months count from 0, so 2 is March. 7.125 is exact in binary, a true tie between 7.12 and
    // 7.13, and the upper one is expected.
    const f = fueling({ operationTime: new Date(2024, 2, 5, 8, 30, 0).getTime(), quantity: 40, odometre: 125000, cost: 7.125, type: { id: 2, name: 'Carte' } });
    expect(fuelingRow(f)).toEqual(['05/03/2024 08:30:00', '40', '125000', 'Carte', '7.13']);
  });

  it('a row without date, type or cost shows empty cells instead of failing', () => {
    // A bare literal, not `fueling()`, so the other keys are really absent and no class default
    // fills them.
    const f = { id: 1, quantity: 3 } as unknown as Fueling;
    expect(fuelingRow(f)).toEqual(['', '3', '', '', '']);
  });

  it('the alert lines follow each label at once with the value, empty when absent', () => {
    const f = fueling({ providerName: 'Total <b>', odometre: 1200, type: { id: 1, name: 'Espèces' }, observation: 'plein', numberPayment: 77 });
    // The uneven spacing around the colons is part of the expected text, and `<b>` comes through
    // as typed.
    expect(fuelingLines(f)).toEqual(['Fournisseur:Total <b>', 'Odométre :1200', 'Type Paiement : Espèces', 'Observation :plein', 'Num Paiement : 77']);
    expect(fuelingLines(fueling())).toEqual(['Fournisseur:', 'Odométre :', 'Type Paiement : ', 'Observation :', 'Num Paiement : ']);
  });

  it('the reset zeroes the amounts and keeps payment type and provider (and the date, which each "+" sets)', () => {
    const f = fueling({ id: 9, quantity: 4, odometre: 5, numberPayment: 6, costUnit: 7, cost: 8, observation: 'x', operationTime: 123, type: { id: 3, name: 'Chèque' }, idProvider: 4, providerName: 'Shell' });
    resetFueling(f);
    expect(f).toEqual(fueling({ id: 0, quantity: 0, odometre: 0, numberPayment: 0, costUnit: 0, cost: 0, observation: undefined, operationTime: 123, type: { id: 3, name: 'Chèque' }, idProvider: 4, providerName: 'Shell' }));
  });

  it('the result carries the payment type and provider to send', () => {
    // Ids of 0 must arrive as 0; a truthiness test in `fuelingResult` would lose them.
    const f = fueling({ type: { id: 0, name: 'Bon' }, idProvider: 0, providerName: 'Station du coin' });
    expect(fuelingResult(f)).toEqual({ fuel: f, typeName: 'Bon', idType: 0, providerName: 'Station du coin', idProvider: 0 });
  });
});
