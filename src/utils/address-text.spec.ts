/*
 * Checks how `getGeocoding` assembles a short label from whichever of road, neighbourhood and city
 * are present. The rows separate a missing address, which gives undefined, from an address without
 * those three keys, which gives the placeholder text.
 */
import { getGeocoding } from './address-text';

describe('short address text', () => {
  // An empty road still counts as present, so no placeholder appears, but it adds neither a blank
  // nor brackets: 'Tunis' stays bare.
  it.each<[string, Record<string, unknown> | null | undefined, string | undefined]>([
    ['no address part', undefined, undefined],
    ['a null address part', null, undefined],
    ['only a city', { city: 'Tunis' }, 'Tunis'],
    ['road and city', { road: 'Avenue Habib Bourguiba', city: 'Tunis' }, 'Avenue Habib Bourguiba (Tunis)'],
    ['road, neighbourhood and city', { road: 'Rue de Marseille', neighbourhood: 'Lafayette', city: 'Tunis' }, 'Rue de Marseille Lafayette (Tunis)'],
    ['neighbourhood and city', { neighbourhood: 'El Menzah', city: 'Ariana' }, 'El Menzah (Ariana)'],
    ['only a road', { road: 'Route X' }, 'Route X'],
    ['none of the three', { country: 'Tunisie', postcode: '1000' }, 'chargement..'],
    ['an empty road before a city', { road: '', city: 'Tunis' }, 'Tunis'],
    ['an empty road before a neighbourhood', { road: '', neighbourhood: 'Lafayette' }, 'Lafayette'],
  ])('%s', (_name, address, text) => {
    expect(getGeocoding(address as never)).toBe(text);
  });

  it('gives the texts as they are, markup included (they are shown as text)', () => {
    expect(getGeocoding({ road: '<b>Rue</b>', city: 'A&B' })).toBe('<b>Rue</b> (A&B)');
  });
});
