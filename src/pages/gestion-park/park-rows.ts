import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonCard, IonCardContent } from '@ionic/angular';

/** A park list: a card of column titles, then one card per record whose tap gives the record and its position. */
@Component({
  selector: 'park-rows',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent],
  template: `
    <ion-card>
      <ion-card-content class="park-row park-head">
        @for (title of head(); track $index) {
          <span>{{ title }}</span>
        }
      </ion-card-content>
    </ion-card>
    @for (record of items(); track $index) {
      <ion-card button data-row (click)="picked.emit({ record, position: $index })">
        <ion-card-content class="park-row">
          @for (cell of row()(record); track $index) {
            <span>{{ cell }}</span>
          }
        </ion-card-content>
      </ion-card>
    }
  `,
  // The cards stay direct parts of the page's content.
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class ParkRows<R> {
  readonly head = input.required<readonly string[]>();
  readonly items = input.required<readonly R[]>();
  readonly row = input.required<(record: R) => string[]>();
  readonly picked = output<{ record: R; position: number }>();
}
