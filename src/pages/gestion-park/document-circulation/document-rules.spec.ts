/*
 * Checks the pure rules behind the running-document screens: the table of kinds, the filling,
 * clearing and raising of expiries, and the text of a list row. The expiry functions return
 * nothing and change the object they are given, so each test builds its own dates and inspects
 * them after the call.
 */
import { LastDates } from '../../../model/last-dates';
import { DOCUMENT_KINDS, FALLBACK_EXPIRY, clearExpiries, documentRow, fillExpiries, raiseExpiry } from './document-rules';

describe('running-document rules', () => {
  // The order is part of the contract, since the tab both draws its buttons from this table and
  // picks kinds from it by index.
  it('the buttons, codes and provider types come in the tab order', () => {
    expect(DOCUMENT_KINDS.map((k) => [k.button, k.code, k.providerType, k.expiry])).toEqual([
      ['Gestion Assurances', 'INSURANCE', 'INSURANCE', 'insurance'],
      ['Gestion Visite', 'VISIT', 'OTHER', 'visit'],
      ['Gestion Vignette', 'ROAD_TAXES', 'OTHER', 'taxe'],
      ['Gestion certification exploitation', 'OPERATIONAL_CERTIFICATION', 'OTHER', 'certification'],
      ['Gestion permis circulation', 'PERMIT_CIRCULATION', 'OTHER', 'permit'],
    ]);
  });

  it('the fallback expiry is 2016-12-31T00:00:00Z', () => {
    expect(FALLBACK_EXPIRY).toBe(1483142400000);
  });

  // Null and undefined both lead to the fallback. Clearing afterwards removes the keys from the
  // same object.
  it('kept expiries take the instants given and the fallback for kinds without any, in place', () => {
    const dates = new LastDates();
    fillExpiries(dates, { insurance: 1700000000000, visit: null, certification: undefined, taxe: 1600000000000, permit: null });
    expect(dates).toEqual({ insurance: 1700000000000, visit: FALLBACK_EXPIRY, certification: FALLBACK_EXPIRY, taxe: 1600000000000, permit: FALLBACK_EXPIRY });
    clearExpiries(dates);
    expect(dates).toEqual({});
  });

  // Each row gives the kept expiries, the document and the expected result. With 1000 kept, an end
  // of 2000 raises the kind to 2000; with 3000 kept, the same end changes nothing.
  it.each([
    ['a later end raises the kind', { taxe: 1000 }, { type: 'ROAD_TAXES', endTime: 2000 }, { taxe: 2000 }],
    ['an earlier end leaves it', { taxe: 3000 }, { type: 'ROAD_TAXES', endTime: 2000 }, { taxe: 3000 }],
    ['only its own kind moves', { taxe: 1000, visit: 1000 }, { type: 'VISIT', endTime: 2000 }, { taxe: 1000, visit: 2000 }],
    ['a kind never loaded takes the end', {}, { type: 'PERMIT_CIRCULATION', endTime: 2000 }, { permit: 2000 }],
    ['a document without end changes nothing', { insurance: 1000 }, { type: 'INSURANCE', endTime: undefined }, { insurance: 1000 }],
    ['an unknown type changes nothing', { insurance: 1000 }, { type: 'OTHER', endTime: 5000 }, { insurance: 1000 }],
  ])('%s', (_name, from, doc, expected) => {
    // Copied because raiseExpiry writes into its argument and would otherwise alter the table row.
    const dates: LastDates = { ...from };
    raiseExpiry(dates, { id: 1, ...doc });
    expect(dates).toEqual(expected);
  });

  // The cost gets no rounding, grouping or currency, so 1200.5 reads '1200.5'. Missing or null
  // values become empty strings, which keeps the row at four cells.
  it('the row shows both dates as dd-MM-yy, the provider as text and the cost as it comes', () => {
    const doc = { id: 1, operationTime: new Date(2024, 1, 29, 9).getTime(), endTime: new Date(2025, 2, 1, 9).getTime(), providerName: '<i>Star</i>', cost: 1200.5 };
    expect(documentRow(doc)).toEqual(['29-02-24', '01-03-25', '<i>Star</i>', '1200.5']);
    expect(documentRow({ id: 2, operationTime: null as unknown as number })).toEqual(['', '', '', '']);
  });
});
