import type { ReverseGeocodingReply } from '../model/reverse-geocoding-reply';

/**
 * The short address of a reverse-geocoder reply: road, neighbourhood after a blank, city in brackets;
 * "chargement.." when none of the three is present, undefined without an address part.
 */
export function getGeocoding(address: ReverseGeocodingReply['address'] | undefined | null): string | undefined {
  if (!address) return undefined;
  const has = (key: 'road' | 'neighbourhood' | 'city') => Object.prototype.hasOwnProperty.call(address, key);
  if (!has('road') && !has('neighbourhood') && !has('city')) return 'chargement..';
  let text = '';
  if (has('road')) text = address.road ?? '';
  if (has('neighbourhood')) text = text ? `${text} ${address.neighbourhood ?? ''}` : (address.neighbourhood ?? '');
  if (has('city')) text = text ? `${text} (${address.city ?? ''})` : (address.city ?? '');
  return text;
}
