import type { Driver } from '../../model/driver';
import type { Vehicule } from '../../model/vehicule';
import { coordinateText } from '../../utils/formats';

/** The texts of the information page. */
export interface VehicleInfo {
  marque: string;
  matricule: string;
  driver: string;
  etat: string;
  moteur: string;
  vitesse: string;
  location: string;
  lat: string;
  lon: string;
  signal: string;
}

/** "Pas de chauffeur " without a driver, else first name, a blank and last name (a missing name is empty). */
export function driverText(driver: Driver | null | undefined): string {
  if (!driver) return 'Pas de chauffeur ';
  return text(driver.firstName) + ' ' + text(driver.lastName);
}

/** A value as the page shows it; a missing one is empty. */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function vehicleInfo(vehicule: Vehicule | null | undefined): VehicleInfo {
  const record = vehicule?.realTimeRecord;
  return {
    marque: text(vehicule?.mark),
    matricule: text(vehicule?.matricule),
    driver: driverText(vehicule?.driver),
    etat: text(record?.realTimeRecordStatus),
    moteur: record?.ignition === true ? 'En marche' : 'En arrêt',
    vitesse: text(record?.speed),
    location: text(record?.geocoding),
    lat: coordinateText(record?.coordinate?.lat),
    lon: coordinateText(record?.coordinate?.lng),
    signal: text(record?.signal),
  };
}
