/*
 * Checks the texts built for the information page, from a full vehicle down to none at all. The
 * cases fix what missing data looks like: empty texts for most values, and set phrases for the
 * driver and the engine.
 */
import type { Driver } from '../../model/driver';
import type { RealTimeRecord } from '../../model/real-time-record';
import type { Vehicule } from '../../model/vehicule';
import { driverText, vehicleInfo } from './vehicle-info';

describe('driver text', () => {
  // A driver object without names is still a driver: it gives the lone blank between two empty
  // names, not "Pas de chauffeur ".
  it.each([
    [undefined, 'Pas de chauffeur '],
    [null, 'Pas de chauffeur '],
    [{ firstName: 'Sami', lastName: 'Trabelsi' }, 'Sami Trabelsi'],
    [{ lastName: 'Trabelsi' }, ' Trabelsi'],
    [{ firstName: 'Sami' }, 'Sami '],
    [{}, ' '],
    [{ firstName: null, lastName: null }, ' '],
  ])('%o gives %j', (driver, text) => {
    expect(driverText(driver as Driver | null | undefined)).toBe(text);
  });
});

describe('information page values', () => {
  // The record may be partial or undefined, so a test can leave out the values whose absence it
  // checks.
  const vehicule = (record: Partial<RealTimeRecord> | undefined, driver?: Driver): Vehicule =>
    ({ mark: 'Isuzu', matricule: '123 TU 4567', driver, realTimeRecord: record }) as Vehicule;

  it('takes every value from the vehicle and its record', () => {
    const info = vehicleInfo(
      vehicule(
        { realTimeRecordStatus: 'NON_VALID', ignition: true, speed: 63, geocoding: 'Rue de Marseille (Tunis)', coordinate: { lat: 5.1, lng: -10.123456789 }, signal: 4 },
        { firstName: 'Sami', lastName: 'Trabelsi' } as Driver,
      ),
    );
    // Numbers come out as text: speed 63 is "63", and the longitude -10.123456789 is rounded to
    // -10.123457.
    expect(info).toEqual({
      marque: 'Isuzu',
      matricule: '123 TU 4567',
      driver: 'Sami Trabelsi',
      etat: 'NON_VALID',
      moteur: 'En marche',
      vitesse: '63',
      location: 'Rue de Marseille (Tunis)',
      lat: '05.10',
      lon: '-10.123457',
      signal: '4',
    });
  });

  // Only an ignition of exactly true reads as running, so an unknown state shows as stopped.
  it.each([[false], [undefined], [null]])('ignition %s shows "En arrêt"', (ignition) => {
    expect(vehicleInfo(vehicule({ ignition: ignition as boolean })).moteur).toBe('En arrêt');
  });

  it('values the record lacks are empty; no vehicle at all gives empty texts too', () => {
    const info = vehicleInfo(vehicule({}));
    expect([info.etat, info.vitesse, info.location, info.lat, info.lon, info.signal]).toEqual(['', '', '', '', '', '']);
    expect(vehicleInfo(undefined)).toMatchObject({ marque: '', matricule: '', driver: 'Pas de chauffeur ', moteur: 'En arrêt', lat: '' });
  });
});
