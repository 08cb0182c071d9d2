/*
 * Asks for a vehicle's costs over a chosen period and shows them as a pie chart. The constructor
 * sets the default period but sends nothing; a request leaves only through
 * `getInfoVehiculeDashbord`. Its answer is stored, summed, then either drawn or, when the total
 * isn't above 0, replaced by a toast. `load` spans the request and blocks a second one, and
 * `chart` holds the one drawn chart, which is destroyed before another is drawn, on failure and
 * with the page.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton, IonCard, IonCardContent, IonContent, IonList } from '@ionic/angular';
import type { DashbordInfo } from '../../../model/dashbord-info';
import { DateInterval } from '../../../model/date-interval';
import { FuelingService } from '../../../providers/fueling-service';
import { ParkDateField } from '../park-date-field';
import { ParkHeader } from '../park-header';
import { ParkNotices } from '../park-notices';
import { ParkTab } from '../park-tab';
import { DASHBOARD_FAILED, NO_INFORMATION, chartData, dashboardSums, defaultPeriod } from './dashbord-rules';
import { PieChart, type DrawnChart } from './pie-chart';

/** The cost dashboard: the vehicle's costs over a period, as a pie chart. */
@Component({
  selector: 'page-dashbord',
  templateUrl: 'dashbord.html',
  styleUrl: 'dashbord.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ParkHeader, IonButton, IonContent, IonList, IonCard, IonCardContent, ParkDateField],
})
export class Dashbord extends ParkTab {
  private readonly fuelings = inject(FuelingService);
  private readonly notices = inject(ParkNotices);
  private readonly pie = inject(PieChart);
  private readonly destroyRef = inject(DestroyRef);
  readonly startDate = signal('');
  readonly endDate = signal('');
  /**
   * One object reused for all requests; its dates are overwritten from the two signals just before
   * sending.
   */
  readonly date = new DateInterval();
  dashbordInfo: DashbordInfo | undefined;
  costInterview = 0;
  costTotal = 0;
  readonly load = signal(false);
  private chart: DrawnChart | undefined;
  /**
   * A required view query throws when read before the view exists; here it is read only while
   * drawing.
   */
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('chartCanvas');

  constructor() {
    super();
    const period = defaultPeriod(new Date());
    this.startDate.set(period.startDate);
    this.endDate.set(period.endDate);
    // The chart lives outside Angular's view, so removing the canvas alone wouldn't destroy it.
    this.destroyRef.onDestroy(() => this.clearChart());
  }

  /** "Valider": sends the period; at most one request at a time. */
  getInfoVehiculeDashbord(): void {
    // Without a vehicle id nothing is sent and `load` stays false, so a later call can still go
    // through.
    if (this.load() || this.idVehicule === undefined) return;
    this.load.set(true);
    this.date.startDate = this.startDate();
    this.date.endDate = this.endDate();
    // Unsubscribing with the page keeps a late answer from drawing on a canvas that is gone.
    this.fuelings
      .getDashbordInfo(this.idVehicule, this.date)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (info) => {
          // Must be stored before `configChart`, which reads this field and takes no argument.
          this.dashbordInfo = info;
          this.load.set(false);
          const sums = dashboardSums(info);
          this.costInterview = sums.costInterview;
          this.costTotal = sums.costTotal;
          // Tests the total, not the single costs: a repair credit of -50 with 50 of fuel gives 0,
          // so nothing is drawn.
          if (this.costTotal > 0) {
            this.configChart();
          } else {
            // The chart of an earlier period would read as this one's.
            this.clearChart();
            void this.notices.toast(NO_INFORMATION);
          }
        },
        error: () => {
          // Released here as well, or one failure would block further requests.
          this.load.set(false);
          // The chart of the period asked before would read as this one's.
          this.dashbordInfo = undefined;
          this.costInterview = 0;
          this.costTotal = 0;
          this.clearChart();
          void this.notices.toast(DASHBOARD_FAILED);
        },
      });
  }

  /** Draws the pie chart of the last answer, replacing the one drawn before. */
  configChart(): void {
    const { labels, values } = chartData(this.dashbordInfo);
    // Has to come before `draw`: Chart.js refuses a canvas that another live chart still uses.
    this.clearChart();
    this.chart = this.pie.draw(this.canvas().nativeElement, labels, values);
  }

  private clearChart(): void {
    this.chart?.destroy();
    // Forgetting the chart makes a repeated call harmless, for instance when the page closes after
    // an empty period.
    this.chart = undefined;
  }
}
