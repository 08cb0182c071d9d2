import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, close } from 'ionicons/icons';

/**
 * The park screens' toolbar: a title and one button that leaves, either a "Retour" arrow at the
 * start or a "Fermer" cross at the end. `action` is the button's `data-action`.
 */
@Component({
  selector: 'park-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (closer() === 'back') {
          <ion-buttons slot="start">
            <ion-button aria-label="Retour" [attr.data-action]="action()" (click)="closed.emit()"><ion-icon slot="icon-only" name="arrow-back"></ion-icon></ion-button>
          </ion-buttons>
        }
        <ion-title [class.ion-text-center]="centered()" data-field="title">{{ title() }}</ion-title>
        @if (closer() === 'close') {
          <ion-buttons slot="end">
            <ion-button aria-label="Fermer" [attr.data-action]="action()" (click)="closed.emit()"><ion-icon slot="icon-only" name="close"></ion-icon></ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
  `,
  // The header stays a direct part of the page's layout.
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class ParkHeader {
  readonly title = input<string | undefined>('');
  readonly closer = input<'back' | 'close'>('back');
  readonly action = input<'close' | 'back'>('close');
  readonly centered = input(false);
  readonly closed = output<void>();

  constructor() {
    addIcons({ arrowBack, close });
  }
}
