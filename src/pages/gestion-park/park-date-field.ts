import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import { ChangeDetectionStrategy, Component, computed, input, model, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonDatetime, IonItem, IonLabel, IonModal, IonNote } from '@ionic/angular';
import { dateText, isoText } from './park-rules';

registerLocaleData(localeFr);

/** Display patterns of the park pickers. */
export const PICKER_PATTERNS = {
  /** "MM/DD/YYYY HH:mm" */
  dashboard: 'MM/dd/yyyy HH:mm',
  /** "DD/MM/YYYY, HH:mm" */
  form: 'dd/MM/yyyy, HH:mm',
  /** "MMM DD, YYYY HH:mm", with French month names. */
  document: 'MMM dd, yyyy HH:mm',
} as const;
export type PickerPattern = keyof typeof PICKER_PATTERNS;

/** The text a picker shows for its ISO value; "" when it has none. */
export function pickerText(iso: string | null | undefined, pattern: PickerPattern): string {
  return dateText(iso, PICKER_PATTERNS[pattern], pattern === 'document' ? 'fr' : 'en-US');
}

/** An ISO-8601 UTC instant as the picker's local wall-clock value (no zone); "" when absent. */
export function toPickerValue(iso: string | null | undefined): string {
  return dateText(iso, "yyyy-MM-dd'T'HH:mm:ss");
}

/** The picker's local wall-clock value back as ISO-8601 UTC text; "" when unreadable. */
export function fromPickerValue(value: string | string[] | null | undefined): string {
  return typeof value === 'string' ? isoText(value) : '';
}

let nextId = 0;

/** A labelled date-time field: its value is ISO-8601 UTC text, shown in one of the park patterns. */
@Component({
  selector: 'park-date-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, IonNote, IonModal, IonDatetime, IonContent, IonButtons, IonButton],
  template: `
    <ion-item button detail="false" (click)="open.set(true)">
      <ion-label>{{ label() }}</ion-label>
      <ion-note slot="end" data-field="picker-text">{{ text() }}</ion-note>
    </ion-item>
    <ion-modal class="park-date-modal" [isOpen]="open()" (didDismiss)="open.set(false)">
      <ng-template>
        <ion-content>
          <ion-datetime
            #picker
            [id]="pickerId"
            presentation="date-time"
            hourCycle="h23"
            locale="fr-FR"
            [firstDayOfWeek]="1"
            [value]="pickerValue()"
            (ionChange)="picked($any($event).detail?.value)"
            (ionCancel)="open.set(false)"
          >
            <span slot="time-label">Heure</span>
            <!-- The app's own buttons, so that their texts show as written like every other button. -->
            <ion-buttons slot="buttons">
              <ion-button color="primary" data-action="picker-cancel" (click)="picker.cancel(true)">Annuler</ion-button>
              <ion-button color="primary" data-action="picker-confirm" (click)="picker.confirm(true)">Valider</ion-button>
            </ion-buttons>
          </ion-datetime>
        </ion-content>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    .park-date-modal {
      --width: 320px;
      --height: 460px;
      --border-radius: 8px;
      /* Over the park modal, the platform leaves a second modal undimmed; this one dims what lies behind it. */
      --backdrop-opacity: var(--ion-backdrop-opacity, 0.32) !important;
    }
  `,
})
export class ParkDateField {
  readonly label = input.required<string>();
  readonly pattern = input<PickerPattern>('form');
  /** ISO-8601 UTC text. */
  readonly value = model<string>('');
  readonly open = signal(false);
  readonly pickerId = `park-date-${nextId++}`;
  readonly text = computed(() => pickerText(this.value(), this.pattern()));
  readonly pickerValue = computed(() => toPickerValue(this.value()) || toPickerValue(new Date().toISOString()));

  picked(value: string | string[] | null | undefined): void {
    const iso = fromPickerValue(value);
    if (iso) this.value.set(iso);
    this.open.set(false);
  }
}
