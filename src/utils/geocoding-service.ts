import { Injectable, inject } from '@angular/core';
import { Observable, defer, finalize, of, shareReplay, tap } from 'rxjs';
import type { ReverseGeocodingReply } from '../model/reverse-geocoding-reply';
import { nominatim_dns } from '../providers/config';
import { ApiRequest } from './api-request';
import { distance } from './geography';
import { SessionScope } from './session-scope';

/** Positions are cached to 5 decimals (about a metre). */
const CACHE_DECIMALS = 5;
/** Most addresses kept; the least recently used goes first. */
export const GEOCODING_CACHE_SIZE = 500;

/** A number in its shortest decimal form, never in exponent form. */
export function decimalText(n: number): string {
  const text = String(n);
  if (!text.includes('e')) return text;
  return n.toFixed(20).replace(/\.?0+$/, '');
}

/**
 * The reverse-geocoding client: GET `nominatim_dns`/reverse.php with no headers and no token.
 * Answers are kept per position (rounded to about a metre) and zoom, so a vehicle that has not
 * moved reuses its address; requests for the same place while one is under way share it.
 * Failures are not kept.
 */
@Injectable({ providedIn: 'root' })
export class GeocodingService {
  private readonly api = inject(ApiRequest);
  private readonly cache = new Map<string, ReverseGeocodingReply>();
  private readonly pending = new Map<string, Observable<ReverseGeocodingReply>>();
  /** Bumped by `clear`, so a reply asked before it is not kept. */
  private generation = 0;

  constructor() {
    inject(SessionScope).join(() => this.clear());
  }

  inverseGeoconding(latitude: number, longitude: number, zoom: number): Observable<ReverseGeocodingReply> {
    return defer(() => {
      const key = cacheKey(latitude, longitude, zoom);
      const hit = key === null ? undefined : this.cache.get(key);
      if (key !== null && hit !== undefined) {
        this.cache.delete(key);
        this.cache.set(key, hit);
        return of(hit);
      }
      const under = key === null ? undefined : this.pending.get(key);
      if (under) return under;
      const generation = this.generation;
      const request = this.api
        .send<ReverseGeocodingReply>({
          method: 'GET',
          absoluteUrl: nominatim_dns + '/reverse.php',
          path: '',
          query: [
            ['format', 'json'],
            ['lat', decimalText(latitude)],
            ['lon', decimalText(longitude)],
            ['zoom', decimalText(zoom)],
            ['accept-language', 'fr'],
            ['addressdetails', 1],
          ],
          headers: 'none',
          needsUser: false,
        })
        .pipe(
          tap((reply) => {
            if (key !== null && generation === this.generation) this.remember(key, reply);
          }),
          finalize(() => {
            if (key !== null && this.pending.get(key) === request) this.pending.delete(key);
          }),
          shareReplay({ bufferSize: 1, refCount: false }),
        );
      if (key !== null) this.pending.set(key, request);
      return request;
    });
  }

  distance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return distance(lat1, lon1, lat2, lon2);
  }

  /** Forgets every kept address. */
  clear(): void {
    this.generation++;
    this.cache.clear();
    this.pending.clear();
  }

  private remember(key: string, reply: ReverseGeocodingReply): void {
    this.cache.delete(key);
    this.cache.set(key, reply);
    while (this.cache.size > GEOCODING_CACHE_SIZE) {
      const oldest = this.cache.keys().next().value as string;
      this.cache.delete(oldest);
    }
  }
}

function cacheKey(latitude: number, longitude: number, zoom: number): string | null {
  if (![latitude, longitude, zoom].every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  const round = (n: number) => {
    const r = Number(n.toFixed(CACHE_DECIMALS));
    return r === 0 ? 0 : r; // -0 and 0 are one place
  };
  return `${round(latitude)},${round(longitude)},${zoom}`;
}
