import { environment } from '../environments/environment';

/** Compiled-in configuration; the addresses come from the build's environment file. */
export const dns: string = environment.dns;
export const imagesDir: string = environment.imagesDir;
export const imagescar: string = environment.imagescar;
export const imagesPOIDir: string = environment.imagesPOIDir;
export const nominatim_dns: string = environment.nominatim_dns;
/** Reverse-geocoder requests per second when the build's environment names none: a self-hosted geocoder's pace. */
export const NOMINATIM_RATE_DEFAULT = 20;
/** Reverse-geocoder requests per second at most. */
export const nominatim_rate: number = environment.nominatim_rate ?? NOMINATIM_RATE_DEFAULT;
/** Display offset of the history, in milliseconds (minus one hour). */
export const time_difference = -3600000;
export const app_name = 'Mivok';
export const photoName = 'mivok';
export const logo = 'ravurodoz';
/** Privacy-policy page opened from the side menu. */
export const privacyPolicyAddress: string = environment.privacyPolicy;
