import { Injectable, inject } from '@angular/core';
import { Notices } from '../../utils/notices';

/** Toasts and alerts of the master-data screens. */
@Injectable({ providedIn: 'root' })
export class DatamanaNotices {
  private readonly notices = inject(Notices);

  toast(message: string): Promise<void> {
    return this.notices.toast(message);
  }

  informations(lines: readonly string[], modify: () => void): Promise<void> {
    return this.notices.informations(lines, modify, 'datamana-info-alert');
  }

  /** The delete confirmation: "Annuler" closes, "Supprimer" runs `remove`. */
  confirmDelete(message: string, remove: () => void): Promise<void> {
    return this.notices.confirm({ header: 'Attention', message, cancel: 'Annuler', action: 'Supprimer' }, remove);
  }
}
