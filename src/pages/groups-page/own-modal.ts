import { inject } from '@angular/core';
import { IonModalToken, ModalController } from '@ionic/angular';
import type { SessionOwner } from '../../utils/session-owner';

/**
 * The modal a page is shown in: closes it once with a result, ending the page's owner with it, and
 * closes it when the owner ends otherwise (sign-out), so no list outlives the session. Call in an
 * injection context.
 */
export class OwnModal {
  private readonly element = inject(IonModalToken, { optional: true }) as HTMLIonModalElement | null;
  private readonly modals = inject(ModalController);
  private closed = false;

  constructor(private readonly owner: SessionOwner) {
    owner.add(() => void this.close());
  }

  /** Closes the modal with `data`; from then on no reply to the page's requests changes anything. */
  close(data?: unknown): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    this.closed = true;
    const closing = (this.element ? this.element.dismiss(data) : this.modals.dismiss(data)).catch(() => false);
    this.owner.dispose();
    return closing;
  }

  /** The page is being destroyed: its modal is already going. */
  gone(): void {
    this.closed = true;
  }
}
