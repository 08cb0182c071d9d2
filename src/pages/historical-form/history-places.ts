import { EMPTY, defer } from 'rxjs';
import type { Path } from '../../model/path';
import type { Stop } from '../../model/stop';
import type { DataManagementService } from '../../providers/data-management-service';
import type { GeocodingService } from '../../utils/geocoding-service';
import { OwnedQueue } from '../../utils/owned';
import type { SessionOwner } from '../../utils/session-owner';
import { PLACE_ZOOM, hasEndPosition, hasStartPosition, placeTextsFromReply, setPathDisplayTimes } from './history-rules';
import { PLACE_REQUESTS_AT_ONCE } from './history-texts';

type SetTexts = (short: string | undefined, long: string | undefined) => void;

/**
 * What the history adds to the trips and stops it receives: their shown times and their place
 * texts, from the points of interest or else from the reverse geocoder.
 */
export class HistoryPlaces {
  private readonly queue: OwnedQueue;

  constructor(
    owner: SessionOwner,
    private readonly services: { dataManagement: DataManagementService; geocoding: GeocodingService },
    /** A place text arrived. */
    private readonly changed: () => void,
  ) {
    this.queue = new OwnedQueue(owner, PLACE_REQUESTS_AT_ONCE);
  }

  /** Every trip with a start position: display times, begin place and (when it has ended) end place. */
  paths(trips: readonly Path[], current: () => boolean): void {
    for (const path of trips) {
      if (!path || !hasStartPosition(path)) continue;
      setPathDisplayTimes(path);
      this.placeText(current, path.beginPathLatitude, path.beginPathLongitude, (short, long) => {
        path.beginPathGeocoding = short;
        path.beginPathGeocodingDetails = long;
      });
      if (hasEndPosition(path)) {
        this.placeText(current, path.endPathLatitude, path.endPathLongitude, (short, long) => {
          path.endPathGeocoding = short;
          path.endPathGeocodingDetails = long;
        });
      }
    }
  }

  /** Every stop: its place texts. */
  stops(stops: readonly Stop[], current: () => boolean): void {
    for (const stop of stops) {
      if (!stop) continue;
      this.placeText(current, stop.stopLatitude, stop.stopLongitude, (short, long) => {
        stop.geocoding = short;
        stop.geocodingDetails = long;
      });
    }
  }

  /** Both texts from the points of interest, else from the reverse geocoder once it answers. */
  private placeText(current: () => boolean, lat: number | null | undefined, lng: number | null | undefined, set: SetTexts): void {
    const poi = this.poiText(lat, lng);
    set(poi, poi);
    if (poi === undefined) this.reverseGeocode(current, lat, lng, set);
  }

  private poiText(lat: number | null | undefined, lng: number | null | undefined): string | undefined {
    if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
    return this.services.dataManagement.getRelativePosition(lat, lng) ?? undefined;
  }

  /** Asked in record order, a few at a time; those still waiting once `current` turns false are not sent. */
  private reverseGeocode(current: () => boolean, lat: number | null | undefined, lng: number | null | undefined, set: SetTexts): void {
    if (typeof lat !== 'number' || typeof lng !== 'number') return;
    const request = defer(() => (current() ? this.services.geocoding.inverseGeoconding(lat, lng, PLACE_ZOOM) : EMPTY));
    this.queue.push(request, (reply) => {
      const texts = placeTextsFromReply(reply);
      set(texts.short, texts.long);
      this.changed();
    });
    // A failed request leaves both texts none, which they already are.
  }
}
