/** A value, a blank and its unit; nothing at all for a missing value. */
export function withUnit(value: string, unit: string): string {
  return value === '' ? '' : `${value} ${unit}`;
}
