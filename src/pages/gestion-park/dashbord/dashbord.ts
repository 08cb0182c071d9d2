import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, input, signal, viewChild, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton, IonButtons, IonCard, IonCardContent, IonContent, IonHeader, IonIcon, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { DashbordInfo } from '../../../model/dashbord-info';
import { DateInterval } from '../../../model/date-interval';
import { FuelingService } from '../../../providers/fueling-service';
import { EventBus } from '../../../utils/event-bus';
import { ParkDateField } from '../park-date-field';
import { ParkNotices } from '../park-notices';
import { DISMISS } from '../park-rules';
import { parkVehicleId, type ParkSelection } from '../park-selection';
import { NO_INFORMATION, chartData, dashboardSums, defaultPeriod } from './dashbord-rules';
import { PieChart, type DrawnChart } from './pie-chart';

/** The cost dashboard: the vehicle's costs over a period, as a pie chart. */
@Component({
  selector: 'page-dashbord',
  templateUrl: 'dashbord.html',
  styleUrl: 'dashbord.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonCard, IonCardContent, ParkDateField],
})
export class Dashbord implements OnInit {
  private readonly fuelings = inject(FuelingService);
  private readonly events = inject(EventBus);
  private readonly notices = inject(ParkNotices);
  private readonly pie = inject(PieChart);
  private readonly destroyRef = inject(DestroyRef);
  readonly data = input<ParkSelection>();
  idVehicule: number | undefined;
  matricule = '';
  readonly startDate = signal('');
  readonly endDate = signal('');
  readonly date = new DateInterval();
  dashbordInfo: DashbordInfo | undefined;
  costInterview = 0;
  costTotal = 0;
  readonly load = signal(false);
  private chart: DrawnChart | undefined;
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('chartCanvas');

  constructor() {
    addIcons({ arrowBack });
    const period = defaultPeriod(new Date());
    this.startDate.set(period.startDate);
    this.endDate.set(period.endDate);
    this.destroyRef.onDestroy(() => this.chart?.destroy());
  }

  ngOnInit(): void {
    this.idVehicule = parkVehicleId(this.data());
    this.matricule = this.data()?.matricule ?? '';
  }

  /** "Valider": sends the period; at most one request at a time. */
  getInfoVehiculeDashbord(): void {
    if (this.load() || this.idVehicule === undefined) return;
    this.load.set(true);
    this.date.startDate = this.startDate();
    this.date.endDate = this.endDate();
    this.fuelings
      .getDashbordInfo(this.idVehicule, this.date)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (info) => {
          this.dashbordInfo = info;
          this.load.set(false);
          const sums = dashboardSums(info);
          this.costInterview = sums.costInterview;
          this.costTotal = sums.costTotal;
          if (this.costTotal > 0) this.configChart();
          else void this.notices.toast(NO_INFORMATION);
        },
        error: () => this.load.set(false),
      });
  }

  /** Draws the pie chart of the last answer, replacing the one drawn before. */
  configChart(): void {
    const { labels, values } = chartData(this.dashbordInfo);
    this.chart?.destroy();
    this.chart = this.pie.draw(this.canvas().nativeElement, labels, values);
  }

  closeModal(): void {
    this.events.publish(DISMISS, null);
  }
}
