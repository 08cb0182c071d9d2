import { ChangeDetectionStrategy, Component, ElementRef, ViewEncapsulation, computed, inject, signal } from '@angular/core';
import { IonButton, IonButtons, IonDatetime, IonHeader, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import {
  FIRST_PICKABLE_DAY,
  calendarDefaults,
  dayText,
  daysBefore,
  daysOfRange,
  isoDay,
  pickDay,
  rangeLooks,
  startOfRangeValue,
  type RangePick,
} from './calendar-rules';

/** What "Fixer" returns: the first and last day picked. */
export interface CalendarResult {
  startdate: Date;
  enddate: Date;
}

/** Settings of the range calendar. */
export interface CalendarOptions {
  pickMode: 'range';
  /** First and last pickable day, "YYYY-MM-DD". */
  from: string;
  to: string;
  /** Form of the bound range's values. */
  format: 'MM/DD/YYYY';
}

/** The date-range picker of the history page, presented as a modal. */
@Component({
  selector: 'page-calendar-modal',
  templateUrl: 'calendar-modal-page.html',
  styleUrl: 'calendar-modal-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The popup look is set on the modal around the page, which scoped styles cannot reach.
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonDatetime],
})
export class CalendarModalPage {
  private readonly modals = inject(ModalController);

  readonly startDate = signal('');
  readonly endDate = signal('');
  startDateD: Date;
  endDateD: Date;
  /** The range marked on the calendar, in the "MM/DD/YYYY" form. */
  dateRange: { from: string; to: string };
  readonly options: CalendarOptions;
  cancelAction = false;

  /** The days the calendar marks, "YYYY-MM-DD", in order. */
  readonly marked = signal<string[]>([]);
  /** How the calendar paints them. */
  readonly looks = computed(() => rangeLooks(this.marked()));
  /**
   * The calendar's own value: the day tapped last, none at first. The calendar shows the month of
   * its value, so a value that is always the tapped day keeps it on the month the user tapped in;
   * the range itself is painted from `looks`.
   */
  readonly tapped = signal<string | undefined>(undefined);
  private pick: RangePick = { anchor: null };

  private readonly created = new Date();

  constructor() {
    const now = this.created;
    const defaults = calendarDefaults(now);
    this.startDateD = defaults.startDateD;
    this.endDateD = defaults.endDateD;
    this.dateRange = defaults.dateRange;
    this.options = { pickMode: 'range', from: FIRST_PICKABLE_DAY, to: isoDay(now), format: 'MM/DD/YYYY' };
    this.marked.set(daysOfRange(startOfRangeValue(this.dateRange.from)!, startOfRangeValue(this.dateRange.to)!));
    (inject(ElementRef).nativeElement as HTMLElement).classList.add('my-popup');
    this.dateInit();
  }

  /** The boxes: two days before the creation time, and the creation time. */
  dateInit(): void {
    this.startDate.set(this.toString(daysBefore(this.created, 2)));
    this.endDate.set(this.toString(this.created));
  }

  /** Two-digit day, "-", two-digit month (1 to 12), "-", four-digit year, in local time. */
  toString(date: Date): string {
    return dayText(date);
  }

  /** A tap on a day: the first tap starts a range, the second closes it. */
  onDayTapped(value: unknown): void {
    const step = pickDay(this.pick, this.marked(), value);
    if (step.pick === this.pick) return;
    this.tapped.set(value as string);
    this.pick = step.pick;
    this.marked.set(step.marked);
    if (step.range) this.onChange(step.range);
  }

  /** A picked range, both days at local midnight. */
  onChange(range: { from: Date; to: Date }): void {
    this.startDate.set(dayText(range.from));
    this.endDate.set(dayText(range.to));
    this.startDateD = range.from;
    this.endDateD = range.to;
  }

  cancel(): void {
    this.cancelAction = true;
    void this.dismiss();
  }

  dismiss(): Promise<boolean> {
    const data: CalendarResult | undefined = this.cancelAction ? undefined : { startdate: this.startDateD, enddate: this.endDateD };
    return this.modals.dismiss(data);
  }

  submit(): void {
    // nothing to do
  }
}
