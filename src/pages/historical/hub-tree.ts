import type { CalTravel } from '../../model/cal-travel';
import type { Groupe } from '../../model/groupe';
import type { RealTimeRecord } from '../../model/real-time-record';
import { Vehicule } from '../../model/vehicule';
import { odometer } from '../../utils/geography';

/** The vehicle that stands for a device: the first of its group, in the last group that lists it. */
interface Place {
  vehicule: Vehicule;
  group: Groupe;
}

/**
 * The hub's group tree with its lookups by device id, indexed once when the tree is loaded (the
 * refresh never reloads it), so a refresh of N records costs N lookups, not N x fleet.
 */
export class HubTree {
  private list: Groupe[] = [];
  private places = new Map<number, Place>();
  /** Positions of the last vehicle of the tree that carries the device. */
  private positions = new Map<number, { id1: number; id2: number }>();
  private byDevice = new Map<number, Vehicule[]>();
  private groupsById = new Map<number, Groupe>();

  get groups(): Groupe[] {
    return this.list;
  }

  /** Takes a group reply; every vehicle gets its group's id and a placeholder record. */
  load(reply: unknown): void {
    const groups = Array.isArray(reply) ? (reply.filter((g) => g && typeof g === 'object') as Groupe[]) : [];
    this.list = groups;
    this.places = new Map();
    this.positions = new Map();
    this.byDevice = new Map();
    this.groupsById = new Map();
    groups.forEach((group, id1) => {
      if (!Array.isArray(group.vehicules)) group.vehicules = [];
      if (group.idGroupe !== undefined && !this.groupsById.has(group.idGroupe)) this.groupsById.set(group.idGroupe, group);
      group.vehicules.forEach((vehicule, id2) => {
        if (!vehicule || typeof vehicule !== 'object') return;
        vehicule.idGroup = group.idGroupe;
        const id = vehicule.idDevice;
        if (typeof id !== 'number') return;
        const place = this.places.get(id);
        // Within a group the first match counts; a later group replaces an earlier one.
        if (!place || place.group !== group) this.places.set(id, { vehicule, group });
        this.positions.set(id, { id1, id2 });
        const all = this.byDevice.get(id);
        if (all) all.push(vehicule);
        else this.byDevice.set(id, [vehicule]);
      });
    });
  }

  /** Every vehicle of the tree, group by group, as (group, vehicle) pairs. */
  *vehicles(): Generator<[Groupe, Vehicule]> {
    for (const group of this.list) for (const v of group.vehicules) if (v && typeof v === 'object') yield [group, v];
  }

  /** The vehicle of the last group that lists the device; a new empty vehicle when none does. */
  getVehicule(deviceId: number | undefined): Vehicule {
    return (deviceId === undefined ? undefined : this.places.get(deviceId)?.vehicule) ?? new Vehicule();
  }

  /** Whether some group lists the device. */
  holds(deviceId: number | undefined): boolean {
    return deviceId !== undefined && this.places.has(deviceId);
  }

  getGroup(groupId: number | undefined): Groupe | undefined {
    return groupId === undefined ? undefined : this.groupsById.get(groupId);
  }

  /** Positions of the device's group and of the vehicle in it (the last match wins); undefined when no group lists it. */
  indexOf(deviceId: number | undefined): { id1: number; id2: number } | undefined {
    return deviceId === undefined ? undefined : this.positions.get(deviceId);
  }

  /** Every vehicle of the device takes the record. */
  updateSpecificGroups(record: RealTimeRecord): void {
    const id = record.idRealTimeRecord;
    if (id === undefined) return;
    for (const v of this.byDevice.get(id) ?? []) v.realTimeRecord = record;
  }

  /** Sets `odo` of the given vehicles from the accumulated distances of `accumByDevice`. */
  applyOdometers(accum: ReadonlyMap<number, number | undefined>, vehicles: Iterable<Vehicule>): void {
    for (const v of vehicles) {
      if (v.idDevice === undefined || !accum.has(v.idDevice)) continue;
      const odo = odometer(accum.get(v.idDevice), v.odoOffset);
      if (odo !== undefined) v.odo = odo;
    }
  }
}

/** Accumulated distances by device; the last item of a device wins. */
export function accumByDevice(list: unknown): Map<number, number | undefined> {
  const accum = new Map<number, number | undefined>();
  if (!Array.isArray(list)) return accum;
  for (const item of list as (CalTravel | null)[]) {
    if (item && typeof item.deviceId === 'number') accum.set(item.deviceId, item.accumOdo);
  }
  return accum;
}
