/** A running document of a vehicle. */
export class RunningDocument {
  id = 0;
  /** "INSURANCE", "VISIT", "OPERATIONAL_CERTIFICATION", "PERMIT_CIRCULATION" or "ROAD_TAXES". */
  type?: string;
  operationTime?: number;
  endTime?: number;
  cost?: number;
  providerName?: string;
  idProvider?: number;
}
