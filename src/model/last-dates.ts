/** Latest end of validity per kind of running document (ms, or null). */
export class LastDates {
  insurance?: number | null;
  visit?: number | null;
  certification?: number | null;
  taxe?: number | null;
  permit?: number | null;
}
