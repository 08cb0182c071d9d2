/** Latitude and longitude limits of a set of positions. */
export interface PositionBounds {
  south: number;
  north: number;
  west: number;
  east: number;
}

/**
 * The limits of the usable positions among `records` (finite, and neither latitude nor longitude
 * exactly 0); null when none is usable.
 */
export function usableBounds(records: Iterable<{ coordinate?: { lat?: unknown; lng?: unknown } | null } | null | undefined>): PositionBounds | null {
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const record of records) {
    const lat = Number(record?.coordinate?.lat);
    const lng = Number(record?.coordinate?.lng);
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat === 0 || lng === 0) continue;
    south = Math.min(south, lat);
    north = Math.max(north, lat);
    west = Math.min(west, lng);
    east = Math.max(east, lng);
  }
  return south === Infinity ? null : { south, north, west, east };
}
