/** A position in decimal degrees; a latitude or longitude of exactly 0 counts as no position on the live map. */
export class Coordinate {
  lat = 0;
  lng = 0;
}
