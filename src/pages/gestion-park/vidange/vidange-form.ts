import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton, IonCheckbox, IonContent, IonInput, IonItem, IonList, IonSelect, IonSelectOption, ModalController } from '@ionic/angular';
import type { Provider } from '../../../model/provider';
import { OilChangeService } from '../../../providers/oil-change-service';
import { ParkDateField } from '../park-date-field';
import { ParkHeader } from '../park-header';
import { eventValue, fillChoices, typedNumber, typedText } from '../park-inputs';
import { ParkNotices } from '../park-notices';
import { choiceValue, isoText } from '../park-rules';
import { OIL_PARTS, OIL_TYPES, checkOilChange, verify, type OilPart, type OilRecord, type OilResult } from './oil-rules';

/** The oil-change form; it edits the record it is given (the tab hands it a copy) and runs the checks. */
@Component({
  selector: 'page-vidange-form',
  templateUrl: 'vidange-form.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ParkHeader, IonButton, IonContent, IonList, IonItem, IonCheckbox, IonSelect, IonSelectOption, IonInput, ParkDateField],
})
export class VidangeForm implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly oilChanges = inject(OilChangeService);
  private readonly notices = inject(ParkNotices);
  private readonly destroyRef = inject(DestroyRef);
  readonly oil = input.required<OilRecord>();
  readonly parts = OIL_PARTS;
  readonly listType = OIL_TYPES;
  /** The picker's value, ISO-8601 UTC text. */
  readonly operationTime = signal('');
  /** The provider id to send. */
  idProvider: number | undefined;
  readonly listProviders = signal<Provider[]>([]);
  /** Parts whose type select gave way to a number input. */
  readonly freeType = signal<ReadonlySet<OilPart['flag']>>(new Set());
  readonly showfournisseur = signal(false);
  readonly verify = verify;
  readonly choiceValue = choiceValue;

  ngOnInit(): void {
    // The check toasts still to come speak of a form that is gone.
    this.destroyRef.onDestroy(() => this.notices.endToastsInTurn());
    const o = this.oil();
    this.operationTime.set(isoText(o.operationTime) || new Date().toISOString());
    this.idProvider = o.idProvider;
    fillChoices(this.oilChanges.getProviders('MAINTENANCE'), this.listProviders, this.destroyRef);
  }

  tick(part: OilPart, event: Event): void {
    this.oil()[part.flag] = (event as CustomEvent<{ checked?: boolean }>).detail?.checked === true;
  }

  /** A part's type select: "Autres" (-1) switches to a number input at 0. */
  typePicked(part: OilPart, value: unknown): void {
    const o = this.oil();
    const v = Number(value);
    if (v === -1) {
      this.freeType.update((s) => new Set([...s, part.flag]));
      o[part.type] = 0;
      return;
    }
    o[part.type] = v;
  }

  typehmoteur(value: unknown): void {
    this.typePicked(OIL_PARTS[0], value);
  }
  typehhuile(value: unknown): void {
    this.typePicked(OIL_PARTS[1], value);
  }
  typefair(value: unknown): void {
    this.typePicked(OIL_PARTS[2], value);
  }
  typefcaruburant(value: unknown): void {
    this.typePicked(OIL_PARTS[3], value);
  }
  typefseparator(value: unknown): void {
    this.typePicked(OIL_PARTS[4], value);
  }

  typeTyped(part: OilPart, event: Event): void {
    this.oil()[part.type] = typedNumber(eventValue(event)) ?? 0;
  }

  setNumber(field: 'quantity' | 'cost', event: Event): void {
    this.oil()[field] = typedNumber(eventValue(event));
  }

  setText(field: 'observation' | 'providerName', event: Event): void {
    this.oil()[field] = typedText(eventValue(event));
  }

  /** The provider select: a listed provider goes with its own name; "Autres" (0) switches to a text input for a new one's. */
  typefournisseur(value: unknown): void {
    const v = Number(value);
    const o = this.oil();
    if (v === 0) {
      this.showfournisseur.set(true);
      o.providerName = '';
    } else {
      o.providerName = this.listProviders().find((p) => p.id === v)?.name;
    }
    o.idProvider = v;
    this.idProvider = v;
  }

  /** "Enregistrer": writes the picked date, then checks and closes. */
  update(): void {
    this.oil().operationTime = this.operationTime();
    this.check();
  }

  /** The checks and result of "Enregistrer", keeping the record's date. */
  add(): void {
    this.check();
  }

  closeModal(): void {
    void this.modals.dismiss();
  }

  private check(): void {
    const o = this.oil();
    const { messages, savable } = checkOilChange(o);
    if (messages.length > 0) void this.notices.toastsInTurn(messages);
    if (savable) {
      const result: OilResult = { oil: o, idProvider: this.idProvider, providerName: o.providerName };
      void this.modals.dismiss(result);
    }
  }
}
