import type { AppEnvironment } from './app-environment';

/** Demo build: every address points at the stand-in backend that serves the app. */
export const environment: AppEnvironment = {
  dns: '/api/',
  imagesDir: '/images/',
  imagescar: '/images/cars/',
  imagesPOIDir: '/images/poi/',
  nominatim_dns: '/nominatim',
  tileHosts: {
    google: '/tiles/{s}/google/',
    osmHot: '/tiles/{s}/osm/',
    esri: '/tiles/esri/',
    carto: '/tiles/{s}/carto/',
  },
  attributionLinks: {
    maker: '/policy/',
    hot: 'https://www.hotosm.org/',
    osmCopyright: 'https://www.openstreetmap.org/copyright',
    cartoAttribution: 'https://carto.com/attributions',
  },
  privacyPolicy: '/policy/MIVOK.html',
};
