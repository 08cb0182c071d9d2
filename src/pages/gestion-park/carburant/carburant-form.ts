import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton, IonContent, IonInput, IonItem, IonList, IonSelect, IonSelectOption, ModalController } from '@ionic/angular';
import type { Provider } from '../../../model/provider';
import { Type } from '../../../model/type';
import { FuelingService } from '../../../providers/fueling-service';
import { ParkDateField } from '../park-date-field';
import { ParkHeader } from '../park-header';
import { ParkNotices } from '../park-notices';
import { eventValue, fillChoices, typedNumber, typedText } from '../park-inputs';
import { choiceValue, isoText, precisionRound } from '../park-rules';
import { fuelingRefusals, fuelingResult, totalCost, type Fueling } from './fueling-rules';

type NumberField = 'costUnit' | 'odometre' | 'quantity' | 'cost' | 'numberPayment';

/** The fueling form; it edits the record it is given (the tab hands it a copy). */
@Component({
  selector: 'page-carburant-form',
  templateUrl: 'carburant-form.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ParkHeader, IonButton, IonContent, IonList, IonItem, IonInput, IonSelect, IonSelectOption, ParkDateField],
})
export class CarburantForm implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly fuelings = inject(FuelingService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly notices = inject(ParkNotices);
  readonly fuel = input.required<Fueling>();
  /** The picker's value, ISO-8601 UTC text. */
  readonly operationTime = signal('');
  readonly showupdate = signal(false);
  readonly showtype = signal(true);
  readonly showprovider = signal(true);
  readonly paymentTypes = signal<Type[]>([]);
  readonly fuelProviders = signal<Provider[]>([]);
  readonly choiceValue = choiceValue;

  ngOnInit(): void {
    // The refusal toasts still to come speak of a form that is gone.
    this.destroyRef.onDestroy(() => this.notices.endToastsInTurn());
    const f = this.fuel();
    f.type ??= new Type();
    this.showupdate.set(f.cost === 0);
    if (typeof f.cost === 'number') f.cost = precisionRound(f.cost, 2);
    this.operationTime.set(isoText(f.operationTime) || new Date().toISOString());
    fillChoices(this.fuelings.getProviders('FUEL'), this.fuelProviders, this.destroyRef);
    fillChoices(this.fuelings.getListType('PAYMENT'), this.paymentTypes, this.destroyRef);
  }

  setNumber(field: NumberField, event: Event): void {
    this.fuel()[field] = typedNumber(eventValue(event));
    if (field === 'costUnit' || field === 'quantity') this.onChange();
  }

  setObservation(event: Event): void {
    this.fuel().observation = typedText(eventValue(event));
  }

  setTypeName(event: Event): void {
    this.fuel().type.name = typedText(eventValue(event));
  }

  setProviderName(event: Event): void {
    this.fuel().providerName = typedText(eventValue(event));
  }

  /** The total follows the cost per litre and the quantity when both are above 0. */
  onChange(): void {
    const f = this.fuel();
    const total = totalCost(f.costUnit, f.quantity);
    if (total !== undefined) f.cost = total;
  }

  /** The payment-type select: "Autres" (0) turns it into a text input starting from the earlier name. */
  autrestype(value: unknown): void {
    const type = this.fuel().type;
    const id = Number(value);
    if (id === 0) {
      this.showtype.set(false);
      type.id = 0;
      return;
    }
    type.id = id;
    type.name = this.paymentTypes().find((t) => t.id === id)?.name;
  }

  /** The provider select: "Autres" (0) turns it into a text input for a new provider's name. */
  autresproviders(value: unknown): void {
    const f = this.fuel();
    const id = Number(value);
    if (id === 0) {
      this.showprovider.set(false);
      f.idProvider = 0;
      f.providerName = '';
      return;
    }
    f.idProvider = id;
    f.providerName = this.fuelProviders().find((p) => p.id === id)?.name;
  }

  /** "Valider". */
  add(): void {
    this.save();
  }

  /** "Enregistrer". */
  update(): void {
    this.save();
  }

  closeModal(): void {
    void this.modals.dismiss();
  }

  /**
   * Writes the picked date, then closes with the result when the total cost and the odometer are at
   * least 10; otherwise the form stays open and says which of the two is refused.
   */
  private save(): void {
    const f = this.fuel();
    f.operationTime = this.operationTime();
    const refusals = fuelingRefusals(f);
    if (refusals.length === 0) void this.modals.dismiss(fuelingResult(f));
    else void this.notices.toastsInTurn(refusals);
  }
}
