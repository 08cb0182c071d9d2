import { inject, type WritableSignal } from '@angular/core';
import { AppNav } from '../../utils/app-nav';
import type { Groupe } from '../../model/groupe';
import { RealTimeRecord } from '../../model/real-time-record';
import { VehicleSelection } from '../../model/vehicle-selection';
import type { Vehicule } from '../../model/vehicule';
import { DataManagementService } from '../../providers/data-management-service';
import { HeaderService } from '../../providers/header-service';
import { RealTimeService } from '../../providers/real-time-service';
import { EventBus } from '../../utils/event-bus';
import { Notices } from '../../utils/notices';
import { subscribeOwned } from '../../utils/owned';
import { PhoneDialer } from '../../utils/phone-dialer';
import type { SessionOwner } from '../../utils/session-owner';
import { filterGroups, searchText } from '../groups-page/group-rules';
import { HistoricalForm } from '../historical-form/historical-form';
import { indexOfGroup, telAddress } from './hub-rules';

/** The two places of the hub's dashboard, px. */
export const DASH_SHOWN = -30;
export const DASH_HIDDEN = -140;

/** What the hub's other operations read and write on the hub. */
export interface OperationsHost {
  readonly owner: SessionOwner;
  readonly selectedDevice?: number;
  readonly groupid?: number;
  readonly id1?: number;
  readonly id2?: number;
  /** The vehicle the group lists handed over. */
  readonly vehicule?: Vehicule;
  readonly groups: Groupe[];
  readonly show: WritableSignal<boolean>;
  getVehicule(deviceId: number | undefined): Vehicule;
  getGroup(groupId: number | undefined): Groupe | undefined;
  trackRealTimeRecord(record: RealTimeRecord): void;
}

/** The hub's operations that stand beside its screen: sign-out, notifications, the group copy, the dialer and the engine alerts. */
export class HubOperations {
  private readonly realTime = inject(RealTimeService);
  private readonly dataManagement = inject(DataManagementService);
  private readonly headers = inject(HeaderService);
  private readonly events = inject(EventBus);
  private readonly nav = inject(AppNav);
  private readonly notices = inject(Notices);
  private readonly dialer = inject(PhoneDialer);
  /** When the hub was created. */
  private readonly created = Date.now();

  /** The notifications of the last `getAllNotifications`. */
  notifications: unknown[] | undefined;
  dash = DASH_HIDDEN;
  /** A copy of the group tree, narrowed by `getItems`. */
  data: Groupe[] = [];

  constructor(private readonly hub: OperationsHost) {}

  /** The handed-over vehicle's latest record of the selected device, with its odometer, redrawn. */
  reCalculeRealTimeRecord(): void {
    const vehicule = this.hub.vehicule;
    const device = this.hub.selectedDevice;
    if (!vehicule || device === undefined || device === null) return;
    const before = vehicule.realTimeRecord;
    vehicule.realTimeRecord = new RealTimeRecord();
    subscribeOwned(
      this.hub.owner,
      this.realTime.getRealTimeRecord(device),
      (record) => {
        if (!record || typeof record !== 'object') {
          vehicule.realTimeRecord = before;
          return;
        }
        vehicule.realTimeRecord = record;
        record.vehicule = vehicule;
        vehicule.odo = this.dataManagement.getOdoFromRecord(vehicule, record.accum_odo);
        this.hub.trackRealTimeRecord(record);
      },
      // A failed request takes nothing from the vehicle.
      () => (vehicule.realTimeRecord = before),
    );
  }

  /** Signs out through the root component, as the side menu does. */
  logout(): void {
    this.events.publish('logout');
  }

  goToHistoricalForm(): Promise<boolean> {
    return this.nav.push(HistoricalForm);
  }

  /** The alerts of the hub's creation instant, kept in `notifications`. */
  getAllNotifications(): void {
    subscribeOwned(
      this.hub.owner,
      this.headers.getListAlerts({ startDate: this.created, endDate: this.created }),
      (list) => (this.notifications = list),
      () => undefined,
    );
  }

  setShowDashbord(): void {
    this.dash = this.dash === DASH_SHOWN ? DASH_HIDDEN : DASH_SHOWN;
  }

  getShowDashbord(): number {
    return this.dash;
  }

  generateGroups(): Groupe[] {
    this.data = [...this.hub.groups];
    return this.data;
  }

  getindexGroup(groupId: number | undefined): number | undefined {
    return indexOfGroup(this.hub.groups, groupId);
  }

  /** The whole tree in `data`, then only the groups whose name holds the typed text, ignoring case. */
  getItems(event: unknown): void {
    this.data = filterGroups(this.hub.groups, searchText(event));
  }

  /** The selection as the information page takes it. */
  direction(): VehicleSelection {
    const h = this.hub;
    return new VehicleSelection(h.getGroup(h.groupid), h.getVehicule(h.selectedDevice), h.id1, h.id2);
  }

  async AlertLancementMoteur(): Promise<void> {
    this.hub.show.update((v) => !v);
    await this.engineAlert('Start');
  }

  async AlertArretMoteur(): Promise<void> {
    await this.engineAlert('Arrêt');
  }

  /** A confirmation whose buttons only close it: nothing is sent. */
  private engineAlert(action: string): Promise<void> {
    return this.notices.confirm({ header: 'Attention', message: 'Êtes-vous sûr ?', cancel: 'Cancel', action }, () => undefined);
  }

  /** The phone's dialer on the number. */
  async calldriver(phone: unknown): Promise<void> {
    const address = telAddress(phone);
    if (address) this.dialer.dial(address);
    else await this.notices.alert('Error', 'Numéro introuvable');
  }
}
