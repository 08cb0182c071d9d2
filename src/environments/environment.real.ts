import type { AppEnvironment } from './app-environment';

/**
 * Build against a real tracking backend: `ng build --configuration real`.
 * Replace the hosts below with those of the backend, its image server and the geocoder.
 */
export const environment: AppEnvironment = {
  dns: 'https://tracking.example.com/api/',
  imagesDir: 'https://tracking.example.com/images/',
  imagescar: 'https://tracking.example.com/images/cars/',
  imagesPOIDir: 'https://tracking.example.com/images/poi/',
  nominatim_dns: 'https://nominatim.openstreetmap.org',
  // The public Nominatim allows about one request per second; a self-hosted geocoder takes more.
  nominatim_rate: 1,
  tileHosts: {
    google: 'https://{s}.google.com/',
    osmHot: 'https://{s}.tile.openstreetmap.fr/',
    esri: 'https://server.arcgisonline.com/',
    carto: 'https://{s}.basemaps.cartocdn.com/',
  },
  attributionLinks: {
    maker: 'https://www.zerbanet.example/',
    hot: 'https://www.hotosm.org/',
    osmCopyright: 'https://www.openstreetmap.org/copyright',
    cartoAttribution: 'https://carto.com/attributions',
  },
  privacyPolicy: 'https://www.zerbanet.example/policy/MIVOK.html',
};
