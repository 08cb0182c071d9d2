import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { IonContent, IonFab, IonFabButton, IonIcon, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import type { LastDates } from '../../../model/last-dates';
import type { RunningDocument } from '../../../model/running-document';
import { DocumentCirculationService } from '../../../providers/document-circulation-service';
import { ParkHeader } from '../park-header';
import { ParkList } from '../park-list';
import { ParkRows } from '../park-rows';
import { copyOf, oneYearLater } from '../park-rules';
import { DocCircForm } from './doc-circ-form';
import { documentRow, raiseExpiry, type DocumentResult } from './document-rules';

/** The opening parameter of the document list. */
export interface DocCircData {
  insurance: RunningDocument;
  listInsurance: RunningDocument[];
  datesExpiration: LastDates;
  idVehicule: number;
}

/** The documents of one kind; a tap changes one, the add button creates one, through `DocCircForm`. */
@Component({
  selector: 'page-doc-circ',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ParkHeader, ParkRows, IonIcon, IonContent, IonFab, IonFabButton],
  template: `
    <park-header [title]="type()" closer="close" (closed)="closeModal()" />
    <ion-content>
      <park-rows [head]="['Date début', 'Date fin', 'Fournisseur', 'coût']" [items]="list.items()" [row]="row" (picked)="update($event.record, $event.position)" />
      <ion-fab vertical="bottom" horizontal="end" slot="fixed">
        <ion-fab-button aria-label="Ajouter" data-action="add" (click)="add()"><ion-icon name="add"></ion-icon></ion-fab-button>
      </ion-fab>
    </ion-content>
  `,
})
export class DocCirc implements OnInit {
  private readonly documents = inject(DocumentCirculationService);
  private readonly modals = inject(ModalController);
  readonly data = input.required<DocCircData>();
  /** The list's kind, fixed when it opens. */
  readonly type = signal<string | undefined>(undefined);
  readonly list = new ParkList<RunningDocument>({ load: () => undefined, reloadAfterSave: false });
  readonly row = documentRow;

  constructor() {
    addIcons({ add });
  }

  get listInsurance(): RunningDocument[] {
    return this.list.items();
  }

  ngOnInit(): void {
    this.type.set(this.data().insurance.type);
    this.list.items.set([...(this.data().listInsurance ?? [])]);
  }

  closeModal(): void {
    void this.modals.dismiss();
  }

  /** A tap: the form on a copy of the document; the card changes only with the saved answer. */
  async update(doc: RunningDocument, position: number): Promise<void> {
    this.list.position = position;
    const item = copyOf(doc);
    item.type = this.type();
    const result = await this.list.openForm<DocumentResult>(DocCircForm, { item });
    if (!result) return;
    this.list.save(this.documents.update(result.insurance, result.idProvider, result.providerName), 'change', position);
  }

  /** The add button: the blank document dated now to one year on, edited as a copy. */
  async add(): Promise<void> {
    const { insurance, idVehicule, datesExpiration } = this.data();
    insurance.operationTime = Date.now();
    insurance.endTime = oneYearLater(insurance.operationTime);
    const result = await this.list.openForm<DocumentResult>(DocCircForm, { item: copyOf(insurance) });
    if (!result) return;
    // The next addition starts with this one's cost and provider name.
    insurance.cost = result.insurance.cost;
    insurance.providerName = result.insurance.providerName;
    const type = this.type();
    this.list.save(this.documents.add(result.insurance, idVehicule, result.idProvider, result.providerName), 'add', this.list.position, (doc) =>
      raiseExpiry(datesExpiration, { ...doc, type: doc.type ?? type }),
    );
  }
}
