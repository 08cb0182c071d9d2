import { Injectable, signal } from '@angular/core';

/**
 * Tells the screens that show points of interest that the editor changed a record: the editor
 * writes into the opener's own record, which another page (the list) shows in a view of its own.
 */
@Injectable({ providedIn: 'root' })
export class PoiEdits {
  readonly version = signal(0);

  changed(): void {
    this.version.update((v) => v + 1);
  }
}
