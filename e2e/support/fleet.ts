import { api } from './session.ts';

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
