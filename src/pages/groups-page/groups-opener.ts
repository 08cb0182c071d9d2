import { inject, type WritableSignal } from '@angular/core';
import { IonModalToken, ModalController } from '@ionic/angular';
import type { Groupe } from '../../model/groupe';
import { RealTimeRecord } from '../../model/real-time-record';
import type { Vehicule } from '../../model/vehicule';
import { isValidPoint } from '../../utils/live-marker-rules';
import { MapService } from '../../utils/map-service';
import type { SessionOwner } from '../../utils/session-owner';
import { ChildModal } from './child-modal';
import { GroupeRealtime } from './groupe-realtime';
import { GroupsPage, type GroupsResult } from './groups-page';
import { receivedTime } from './record-step';

/** Zoom of the map centred on the vehicle picked in the group lists. */
export const PICKED_VEHICLE_ZOOM = 15;

/** What the group lists' opener reads and writes on the live map hub. */
export interface GroupsModalHost {
  readonly owner: SessionOwner;
  /** The vehicle the park-management opener passes. */
  vehicule: Vehicule | undefined;
  readonly groups: readonly Groupe[];
  /** The footer is shown. */
  readonly show: WritableSignal<boolean>;
  /** The current map is the hub's own (no other page replaced it). */
  ownsMap(): boolean;
  /** The periodic refresh goes on again, unless another page covers the hub. */
  resume(): void;
  clearPolylines(): void;
  holds(deviceId: number | undefined): boolean;
  getVehicule(deviceId: number | undefined): Vehicule;
  trackRealTimeRecord(record: RealTimeRecord): void;
}

/**
 * The record handed to the hub's marker step: the picked record with its time as received (the
 * lists shifted theirs for display already, and the marker step shifts it once more) and, when the hub
 * lists the device, the hub's own vehicle, so that the marker keeps its plate and odometer.
 */
export function handOverRecord(record: RealTimeRecord, hub: Pick<GroupsModalHost, 'holds' | 'getVehicule'>): RealTimeRecord {
  const id = record.idRealTimeRecord;
  const vehicule = hub.holds(id) ? hub.getVehicule(id) : record.vehicule;
  return Object.assign(new RealTimeRecord(), record, { recordTime: receivedTime(record), vehicule: vehicule ?? null });
}

/**
 * The hub's group lists: `openGroupsModal` presents the groups modal, `selectedGroup` one group's
 * list; a vehicle they close with becomes the hub's `vehicule`, and the map centres on it at zoom
 * 15 with its marker redrawn. The modals close with the hub, and a result that comes after the hub
 * ended changes nothing.
 */
export class GroupsModalOpener {
  private readonly modals = inject(ModalController);
  private readonly maps = inject(MapService);
  /** The modal the hub is shown in, if it is shown in one. */
  private readonly ownModal = inject(IonModalToken, { optional: true }) as HTMLIonModalElement | null;
  private readonly modal: ChildModal;
  /** The group `selectedGroup` opened last. */
  private lastGroup: Groupe | undefined;

  constructor(private readonly hub: GroupsModalHost) {
    this.modal = new ChildModal(hub);
  }

  async open(): Promise<void> {
    this.hub.resume();
    await this.modal.show(
      () => this.modals.create({ component: GroupsPage }),
      (data) => {
        if (data && !this.hub.owner.disposed) this.handOver(data as GroupsResult);
      },
    );
  }

  /** One group's vehicles page by page; a vehicle it closes with goes on as the hub's own result. */
  async selectedGroup(group: Groupe): Promise<void> {
    this.lastGroup = group;
    await this.modal.show(
      () => this.modals.create({ component: GroupeRealtime, componentProps: { group } }),
      (data) => {
        if (data && !this.hub.owner.disposed) this.closeOwnView(data as GroupsResult);
      },
    );
  }

  /** Back to the group `selectedGroup` opened last, with the footer hidden and the drawings cleared. */
  async openmodalrealtime(): Promise<void> {
    this.hub.show.set(false);
    this.hub.resume();
    this.hub.clearPolylines();
    if (this.lastGroup) await this.selectedGroup(this.lastGroup);
  }

  /** Closes the hub's own view: none for a hub on the navigation stack. */
  closeModal(): void {
    this.closeOwnView();
  }

  /** A vehicle with a usable position closes the hub's own view with it and the group tree. */
  goToRealTimeRecord(vehicule: Vehicule, valid: boolean): void {
    if (valid) this.closeOwnView({ vehicule, groups: [...this.hub.groups] });
  }

  /**
   * The hub's own view closes with a result: a hub shown as a modal closes with it; the hub on the
   * navigation stack, which no one reads a result from, takes the vehicle itself.
   */
  private closeOwnView(result?: GroupsResult): void {
    if (this.ownModal) void this.ownModal.dismiss(result).catch(() => false);
    else if (result) this.handOver(result);
  }

  private handOver(result: GroupsResult): void {
    const vehicule = result?.vehicule;
    if (!vehicule || typeof vehicule !== 'object') return;
    this.hub.vehicule = vehicule;
    const record = vehicule.realTimeRecord;
    // Another page's map is not the hub's to move or draw on.
    if (!record || !isValidPoint(record.coordinate) || !this.hub.ownsMap()) return;
    this.maps.map?.setView([record.coordinate.lat, record.coordinate.lng], PICKED_VEHICLE_ZOOM);
    this.hub.trackRealTimeRecord(handOverRecord(record, this.hub));
  }
}
