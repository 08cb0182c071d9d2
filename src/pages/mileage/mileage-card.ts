/*
 * Turns one mileage record into the four display texts of its card.
 */
import type { Mileage } from '../../model/mileage';
import { shownBackendTime } from '../../utils/backend-time';
import { distanceText, listDateTime, shown } from '../paths-list/history-formats';
import { withUnit } from '../../utils/with-unit';

/** The texts of one mileage card. */
export interface MileageCard {
  distance: string;
  duration: string;
  start: string;
  end: string;
}

/**
 * Times are shifted first and formatted after, so a start sent as 10:00 reads 09:00. `withUnit`
 * leaves the unit out when the distance text is empty.
 */
export function mileageCard(mileage: Mileage): MileageCard {
  return {
    distance: withUnit(distanceText(mileage.drivingDistance), 'kilomètres parcourus'),
    duration: shown(mileage.drivingDurationStr),
    start: listDateTime(shownBackendTime(mileage.startHour)),
    end: listDateTime(shownBackendTime(mileage.endHour)),
  };
}
