import type { Path } from '../../model/path';
import { distanceText, listTime, shown } from './history-formats';
import { withUnit } from '../../utils/with-unit';

/** The texts of one trip card. */
export interface PathCard {
  begin: string;
  end: string;
  beginPlace: string;
  endPlace: string;
  pathDuration: string;
  nextStopDuration: string;
  distance: string;
  maxSpeed: string;
}

/** The card of a trip, from the display times and place texts the history page put on it. */
export function pathCard(path: Path): PathCard {
  return {
    begin: listTime(path.displayBeginPathTime),
    end: listTime(path.displayEndPathTime),
    beginPlace: shown(path.beginPathGeocodingDetails),
    endPlace: shown(path.endPathGeocodingDetails),
    pathDuration: shown(path.pathDurationStr),
    nextStopDuration: shown(path.nextStopDurationStr),
    distance: withUnit(distanceText(path.distanceDriven), 'Km'),
    maxSpeed: withUnit(shown(path.maxSpeed), 'Km/h'),
  };
}
