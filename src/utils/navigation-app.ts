import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** The Google Maps driving directions from `start` to `destination`, as [lat, lng] pairs. */
export function directionsUrl(destination: readonly [number, number], start: readonly [number, number]): string {
  const point = ([lat, lng]: readonly [number, number]) => `${lat},${lng}`;
  return (
    'https://www.google.com/maps/dir/?api=1' +
    `&origin=${encodeURIComponent(point(start))}` +
    `&destination=${encodeURIComponent(point(destination))}` +
    '&travelmode=driving'
  );
}

function validPoint(p: readonly unknown[] | null | undefined): p is readonly [number, number] {
  return Array.isArray(p) && p.length >= 2 && p.slice(0, 2).every((n) => typeof n === 'number' && Number.isFinite(n));
}

/**
 * Hands a route to Google Maps outside the app: the system browser on a phone (which passes the
 * address on to the Maps app when it is installed), a new tab in a browser. Resolves whether it
 * could be opened.
 */
@Injectable({ providedIn: 'root' })
export class NavigationApp {
  navigate(destination: [number, number], start: [number, number]): Promise<boolean> {
    if (!validPoint(destination) || !validPoint(start)) return Promise.resolve(false);
    const url = directionsUrl(destination, start);
    if (Capacitor.isNativePlatform()) {
      return Browser.open({ url }).then(
        () => true,
        () => false,
      );
    }
    // Opened blank first, so the opened page never gets a handle on the app, and a blocked
    // window can still be told from an opened one.
    try {
      const opened = window.open('', '_blank');
      if (!opened) return Promise.resolve(false);
      opened.opener = null;
      opened.location.href = url;
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}
