import { Injectable, inject } from '@angular/core';
import { AlertController, ToastController } from '@ionic/angular';

/** The texts of a confirmation: its header and message, the closing button and the acting one. */
export interface ConfirmTexts {
  header: string;
  message: string;
  cancel: string;
  action: string;
}

/**
 * Where an outcome becomes what the user sees: a short toast, the "Informations" alert of a record,
 * a confirmation. Every text is shown as text, never as markup.
 */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);

  /** A 3000 ms toast at the top of the screen. */
  async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 3000, position: 'top' });
    await toast.present();
  }

  /** The "Informations" alert: one detail per line (styled by `cssClass`), "Ok" closes, "Modifier" runs `modify`. */
  async informations(lines: readonly string[], modify: () => void, cssClass: string): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Informations',
      message: lines.join('\n'),
      cssClass,
      buttons: [{ text: 'Ok', role: 'cancel' }, { text: 'Modifier', handler: () => void modify() }],
    });
    await alert.present();
  }

  /** A confirmation: the cancel button closes, the action button runs `run`. */
  async confirm(texts: ConfirmTexts, run: () => void): Promise<void> {
    const alert = await this.alerts.create({
      header: texts.header,
      message: texts.message,
      buttons: [{ text: texts.cancel, role: 'cancel' }, { text: texts.action, handler: () => void run() }],
    });
    await alert.present();
  }
}
