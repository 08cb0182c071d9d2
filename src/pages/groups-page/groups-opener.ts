import { inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { RealTimeRecord } from '../../model/real-time-record';
import type { Vehicule } from '../../model/vehicule';
import { isValidPoint } from '../../utils/live-marker-rules';
import { MapService } from '../../utils/map-service';
import type { SessionOwner } from '../../utils/session-owner';
import { ChildModal } from './child-modal';
import { GroupsPage, type GroupsResult } from './groups-page';
import { receivedTime } from './record-step';

/** Zoom of the map centred on the vehicle picked in the group lists. */
export const PICKED_VEHICLE_ZOOM = 15;

/** What the group lists' opener reads and writes on the live map hub. */
export interface GroupsModalHost {
  readonly owner: SessionOwner;
  /** The vehicle the park-management opener passes. */
  vehicule: Vehicule | undefined;
  /** Set while another page covers the hub. */
  readonly history: boolean;
  holds(deviceId: number | undefined): boolean;
  getVehicule(deviceId: number | undefined): Vehicule;
  trackRealTimeRecord(record: RealTimeRecord): void;
}

/**
 * The record handed to the hub's marker step: the picked record with its time as received (the
 * lists moved theirs back an hour already, and the marker step moves it once more) and, when the hub
 * lists the device, the hub's own vehicle, so that the marker keeps its plate and odometer.
 */
export function handOverRecord(record: RealTimeRecord, hub: Pick<GroupsModalHost, 'holds' | 'getVehicule'>): RealTimeRecord {
  const id = record.idRealTimeRecord;
  const vehicule = hub.holds(id) ? hub.getVehicule(id) : record.vehicule;
  return Object.assign(new RealTimeRecord(), record, { recordTime: receivedTime(record), vehicule: vehicule ?? null });
}

/**
 * The hub's `openGroupsModal`: presents the groups modal; a vehicle it closes with becomes the
 * hub's `vehicule`, and the map centres on it at zoom 15 with its marker redrawn. The modal closes
 * with the hub, and a result that comes after the hub ended changes nothing.
 */
export class GroupsModalOpener {
  private readonly modals = inject(ModalController);
  private readonly maps = inject(MapService);
  private readonly modal: ChildModal;

  constructor(private readonly hub: GroupsModalHost) {
    this.modal = new ChildModal(hub);
  }

  async open(): Promise<void> {
    await this.modal.show(
      () => this.modals.create({ component: GroupsPage }),
      (data) => {
        if (data && !this.hub.owner.disposed) this.handOver(data as GroupsResult);
      },
    );
  }

  private handOver(result: GroupsResult): void {
    const vehicule = result?.vehicule;
    if (!vehicule || typeof vehicule !== 'object') return;
    this.hub.vehicule = vehicule;
    const record = vehicule.realTimeRecord;
    // Another page's map is not the hub's to move or draw on.
    if (!record || !isValidPoint(record.coordinate) || this.hub.history) return;
    this.maps.map?.setView([record.coordinate.lat, record.coordinate.lng], PICKED_VEHICLE_ZOOM);
    this.hub.trackRealTimeRecord(handOverRecord(record, this.hub));
  }
}
