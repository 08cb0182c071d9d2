/*
 * Pins the padding, the rounding to six decimals (36.7544235 becomes 36.754424) and the point as
 * separator; input that is no number must give an empty text, not "NaN".
 */
import { coordinateText } from './formats';

describe('coordinate text', () => {
  it.each([
    [5.1, '05.10'],
    [36.7544231, '36.754423'],
    [36.7544235, '36.754424'],
    [10, '10.00'],
    [0, '00.00'],
    [-5.1, '-05.10'],
    [-33.86881234, '-33.868812'],
    [151.2093, '151.2093'],
    ['36.5', '36.50'],
  ])('%s is written %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it.each([undefined, null, '', 'abc', Number.NaN])('%s gives an empty text', (value) => {
    expect(coordinateText(value as number)).toBe('');
  });
});
