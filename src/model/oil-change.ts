/** An oil change; each part has a flag and a numeric type, 0 meaning none. */
export class OilChange {
  id = 0;
  operationTime?: number;
  quantity?: number;
  cost?: number;
  observation?: string;
  idProvider?: number;
  providerName?: string;
  engineOil?: boolean;
  typeEngineOil?: number;
  oilF?: boolean;
  typeOilF?: number;
  airF?: boolean;
  typeAirF?: number;
  fuelF?: boolean;
  typeFuelF?: number;
  separatorF?: boolean;
  typeSeparatorF?: number;
}
