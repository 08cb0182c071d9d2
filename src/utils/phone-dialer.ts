import { Injectable } from '@angular/core';

/**
 * The phone's dialer: a "tel:" address opened in the web view, which the phone hands to its
 * dialer (a browser to its calling app).
 */
@Injectable({ providedIn: 'root' })
export class PhoneDialer {
  dial(address: string): void {
    window.location.href = address;
  }
}
