import { Injectable, inject } from '@angular/core';
import { AlertController, ToastController } from '@ionic/angular';

/** Toasts and alerts of the master-data screens. Alert messages are plain text, never markup. */
@Injectable({ providedIn: 'root' })
export class DatamanaNotices {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);

  /** A 3000 ms toast at the top of the screen. */
  async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 3000, position: 'top' });
    await toast.present();
  }

  /** The "Informations" alert: one detail per line, "Ok" closes, "Modifier" runs `modify`. */
  async informations(lines: readonly string[], modify: () => void): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Informations',
      message: lines.join('\n'),
      cssClass: 'datamana-info-alert',
      buttons: [{ text: 'Ok', role: 'cancel' }, { text: 'Modifier', handler: () => void modify() }],
    });
    await alert.present();
  }

  /** The delete confirmation: "Cancel" closes, "Supprimer" runs `remove`. */
  async confirmDelete(message: string, remove: () => void): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Attention',
      message,
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Supprimer', handler: () => void remove() }],
    });
    await alert.present();
  }
}
