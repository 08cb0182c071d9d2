/*
 * Checks the texts of a mileage card: the shifted times, the distance format and a missing
 * distance.
 */
import { mileageCard } from './mileage-card';

/**
 * Months count from 0 here, so 2 is March, shown as 03.
 */
const at = (h: number, mi: number) => new Date(2019, 2, 5, h, mi).getTime();

describe('mileage card', () => {
  it('a period sent as 10:00 to 11:00 shows 09:00 to 10:00, as every backend time', () => {
    const card = mileageCard({ startHour: at(10, 0), endHour: at(11, 0), drivingDistance: 1234.567, drivingDurationStr: '45 min' });
    expect(card).toEqual({ distance: '1,234.57 kilomètres parcourus', duration: '45 min', start: '05-03-2019 09:00', end: '05-03-2019 10:00' });
  });

  // Zero is a real distance and keeps its unit; only a missing one drops the unit with the number.
  it.each([
    [3, '3.00 kilomètres parcourus'],
    [0, '0.00 kilomètres parcourus'],
    [undefined, ''],
  ])('distance %s reads "%s"', (d, text) => {
    expect(mileageCard({ drivingDistance: d as number, drivingDurationStr: '' }).distance).toBe(text);
  });
});
