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
  /** Counts the series of toasts shown in turn; a series that is no longer the latest stops. */
  private series = 0;
  /** The toast of the latest series on screen, if any. */
  private shownInTurn: HTMLIonToastElement | undefined;
  /** Texts of `inTurn` on screen or waiting for their turn. */
  private readonly waiting = new Set<string>();
  /** Ends when the last toast of `inTurn` has gone. */
  private line: Promise<void> = Promise.resolve();

  /** A 3000 ms toast at the top of the screen; it ends a series still being shown. */
  async toast(message: string): Promise<void> {
    this.endToastsInTurn();
    const toast = await this.create(message);
    await toast.present();
  }

  /**
   * Several toasts of one outcome, in their order, each shown alone for its 3000 ms once the one
   * before has gone, so that none hides another. A new series or toast ends this one.
   */
  async toastsInTurn(messages: readonly string[]): Promise<void> {
    this.endToastsInTurn();
    const series = this.series;
    for (const message of messages) {
      const toast = await this.create(message);
      if (series !== this.series) return;
      this.shownInTurn = toast;
      await toast.present();
      await toast.onDidDismiss();
      if (series !== this.series) return;
    }
    this.shownInTurn = undefined;
  }

  /** Takes the toast of a series off the screen and drops the ones still to come. */
  endToastsInTurn(): void {
    this.series++;
    void this.shownInTurn?.dismiss();
    this.shownInTurn = undefined;
  }

  /**
   * A toast of `duration` ms at the framework's default position, shown alone once the toasts of
   * `inTurn` before it have gone, so that each shows for its whole time (the start-up probe's, then
   * the automatic sign-in's); words already on screen or waiting are not told again.
   */
  inTurn(message: string, duration: number): Promise<void> {
    if (this.waiting.has(message)) return this.line;
    this.waiting.add(message);
    const turn = this.line.then(async () => {
      try {
        const toast = await this.toasts.create({ message, duration });
        await toast.present();
        await toast.onDidDismiss();
      } finally {
        this.waiting.delete(message);
      }
    });
    this.line = turn.catch(() => undefined);
    return this.line;
  }

  /** An alert of a title and one line, closed by "Ok". */
  async alert(header: string, message: string): Promise<void> {
    const alert = await this.alerts.create({ header, message, buttons: ['Ok'] });
    await alert.present();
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

  private create(message: string): Promise<HTMLIonToastElement> {
    return this.toasts.create({ message, duration: 3000, position: 'top' });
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
