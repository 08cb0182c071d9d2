import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

/** Longest wait for a position, the permission question included. */
export const POSITION_TIMEOUT_MS = 10000;

export interface LatLng {
  lat: number;
  lng: number;
}

/**
 * The phone's own position: the native geolocation plugin on a phone, the browser's geolocation
 * elsewhere. Null when it is refused, fails or takes longer than `POSITION_TIMEOUT_MS`.
 */
@Injectable({ providedIn: 'root' })
export class CurrentPosition {
  get(): Promise<LatLng | null> {
    const ask = Capacitor.isNativePlatform() ? this.native() : this.browser();
    return withTimeout(ask.catch(() => null), POSITION_TIMEOUT_MS);
  }

  private async native(): Promise<LatLng | null> {
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 });
    return position(p?.coords?.latitude, p?.coords?.longitude);
  }

  private browser(): Promise<LatLng | null> {
    return new Promise((resolve) => {
      const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
      if (!geo) {
        resolve(null);
        return;
      }
      try {
        geo.getCurrentPosition(
          (p) => resolve(position(p?.coords?.latitude, p?.coords?.longitude)),
          () => resolve(null),
          { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
        );
      } catch {
        resolve(null);
      }
    });
  }
}

function position(lat: unknown, lng: unknown): LatLng | null {
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/** The browser's own time-out does not count the time the permission question stays unanswered. */
function withTimeout<T>(promise: Promise<T | null>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    void promise.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}
