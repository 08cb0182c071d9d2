import { Injectable, inject } from '@angular/core';
import { AlertController, ToastController } from '@ionic/angular';

/** Shown when a park save fails; the list keeps what it showed before. */
export const SAVE_FAILED = "Échec de l'enregistrement";

/** The park screens' toasts and the "Informations" alert. Every text is shown as text, never as markup. */
@Injectable({ providedIn: 'root' })
export class ParkNotices {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);

  /** A 3000 ms toast at the top of the screen. */
  async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 3000, position: 'top' });
    await toast.present();
  }

  /** The "Informations" alert of a record, one detail per line, with "Ok" and "Modifier". */
  async informations(lines: readonly string[], modify: () => void): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Informations',
      message: lines.join('\n'),
      cssClass: 'park-info-alert',
      buttons: [{ text: 'Ok', role: 'cancel' }, { text: 'Modifier', handler: () => void modify() }],
    });
    await alert.present();
  }

  /** A confirmation with a cancel and an action button. */
  async confirm(header: string, message: string, action: string, run: () => void): Promise<void> {
    const alert = await this.alerts.create({
      header,
      message,
      buttons: [{ text: 'Annuler', role: 'cancel' }, { text: action, handler: () => void run() }],
    });
    await alert.present();
  }
}
