/*
 * Holds one fueling; a new one starts with id 0 and a `Type` of its own.
 */
import { Type } from './type';

/** A fueling. */
export class FuelingInfo {
  id = 0;
  operationTime?: number;
  quantity?: number;
  odometre?: number;
  costUnit?: number;
  cost?: number;
  numberPayment?: string;
  observation?: string;
  idProvider?: number;
  providerName?: string;
  type: Type = new Type();
}
