import { api, page } from './session.ts';

/** A latest record as the stand-in answers it. */
export interface ServerRecord {
  idRealTimeRecord: number;
  coordinate: { lat: number; lng: number };
  speed: number;
  ignition: boolean;
  realTimeRecordStatus: string;
  type: string;
  rotationAngle: number;
}

/** A vehicle of the group tree as the stand-in answers it. */
export interface ServerVehicle {
  idDevice: number;
  matricule: string;
  mark: string;
}

/** The record has a position (the map leaves out 0 latitudes and longitudes). */
export const placed = (r: Pick<ServerRecord, 'coordinate'>) => r.coordinate.lat !== 0 && r.coordinate.lng !== 0;
/** The root user's latest records. */
export const records = () => api<ServerRecord[]>('realTimeRecords');
/** The root user's vehicles, group after group. */
export const vehicles = async () => (await api<{ vehicules: ServerVehicle[] }[]>('groupes/details?keyword=')).flatMap((g) => g.vehicules);

/** The hub's marker element of the vehicle with this plate. */
export const markerOf = (plate: string) =>
  page
    .locator('page-historical .map-markup-icon')
    .filter({ has: page.locator('.map-icon-label', { hasText: new RegExp(`^${plate.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }) });

/** The last 47 hours: inside every interval the history page starts with. */
export function lastHours(): { startDate: string; endDate: string } {
  const now = Date.now();
  return { startDate: new Date(now - 47 * 3600e3).toISOString(), endDate: new Date(now).toISOString() };
}

/** The first vehicle of the tree whose trips of the last 47 hours match `pick` (an index, -1 for none). */
export async function vehicleWith<P>(pick: (paths: P[]) => number): Promise<{ plate: string; idDevice: number }> {
  const body = lastHours();
  for (const v of await vehicles()) {
    if (pick(await api<P[]>('paths/' + v.idDevice, body)) >= 0) return { plate: v.matricule, idDevice: v.idDevice };
  }
  throw new Error('no vehicle of the demo fleet has such a trip');
}

/** The first vehicle of the tree that drove in the last 47 hours. */
export const vehicleThatDrove = () => vehicleWith((paths) => (paths.length > 0 ? 0 : -1));
