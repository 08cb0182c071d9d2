/** Address settings of one build: the backend, its images, the geocoder, the tile hosts and the privacy page. */
export interface AppEnvironment {
  /** REST base address; ends with "/". */
  dns: string;
  /** Server image folder; ends with "/". */
  imagesDir: string;
  /** Vehicle status-and-heading icons; ends with "/". */
  imagescar: string;
  /** Point-of-interest icons; ends with "/". */
  imagesPOIDir: string;
  /** Reverse geocoder base address; no trailing "/". */
  nominatim_dns: string;
  /** Reverse-geocoder requests per second at most (the requests are spread out); absent: `NOMINATIM_RATE_DEFAULT`. */
  nominatim_rate?: number;
  /** Hosts of the tile services; each ends with "/", the tile path is appended. */
  tileHosts: {
    google: string;
    osmHot: string;
    esri: string;
    carto: string;
  };
  /** Addresses of the attribution links. */
  attributionLinks: {
    maker: string;
    hot: string;
    osmCopyright: string;
    cartoAttribution: string;
  };
  /** Privacy-policy page; ends with "policy/MIVOK.html". */
  privacyPolicy: string;
}
