/*
 * Checks the dashboard's arithmetic without a component: the two sums, the slice order and the
 * default period. Answers with zeros, a negative cost, an absent key or no body at all must still
 * give finite numbers.
 */
import { chartData, dashboardSums, defaultPeriod } from './dashbord-rules';

/**
 * Takes the three maintenance costs first, then documents, fuel and oil change; this isn't the
 * order of the slices.
 */
const info = (v: [number, number, number, number, number, number]) => ({
  batteryMaintenance: v[0],
  tireMaintenance: v[1],
  reparation: v[2],
  runningDocument: v[3],
  fuel: v[4],
  oilChange: v[5],
});

describe('dashboard rules', () => {
  it.each([
    ['all six costs', info([10, 20, 30, 40, 50, 60]), 60, 210],
    ['all zero', info([0, 0, 0, 0, 0, 0]), 0, 0],
    ['only fuel', info([0, 0, 0, 0, 125.5, 0]), 0, 125.5],
    ['a credit cancelling the costs', info([0, 0, -50, 0, 50, 0]), -50, 0],
    ['an answer missing a key counts it as 0', { fuel: 30, oilChange: 12 }, 0, 42],
    ['no answer', null, 0, 0],
  ])('%s: maintenance %s, total %s', (_name, answer, costInterview, costTotal) => {
    expect(dashboardSums(answer)).toEqual({ costInterview, costTotal });
  });

  it('the slices come in the order battery, fuel, oil change, repair, documents, tires', () => {
    // The inputs are shuffled so that a correct slice order reads 1 to 6.
    expect(chartData(info([1, 6, 4, 5, 2, 3]))).toEqual({
      labels: ['Batterie', 'Carburant', 'Vidange', 'Réparation', 'Document Circulation', 'Pneu'],
      values: [1, 2, 3, 4, 5, 6],
    });
  });

  // The expected start is built from local parts too, so the cases hold in any time zone, even
  // where its UTC text falls on 31 December.
  it.each([
    [new Date(2024, 0, 1, 0, 0, 0, 1), 'opened on 1 January'],
    [new Date(2024, 6, 14, 18, 45), 'opened mid-year'],
    [new Date(2024, 11, 31, 23, 59, 59), 'opened on 31 December'],
  ])('the default period runs from 1 January 00:00 local to the instant of creation, %s', (now) => {
    expect(defaultPeriod(now)).toEqual({ startDate: new Date(now.getFullYear(), 0, 1).toISOString(), endDate: now.toISOString() });
    expect(new Date(defaultPeriod(now).startDate).getHours()).toBe(0);
  });
});
