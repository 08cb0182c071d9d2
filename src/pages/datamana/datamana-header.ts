/*
 * Draws a toolbar from a given title and emits an event when its round button is clicked.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButtons, IonFabButton, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { list } from 'ionicons/icons';

/** The master-data lists' toolbar: the menu button and the list's title. */
@Component({
  selector: 'datamana-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonFabButton, IonIcon, IonTitle],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-fab-button size="small" color="light" aria-label="Menu" data-action="menu" (click)="menu.emit()"><ion-icon name="list"></ion-icon></ion-fab-button>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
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
export class DatamanaHeader {
  /**
   * Required, so a template that leaves the title out does not compile.
   */
  readonly title = input.required<string>();
  /**
   * Carries no value and opens nothing by itself; the page that uses the header has to handle it.
   */
  readonly menu = output<void>();

  constructor() {
    // Makes the icon available under the name `list`, which the button's template uses.
    addIcons({ list });
  }
}
