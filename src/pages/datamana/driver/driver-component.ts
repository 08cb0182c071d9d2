import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject, signal } from '@angular/core';
import { IonCard, IonContent } from '@ionic/angular';
import type { Driver } from '../../../model/driver';
import { DriverService } from '../../../providers/driver-service';
import { DatamanaHeader } from '../datamana-header';
import { DatamanaPage } from '../datamana-page';
import { driverName } from '../datamana-rules';

/** The driver master data: the first page of the drivers, read only. */
@Component({
  selector: 'page-driver',
  templateUrl: 'driver-component.html',
  styleUrl: '../datamana.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DatamanaHeader, IonContent, IonCard],
})
export class DriverComponent extends DatamanaPage {
  private readonly driverService = inject(DriverService);

  /** The page shown, counted from 1, as the client holds it. */
  override bigCurrentPage = this.driverService.bigCurrentPage;
  readonly drivers = signal<Driver[]>([]);
  readonly driverName = driverName;

  constructor() {
    super();
    this.getListDrivers(this.bigCurrentPage, this.itemsPerPage);
  }

  /** Loads the page shown (the page and size arguments are not used). */
  getListDrivers(_page?: number, _size?: number): void {
    this.loadPage<Driver>(this.driverService, (page, size) => this.driverService.getDriversByPageAndSize(page, size), (drivers) => {
      this.drivers.set(drivers);
      this.driverService.drivers = drivers;
    });
  }
}
