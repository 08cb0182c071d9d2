import type { AlertController, LoadingController } from '@ionic/angular';
import type { SessionOwner } from '../../utils/session-owner';
import type { Loader } from './history-search';
import { LOADING_TEXT, type AlertText } from './history-texts';

/** The history page's loading indicator and alerts. */
export class HistoryOverlays {
  /** The loading indicator of the search under way, if any. */
  loader: Loader | undefined;

  constructor(
    private readonly owner: SessionOwner,
    private readonly loadings: LoadingController,
    private readonly alerts: AlertController,
  ) {}

  /**
   * The loading indicator of a search. Dismissing it before it is on screen still takes it away as
   * soon as it arrives, so a fast reply never leaves it up.
   */
  showLoader(): Loader {
    let gone = false;
    const loading = this.loadings.create({ message: LOADING_TEXT }).then(async (l) => {
      // Dismissed before it could be shown: it never goes on screen, and its element goes.
      if (gone) l.remove();
      else await l.present();
      return l;
    });
    const loader: Loader = {
      dismiss: () => {
        if (gone) return;
        gone = true;
        if (this.loader === loader) this.loader = undefined;
        void loading.then((l) => (l.isConnected ? l.dismiss() : false)).catch(() => undefined);
      },
    };
    this.loader?.dismiss();
    this.loader = loader;
    return loader;
  }

  /** An alert closed by "Ok"; with `retry`, also by "Réessayer", which runs it. */
  async alert([header, message]: AlertText, retry?: () => void): Promise<void> {
    if (this.owner.disposed) return;
    const buttons = retry ? ['Ok', { text: 'Réessayer', handler: () => void retry() }] : ['Ok'];
    const alert = await this.alerts.create({ header, message, buttons, cssClass: 'history-alert' });
    await alert.present();
  }
}
