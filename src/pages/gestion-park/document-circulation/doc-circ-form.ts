/*
 * Edits one running document in a modal and hands it back on saving. `ngOnInit` copies the dates
 * and the provider name into form state and loads both provider lists; the cost goes straight into
 * the document as it is typed. `update` writes the dates back and closes with the result, while
 * `closeModal` closes with nothing. Since the document is changed in place before saving,
 * cancelling loses the edits only because the opener passes a copy.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton, IonContent, IonInput, IonItem, IonList, IonSelect, IonSelectOption, ModalController } from '@ionic/angular';
import type { Provider } from '../../../model/provider';
import type { RunningDocument } from '../../../model/running-document';
import { DocumentCirculationService } from '../../../providers/document-circulation-service';
import { ParkDateField } from '../park-date-field';
import { ParkHeader } from '../park-header';
import { eventValue, fillChoices, typedNumber, typedText } from '../park-inputs';
import { epochOf, isoText } from '../park-rules';
import type { DocumentResult } from './document-rules';

/** The running-document form; it edits the document it is given (its opener hands it a copy) and checks nothing. */
@Component({
  selector: 'page-doc-circ-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ParkHeader, IonButton, IonContent, IonList, IonItem, IonSelect, IonSelectOption, IonInput, ParkDateField],
  template: `
    @let d = item();
    <park-header title="Ajouter" closer="close" action="back" (closed)="closeModal()" />
    <ion-content>
      <ion-list>
        <park-date-field label="Date début" pattern="document" [(value)]="datedebut" />
        <park-date-field label="Date fin" pattern="document" [(value)]="datefin" />
        <ion-item>
          @if (showfournisseur()) {
            <ion-input label="Fournisseur" labelPlacement="stacked" placeholder="Fournisseur" data-field="providerName" [value]="providerName" (ionInput)="providerTyped($event)"></ion-input>
          } @else {
            <ion-select label="Fournisseur" labelPlacement="stacked" interface="popover" data-field="provider" [value]="providerName" (ionChange)="typefournisseur($any($event).detail.value)">
              @for (p of providers(); track $index) {
                <ion-select-option [value]="p.name">{{ p.name }}</ion-select-option>
              }
              <ion-select-option value="0">Autres</ion-select-option>
            </ion-select>
          }
        </ion-item>
        <ion-item>
          <ion-input type="number" label="coût" labelPlacement="stacked" data-field="cost" [value]="d.cost" (ionInput)="costTyped($event)"></ion-input>
        </ion-item>
      </ion-list>
      <div class="ion-padding">
        <ion-button expand="block" data-action="update" (click)="update()">Enregistrer</ion-button>
        <ion-button expand="block" color="medium" data-action="cancel" (click)="closeModal()">Annuler</ion-button>
      </div>
    </ion-content>
  `,
})
export class DocCircForm implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly documents = inject(DocumentCirculationService);
  private readonly destroyRef = inject(DestroyRef);
  /** The document edited. */
  readonly item = input.required<RunningDocument>();
  /**
   * Both dates are held as text for the pickers and turned back into numbers only in `update`.
   */
  readonly datedebut = signal('');
  readonly datefin = signal('');
  /** The provider's name as the form holds it; sent as the request's provider name. */
  providerName = '';
  /**
   * Once true it stays true: the text input replaces the select until the form closes.
   */
  readonly showfournisseur = signal(false);
  readonly insuranceProviders = signal<Provider[]>([]);
  readonly otherProviders = signal<Provider[]>([]);
  readonly idProvider = 0;
  /**
   * Follows the lists as they arrive. The type is read from a plain object, so changing it in
   * place later wouldn't switch the list.
   */
  readonly providers = computed(() => (this.item().type === 'INSURANCE' ? this.insuranceProviders() : this.otherProviders()));

  get data(): RunningDocument {
    return this.item();
  }

  /**
   * The required input can't be read in the constructor yet, so the form state is filled here.
   */
  ngOnInit(): void {
    const d = this.item();
    this.datedebut.set(isoText(d.operationTime));
    this.datefin.set(isoText(d.endTime));
    // A document without a provider name starts as an empty string, so `providerName` is a string
    // from the start.
    this.providerName = d.providerName ?? '';
    // Both lists are requested whatever the document's type; `providers` then picks the one to
    // show.
    fillChoices(this.documents.getProviders('INSURANCE'), this.insuranceProviders, this.destroyRef);
    fillChoices(this.documents.getProviders('OTHER'), this.otherProviders, this.destroyRef);
  }

  /** The select: "0" ("Autres") switches to a text input and empties the name; the document takes the form's name. */
  typefournisseur(value: unknown): void {
    // Accepts the text and the number, so the "Autres" choice is recognised in either form.
    if (value === '0' || value === 0) {
      this.showfournisseur.set(true);
      this.providerName = '';
    } else {
      this.providerName = typedText(value);
    }
    this.item().providerName = this.providerName;
  }

  providerTyped(event: Event): void {
    this.providerName = typedText(eventValue(event));
  }

  costTyped(event: Event): void {
    // Written to the document on each input event, unlike the dates, which wait for `update`.
    this.item().cost = typedNumber(eventValue(event));
  }

  /** "Enregistrer": writes both dates as epoch milliseconds and closes with the document; no check. */
  update(): void {
    const d = this.item();
    // When `epochOf` yields null or undefined, the document keeps the date it had. `??` lets a
    // result of 0, the epoch itself, through as a real date.
    d.operationTime = epochOf(this.datedebut()) ?? d.operationTime;
    d.endTime = epochOf(this.datefin()) ?? d.endTime;
    // The provider travels by name, with the id fixed at 0; `DocCirc` passes both on to the
    // service.
    const result: DocumentResult = { insurance: d, idProvider: 0, providerName: this.providerName };
    void this.modals.dismiss(result);
  }

  closeModal(): void {
    // Closes without a result; `DocCirc` saves nothing when its form gives none.
    void this.modals.dismiss();
  }
}
