import { Coordinate } from './coordinate';

/** A point of interest: a "MARKER" with a radius or a "POLYGON" zone. */
export class PointInterest {
  idPointInterest?: number;
  name?: string;
  address?: string;
  type?: string;
  imageUri?: string;
  /** Radius in metres. */
  ray = 100;
  coordinate: Coordinate = new Coordinate();
  /** Vertices of a zone. */
  decode: { lat: number; lng: number }[] = [];
}
