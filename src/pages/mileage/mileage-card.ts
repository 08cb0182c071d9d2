import type { Mileage } from '../../model/mileage';
import { distanceText, listDateTime, shown } from '../paths-list/history-formats';

/** The texts of one mileage card. */
export interface MileageCard {
  distance: string;
  duration: string;
  /** The period's start as the history page left it (one hour after the backend's). */
  start: string;
  end: string;
}

export function mileageCard(mileage: Mileage): MileageCard {
  return {
    distance: `${distanceText(mileage.drivingDistance)} kilomètres parcourus`,
    duration: shown(mileage.drivingDurationStr),
    start: listDateTime(mileage.startHour),
    end: listDateTime(mileage.endHour),
  };
}
