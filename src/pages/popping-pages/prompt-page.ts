import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { AlertController, IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { play, power } from 'ionicons/icons';
import type { Observable } from 'rxjs';
import type { Credentials } from '../../model/credentials';
import { RealTimeService } from '../../providers/real-time-service';
import { MessageBox } from '../../utils/message-box';

type Command = 'start' | 'stop';

const SENT: Record<Command, string> = {
  start: 'commande Lancement moteur envoyé !',
  stop: 'commande Arrêt moteur envoyé !',
};

/** Typed values of the credential prompt. */
interface Typed {
  username?: unknown;
  password?: unknown;
}

/**
 * The engine command popover of one device. Each command asks for a user name and password, which
 * go only into that command's request and are forgotten at once.
 */
@Component({
  selector: 'page-prompt',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItem, IonButton, IonIcon, IonLabel],
  template: `
    <ion-content>
      @if (hasDevice()) {
        <ion-list lines="none">
          <ion-item>
            <ion-button class="command" fill="clear" expand="block" (click)="start()">
              <div class="command-inner"><ion-icon name="play"></ion-icon><ion-label>Démarrer</ion-label></div>
            </ion-button>
          </ion-item>
          <ion-item>
            <ion-button class="command" fill="clear" expand="block" (click)="stop()">
              <div class="command-inner"><ion-icon name="power"></ion-icon><ion-label>Arrêter</ion-label></div>
            </ion-button>
          </ion-item>
        </ion-list>
      } @else {
        <p class="none">Aucun véhicule sélectionné</p>
      }
    </ion-content>
  `,
  styles: `
    ion-item {
      --background: #ffffff;
    }
    .command {
      width: 100%;
      height: auto;
      --background: #ffffff;
      --color: var(--ion-color-dark, #222428);
      margin: 4px 0;
    }
    .command-inner {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 2px;
      padding: 6px 0;
    }
    .command ion-icon {
      font-size: 26px;
    }
    .command ion-label {
      font-size: 12px;
      color: var(--ion-color-medium, #92949c);
      text-transform: none;
    }
    .none {
      margin: 16px;
      text-align: center;
      color: var(--ion-color-medium-shade, #636469);
    }
  `,
})
export class PromptPage {
  private readonly realTime = inject(RealTimeService);
  private readonly alerts = inject(AlertController);
  private readonly messages = inject(MessageBox);

  /** The device every command of this popover targets. */
  readonly selectedDevice = input<number | null>();
  readonly hasDevice = computed(() => {
    const id = this.selectedDevice();
    return id !== null && id !== undefined && (typeof id !== 'number' || Number.isFinite(id));
  });

  constructor() {
    addIcons({ play, power });
  }

  start(): Promise<void> {
    return this.prompt('start');
  }

  stop(): Promise<void> {
    return this.prompt('stop');
  }

  startEngine(idDevice: number, credentials: Credentials): void {
    this.send('start', this.realTime.startEngine(idDevice, credentials));
  }

  stopEngine(idDevice: number, credentials: Credentials): void {
    this.send('stop', this.realTime.stopEngine(idDevice, credentials));
  }

  /** The credential prompt; "confirmer" sends the command with the texts as typed. */
  private async prompt(command: Command): Promise<void> {
    if (!this.hasDevice()) return;
    const alert = await this.alerts.create({
      header: 'Confirmation',
      message: 'Confirmation',
      inputs: [
        { name: 'username', type: 'text', placeholder: 'nom d utilisateur', attributes: { autocomplete: 'off' } },
        { name: 'password', type: 'password', placeholder: 'Mot de passe', attributes: { autocomplete: 'off' } },
      ],
      buttons: [
        { text: 'confirmer', handler: (typed: Typed) => void this.confirm(command, typed) },
        { text: 'Annuler', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  private confirm(command: Command, typed: Typed | undefined): void {
    const device = this.selectedDevice();
    if (device === null || device === undefined) return;
    const credentials: Credentials = {
      username: typeof typed?.username === 'string' ? typed.username : '',
      password: typeof typed?.password === 'string' ? typed.password : '',
    };
    if (typed) {
      typed.username = '';
      typed.password = '';
    }
    try {
      if (command === 'start') this.startEngine(device, credentials);
      else this.stopEngine(device, credentials);
    } finally {
      // The form body is built when the request is made; nothing keeps the typed texts after it.
      credentials.username = '';
      credentials.password = '';
    }
  }

  private send(command: Command, request: Observable<unknown>): void {
    request.subscribe({
      next: () => this.messages.show(SENT[command]),
      error: (error: unknown) => void this.showFailure(error),
    });
  }

  private async showFailure(error: unknown): Promise<void> {
    const refused = error instanceof HttpErrorResponse && (error.status === 401 || error.status === 403);
    const alert = await this.alerts.create({
      header: 'Échec',
      message: refused ? 'La commande a été refusée.' : "La commande n'a pas pu être envoyée.",
      buttons: ['Ok'],
    });
    await alert.present();
  }
}
