import type { RealTimeRecord } from '../model/real-time-record';

/** Status class: 1 moving, 4 engine on standing, 2 engine off standing, 3 technical problem or not valid. */
export type StatusClass = 1 | 2 | 3 | 4;

export type StatusColour = 'green' | 'blue' | 'orange' | 'red';

const COLOURS: Record<StatusClass, StatusColour> = { 1: 'green', 4: 'blue', 2: 'orange', 3: 'red' };

const TEXTS: Record<StatusClass, string> = {
  1: 'En route..',
  4: 'En arrêt provisoirement..',
  2: 'En arrêt ',
  3: 'Problèmes techniques..',
};

/** Ionic colour names of the classes, for dots and legends. */
export const STATUS_ION_COLOURS: Record<StatusClass, string> = { 1: 'moving', 4: 'idle', 2: 'parked', 3: 'fault' };

/** The status rule: only a "VALID" record lets ignition and speed decide. */
export function statusClass(record: Pick<RealTimeRecord, 'realTimeRecordStatus' | 'ignition' | 'speed'>): StatusClass {
  if (record.realTimeRecordStatus !== 'VALID') return 3;
  if (record.ignition === true) return record.speed > 0 ? 1 : 4;
  return record.speed === 0 ? 2 : 3;
}

export function statusColour(cls: StatusClass): StatusColour {
  return COLOURS[cls];
}

export function statusText(cls: StatusClass): string {
  return TEXTS[cls];
}
