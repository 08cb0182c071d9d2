import type { RealTimeRecord } from '../../model/real-time-record';
import type { DataManagementService } from '../../providers/data-management-service';
import { imagescar } from '../../providers/config';
import { getGeocoding } from '../../utils/address-text';
import type { GeocodingService } from '../../utils/geocoding-service';
import { shownBackendTime } from '../../utils/backend-time';
import { headingOf } from '../../utils/live-marker-rules';
import type { MapService } from '../../utils/map-service';
import type { SessionOwner } from '../../utils/session-owner';
import type { StatusClass } from '../../utils/vehicle-status';
import { OwnedQueue, subscribeOwned } from '../../utils/owned';
import { groupIconFile, groupStatusClass } from './group-rules';

/** Zoom of the group lists' reverse geocoding. */
export const GEOCODING_ZOOM = 18;
/** Reverse-geocoding requests of one page under way at once. */
const GEOCODING_AT_ONCE = 4;

/** What the record step worked out for one record. */
export interface StepResult {
  cls: StatusClass | undefined;
  /** Degrees clockwise from north; null while the vehicle has no heading. */
  heading: number | null;
  /** Icon file in the vehicle icon folder. */
  file: string;
  /** The record time as received. */
  received: unknown;
}

/** What the record step reads and writes on its page. */
export interface RecordStepHost {
  /** Last heading computed from a move, per device. */
  readonly angles: Map<number, number>;
  hasPreviousSet(): boolean;
  getOldRealTimeRecord(deviceId: number): RealTimeRecord | undefined;
  /** The record's class, heading and icon are chosen. */
  onIcon?(record: RealTimeRecord, result: StepResult): void;
  /** The record's addresses arrived. */
  onAddress?(record: RealTimeRecord): void;
  /** A text of a shown record changed. */
  changed(): void;
}

/** Received times of the records whose time the step shifted for display. */
const receivedTimes = new WeakMap<object, unknown>();

/** A record's time as the backend gave it, also once the record step has shifted it for display. */
export function receivedTime(record: RealTimeRecord): unknown {
  return receivedTimes.has(record) ? receivedTimes.get(record) : record.recordTime;
}

function numericPoint(r: RealTimeRecord): r is RealTimeRecord & { coordinate: { lat: number; lng: number } } {
  const c = r.coordinate;
  return !!c && typeof c.lat === 'number' && typeof c.lng === 'number' && Number.isFinite(c.lat) && Number.isFinite(c.lng);
}

/**
 * The group lists' record step: the time shifted as every backend time is shown, the place
 * against the points of interest, the heading, the icon by the group lists' status rule, and the
 * reverse-geocoded addresses. A record without a position gets neither place nor address.
 */
export class RecordStep {
  private readonly addresses: OwnedQueue;

  constructor(
    private readonly maps: MapService,
    private readonly data: DataManagementService,
    private readonly geocoder: GeocodingService,
    private readonly owner: SessionOwner,
    private readonly host: RecordStepHost,
  ) {
    this.addresses = new OwnedQueue(owner, GEOCODING_AT_ONCE);
  }

  run(record: RealTimeRecord): StepResult | undefined {
    if (!record || typeof record !== 'object') return undefined;
    let received: unknown;
    if (receivedTimes.has(record)) {
      // Handled before: its time is already the shifted one.
      received = receivedTimes.get(record);
    } else {
      received = record.recordTime;
      receivedTimes.set(record, received);
      const shifted = shownBackendTime(received);
      if (Number.isFinite(shifted)) record.recordTime = shifted;
    }

    this.placeText(record);

    let heading: number | null = 0;
    const id = typeof record.idRealTimeRecord === 'number' ? record.idRealTimeRecord : undefined;
    if (id !== undefined) {
      const h = headingOf(record, { hasPrevious: this.host.hasPreviousSet(), previous: this.host.getOldRealTimeRecord(id), stored: this.host.angles.get(id) });
      if (h.store !== undefined) this.host.angles.set(id, h.store);
      heading = h.heading;
    }

    const cls = groupStatusClass(record);
    const file = groupIconFile(cls, heading);
    record.icon = this.maps.imageUrl(imagescar, file);
    const result: StepResult = { cls, heading, file, received };
    this.host.onIcon?.(record, result);

    this.address(record);
    this.host.changed();
    return result;
  }

  /** The points of interest are loaded once for every record waiting for them. */
  private placeText(record: RealTimeRecord): void {
    if (!numericPoint(record)) return;
    const set = () => (record.relativePosition = this.data.getRelativePosition(record.coordinate.lat, record.coordinate.lng) ?? undefined);
    if (this.data.pointInterests) {
      set();
      return;
    }
    subscribeOwned(
      this.owner,
      this.data.loadPointInterests(),
      () => {
        set();
        this.host.changed();
      },
      () => undefined,
    );
  }

  private address(record: RealTimeRecord): void {
    if (!numericPoint(record)) return;
    this.addresses.push(this.geocoder.inverseGeoconding(record.coordinate.lat, record.coordinate.lng, GEOCODING_ZOOM), (reply) => {
      record.geocoding = getGeocoding(reply?.address) as string;
      record.geocodingDetails = reply?.display_name as string;
      this.host.onAddress?.(record);
      this.host.changed();
    });
  }
}
