import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, type Subscriber } from 'rxjs';
import type { ReverseGeocodingReply } from '../model/reverse-geocoding-reply';
import { nominatim_dns, nominatim_rate } from '../providers/config';
import { ApiRequest } from './api-request';
import { distance } from './geography';
import { PacedQueue } from './paced-queue';
import { SessionScope } from './session-scope';

/** Positions are cached to 5 decimals (about a metre). */
const CACHE_DECIMALS = 5;
/** Most addresses kept, more than the largest fleet has vehicles; the least recently used goes first. */
export const GEOCODING_CACHE_SIZE = 25000;

/** Reverse-geocoder requests started per second at most; the build's setting by default. */
export const GEOCODER_RATE = new InjectionToken<number>('reverse-geocoder requests per second', {
  providedIn: 'root',
  factory: () => nominatim_rate,
});

/** A number in its shortest decimal form, never in exponent form. */
export function decimalText(n: number): string {
  const text = String(n);
  if (!text.includes('e')) return text;
  return n.toFixed(20).replace(/\.?0+$/, '');
}

/** The place of a position as addresses are kept: both numbers rounded to about a metre; null when one is not a number. */
export function placeKey(latitude: number, longitude: number): string | null {
  if (![latitude, longitude].every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  const round = (n: number) => {
    const r = Number(n.toFixed(CACHE_DECIMALS));
    return r === 0 ? 0 : r; // -0 and 0 are one place
  };
  return `${round(latitude)},${round(longitude)}`;
}

/** One request for a place, shared by everyone who asks for that place while it waits or is under way. */
interface Ask {
  readonly waiters: Set<Subscriber<ReverseGeocodingReply>>;
  sent: boolean;
  unqueue: () => void;
}

/**
 * The reverse-geocoding client: GET `nominatim_dns`/reverse.php with no headers and no token.
 * Requests are started at most `GEOCODER_RATE` a second, in the order asked; one that nobody waits
 * for any more before its turn is never sent. Answers are kept per place (rounded to about a metre)
 * and zoom, so a vehicle that has not moved reuses its address; requests for the same place share
 * one. Failures are not kept.
 */
@Injectable({ providedIn: 'root' })
export class GeocodingService {
  private readonly api = inject(ApiRequest);
  private readonly queue = new PacedQueue(inject(GEOCODER_RATE));
  private readonly cache = new Map<string, ReverseGeocodingReply>();
  private readonly pending = new Map<string, Ask>();
  /** Bumped by `clear`, so a reply asked before it is not kept. */
  private generation = 0;

  constructor() {
    inject(SessionScope).join(() => this.clear());
  }

  inverseGeoconding(latitude: number, longitude: number, zoom: number): Observable<ReverseGeocodingReply> {
    return new Observable<ReverseGeocodingReply>((subscriber) => {
      const key = cacheKey(latitude, longitude, zoom);
      const hit = key === null ? undefined : this.cache.get(key);
      if (key !== null && hit !== undefined) {
        this.cache.delete(key);
        this.cache.set(key, hit);
        subscriber.next(hit);
        subscriber.complete();
        return undefined;
      }
      let ask = key === null ? undefined : this.pending.get(key);
      if (!ask) ask = this.ask(latitude, longitude, zoom, key, subscriber);
      else ask.waiters.add(subscriber);
      const shared = ask;
      return () => {
        shared.waiters.delete(subscriber);
        if (shared.sent || shared.waiters.size > 0) return;
        shared.unqueue();
        if (key !== null && this.pending.get(key) === shared) this.pending.delete(key);
      };
    });
  }

  distance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return distance(lat1, lon1, lat2, lon2);
  }

  /** Forgets every kept address and drops the requests still waiting for their turn. */
  clear(): void {
    this.generation++;
    this.cache.clear();
    this.queue.clear();
    const waiting = [...this.pending.values()].filter((a) => !a.sent);
    this.pending.clear();
    for (const ask of waiting) for (const w of [...ask.waiters]) w.complete();
  }

  private ask(latitude: number, longitude: number, zoom: number, key: string | null, first: Subscriber<ReverseGeocodingReply>): Ask {
    const ask: Ask = { waiters: new Set([first]), sent: false, unqueue: () => undefined };
    if (key !== null) this.pending.set(key, ask);
    const generation = this.generation;
    const settle = () => {
      if (key !== null && this.pending.get(key) === ask) this.pending.delete(key);
      return [...ask.waiters];
    };
    ask.unqueue = this.queue.push(() => {
      ask.sent = true;
      this.api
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
        .subscribe({
          next: (reply) => {
            const kept = keptAnswer(reply);
            if (key !== null && generation === this.generation) this.remember(key, kept);
            for (const w of [...ask.waiters]) w.next(kept);
          },
          error: (error: unknown) => {
            for (const w of settle()) w.error(error);
          },
          complete: () => {
            for (const w of settle()) w.complete();
          },
        });
    });
    return ask;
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
  const place = placeKey(latitude, longitude);
  return place === null || typeof zoom !== 'number' || !Number.isFinite(zoom) ? null : `${place},${zoom}`;
}

const ADDRESS_KEYS = ['road', 'neighbourhood', 'city'] as const;

/** What the screens read of a reply (its full name and the three address parts that are present), so that many fit in the cache. */
function keptAnswer(reply: unknown): ReverseGeocodingReply {
  const kept: ReverseGeocodingReply = {};
  if (typeof reply !== 'object' || reply === null) return kept;
  const r = reply as ReverseGeocodingReply;
  if ('display_name' in r) kept.display_name = r.display_name;
  const a = r.address;
  if (typeof a === 'object' && a !== null) {
    const address: NonNullable<ReverseGeocodingReply['address']> = {};
    for (const k of ADDRESS_KEYS) if (Object.prototype.hasOwnProperty.call(a, k)) address[k] = a[k] as string | undefined;
    kept.address = address;
  }
  return kept;
}
