/** The reverse geocoder's reply; only these keys are read. */
export class ReverseGeocodingReply {
  display_name?: string;
  address?: { road?: string; neighbourhood?: string; city?: string; [key: string]: unknown };
}
