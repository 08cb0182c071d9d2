/*
 * Checks the hub's rule functions with tables of inputs and expected results, covering dialer
 * addresses, shortened addresses and form dates, and ends with a separate test for group
 * positions. In the tables a row gives its title, the argument and the outcome, with undefined or
 * null as the answer to input the function turns down.
 */
import type { Groupe } from '../../model/groupe';
import { formDate, indexOfGroup, processGeocoding, telAddress } from './hub-rules';

describe("the hub's rules", () => {
  // Separators go before the pattern is tested: "+216 (71) 234-567" becomes "+21671234567" and
  // passes, while blanks alone become an empty text and fail for want of a digit.
  it.each([
    ['a number with blanks', '71 234 567', 'tel:71234567'],
    ['an international number with dashes and brackets', '+216 (71) 234-567', 'tel:+21671234567'],
    ['a number as a number', 71234567, 'tel:71234567'],
    ['a keypad code, its "#" encoded', '*#06#', 'tel:*%2306%23'],
    ['an empty text', '', undefined],
    ['blanks only', '   ', undefined],
    ['no number', null, undefined],
    ['a text that is not a number', 'inconnu', undefined],
    ['an address of another kind', 'javascript:alert(1)', undefined],
    ['a number followed by a parameter', '71234567;ext=1', undefined],
    ['a "+" inside the number', '71+234', undefined],
  ])('the dialer address of %s', (_, phone, address) => {
    expect(telAddress(phone)).toBe(address);
  });

  it.each([
    ['a long address keeps its first three parts', 'Rue A, Bab Souika, Tunis, Gouvernorat de Tunis, Tunisie', 'Rue A, Bab Souika, Tunis'],
    ['a shorter one stays whole', 'Rue A, Tunis', 'Rue A, Tunis'],
    ['parts without blanks', 'a,b,c,d', 'a, b, c'],
    ['no text', null, null],
  ])('processGeocoding: %s', (_, text, out) => {
    expect(processGeocoding(text)).toBe(out);
  });

  // Date reads a bare "2019-03-05" as midnight UTC, so the first row expects local parts instead;
  // months count from 0, making 2 March.
  it.each([
    ['a day text is that local day', '2019-03-05', new Date(2019, 2, 5)],
    ['an ISO instant', '2019-03-05T10:00:00.000Z', new Date(Date.UTC(2019, 2, 5, 10))],
    ['epoch milliseconds', Date.UTC(2019, 2, 5), new Date(Date.UTC(2019, 2, 5))],
    ['a date', new Date(2019, 2, 5, 14), new Date(2019, 2, 5, 14)],
    ['an empty text', '', null],
    ['a text that is no date', 'hier', null],
    ['nothing', null, null],
    ['an invalid date', new Date(NaN), null],
  ])('a form date: %s', (_, value, date) => {
    expect(formDate(value)).toEqual(date);
  });

  it('finds a group by id, and none for an unknown or missing id', () => {
    const groups = [{ idGroupe: 10 }, { idGroupe: 20 }] as Groupe[];
    expect([indexOfGroup(groups, 20), indexOfGroup(groups, 30), indexOfGroup(groups, undefined)]).toEqual([1, undefined, undefined]);
  });
});
