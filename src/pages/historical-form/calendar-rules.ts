/** First day the calendar lets the user pick. */
export const FIRST_PICKABLE_DAY = '2018-01-01';

const two = (n: number) => String(n).padStart(2, '0');
const four = (n: number) => String(n).padStart(4, '0');

/** The same local time of day, `days` calendar days earlier. */
export function daysBefore(d: Date | number, days: number): Date {
  const date = new Date(d);
  date.setDate(date.getDate() - days);
  return date;
}

/** "DD-MM-YYYY" in local time, months 1 to 12. */
export function dayText(d: Date | number): string {
  const date = new Date(d);
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${four(date.getFullYear())}`;
}

/** "MM/DD/YYYY" in local time: the value form of the bound range. */
export function rangeValueText(d: Date | number): string {
  const date = new Date(d);
  return `${two(date.getMonth() + 1)}/${two(date.getDate())}/${four(date.getFullYear())}`;
}

/** "YYYY-MM-DD" of the local day: the calendar component's day form. */
export function isoDay(d: Date | number): string {
  const date = new Date(d);
  return `${four(date.getFullYear())}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Local midnight of a "YYYY-MM-DD" day (a date-time text is cut to its day); undefined when malformed. */
export function startOfIsoDay(day: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const date = new Date(2000, mo, d);
  date.setFullYear(y);
  return date.getFullYear() === y && date.getMonth() === mo && date.getDate() === d ? date : undefined;
}

/** Local midnight of a "MM/DD/YYYY" text; undefined when malformed. */
export function startOfRangeValue(text: string): Date | undefined {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!m) return undefined;
  return startOfIsoDay(`${m[3]}-${m[1]}-${m[2]}`);
}

/** Every day from `from` to `to`, both included, as "YYYY-MM-DD"; the ends in either order. */
export function daysOfRange(from: Date, to: Date): string[] {
  let a = new Date(from.getFullYear(), from.getMonth(), from.getDate());
  let b = new Date(to.getFullYear(), to.getMonth(), to.getDate());
  if (a > b) [a, b] = [b, a];
  const days: string[] = [];
  for (const d = a; d <= b; d.setDate(d.getDate() + 1)) days.push(isoDay(d));
  return days;
}

export interface CalendarDefaults {
  startDate: string;
  endDate: string;
  startDateD: Date;
  endDateD: Date;
  dateRange: { from: string; to: string };
}

/** The page's opening values: the boxes two days back, "Fixer" three days back, the calendar four days back. */
export function calendarDefaults(now: Date | number): CalendarDefaults {
  return {
    startDate: dayText(daysBefore(now, 2)),
    endDate: dayText(now),
    startDateD: daysBefore(now, 3),
    endDateD: new Date(now),
    dateRange: { from: rangeValueText(daysBefore(now, 4)), to: rangeValueText(now) },
  };
}

/** A range picking in progress: the first day tapped, waiting for the last. */
export interface RangePick {
  anchor: string | null;
}

export interface PickStep {
  pick: RangePick;
  /** The days the calendar marks now. */
  marked: string[];
  /** A finished range, first and last day at local midnight. */
  range?: { from: Date; to: Date };
}

/**
 * One tap on a day ("YYYY-MM-DD"). The first tap of a range marks that day alone; the next one
 * closes the range between the two days (either order; tapping the same day again gives a one-day
 * range) and marks all its days. Anything but a day changes nothing.
 */
export function pickDay(pick: RangePick, marked: readonly string[], tapped: unknown): PickStep {
  const tappedDay = typeof tapped === 'string' ? startOfIsoDay(tapped) : undefined;
  if (!tappedDay) return { pick, marked: [...marked] };
  const day = isoDay(tappedDay);
  if (pick.anchor === null) return { pick: { anchor: day }, marked: [day] };
  const anchorDay = startOfIsoDay(pick.anchor)!;
  const [from, to] = anchorDay <= tappedDay ? [anchorDay, tappedDay] : [tappedDay, anchorDay];
  return { pick: { anchor: null }, marked: daysOfRange(from, to), range: { from, to } };
}

/** How the calendar paints a marked day. */
export interface DayLook {
  date: string;
  textColor: string;
  backgroundColor: string;
}

const END_LOOK = { textColor: 'var(--ion-color-primary-contrast, #fff)', backgroundColor: 'var(--ion-color-primary, #1f5fa8)' };
const INSIDE_LOOK = { textColor: 'var(--ion-color-primary, #1f5fa8)', backgroundColor: 'rgba(var(--ion-color-primary-rgb, 31, 95, 168), 0.18)' };

/** The marked days (in order) as the calendar paints them: both ends filled, the days between tinted. */
export function rangeLooks(marked: readonly string[]): DayLook[] {
  return marked.map((date, i) => ({ date, ...(i === 0 || i === marked.length - 1 ? END_LOOK : INSIDE_LOOK) }));
}
