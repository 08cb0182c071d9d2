import type { Stop } from '../../model/stop';
import { shownBackendTime } from '../../utils/backend-time';
import { listDateTime, shown } from '../paths-list/history-formats';
import { FAILED_NOTES, type LoadOutcome } from '../paths-list/list-notes';

/** The texts of one stop card. */
export interface StopCard {
  place: string;
  duration: string;
  begin: string;
  end: string;
}

export function stopCard(stop: Stop): StopCard {
  return {
    place: shown(stop.geocodingDetails),
    duration: shown(stop.stopDurationStr),
    begin: listDateTime(shownBackendTime(stop.beginStopTime)),
    end: listDateTime(shownBackendTime(stop.endStopTime)),
  };
}

/** The header above the stop cards, plural also for one stop; a failed load says so instead of a count. */
export function stopCountText(count: number, outcome?: LoadOutcome): string {
  return outcome === 'failed' ? FAILED_NOTES.arret : `${count} arrêts`;
}
