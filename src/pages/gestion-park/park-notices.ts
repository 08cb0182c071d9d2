import { Injectable, inject } from '@angular/core';
import { Notices } from '../../utils/notices';

/** Shown when a park save fails; the list keeps what it showed before. */
export const SAVE_FAILED = "Échec de l'enregistrement";

/** The park screens' toasts, "Informations" alert and confirmations. */
@Injectable({ providedIn: 'root' })
export class ParkNotices {
  private readonly notices = inject(Notices);

  toast(message: string): Promise<void> {
    return this.notices.toast(message);
  }

  /** Toasts of one outcome, each shown alone in its turn. */
  toastsInTurn(messages: readonly string[]): Promise<void> {
    return this.notices.toastsInTurn(messages);
  }

  endToastsInTurn(): void {
    this.notices.endToastsInTurn();
  }

  informations(lines: readonly string[], modify: () => void): Promise<void> {
    return this.notices.informations(lines, modify, 'park-info-alert');
  }

  /** A confirmation with "Annuler" and an action button. */
  confirm(header: string, message: string, action: string, run: () => void): Promise<void> {
    return this.notices.confirm({ header, message, cancel: 'Annuler', action }, run);
  }
}
