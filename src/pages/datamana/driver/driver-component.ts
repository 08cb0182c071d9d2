import { ChangeDetectionStrategy, Component, DestroyRef, ViewEncapsulation, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButtons, IonCard, IonContent, IonFabButton, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { list } from 'ionicons/icons';
import type { Driver } from '../../../model/driver';
import { DriverService } from '../../../providers/driver-service';
import { EventBus } from '../../../utils/event-bus';
import { ITEMS_PER_PAGE, driverName, pageContent } from '../datamana-rules';

/** The driver master data: the first page of the drivers, read only. */
@Component({
  selector: 'page-driver',
  templateUrl: 'driver-component.html',
  styleUrl: '../datamana.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonFabButton, IonIcon, IonTitle, IonContent, IonCard],
})
export class DriverComponent {
  private readonly driverService = inject(DriverService);
  private readonly events = inject(EventBus);
  private readonly destroyRef = inject(DestroyRef);

  /** The page shown, counted from 1, as the client holds it. */
  bigCurrentPage = this.driverService.bigCurrentPage;
  itemsPerPage = ITEMS_PER_PAGE;
  readonly drivers = signal<Driver[]>([]);
  readonly driverName = driverName;

  constructor() {
    addIcons({ list });
    this.getListDrivers(this.bigCurrentPage, this.itemsPerPage);
  }

  /** Loads the page shown (the page and size arguments are not used). */
  getListDrivers(_page?: number, _size?: number): void {
    this.driverService.bigCurrentPage = this.bigCurrentPage;
    this.driverService
      .getDriversByPageAndSize(this.bigCurrentPage - 1, this.itemsPerPage)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          const drivers = pageContent<Driver>(reply);
          this.drivers.set(drivers);
          this.driverService.drivers = drivers;
        },
        error: () => undefined,
      });
  }

  openmenu(): void {
    this.events.publish('openmenu');
  }
}
