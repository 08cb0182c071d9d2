import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, type AfterViewInit, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { LastDates } from '../../../model/last-dates';
import { RunningDocument } from '../../../model/running-document';
import { DocumentCirculationService } from '../../../providers/document-circulation-service';
import { EventBus } from '../../../utils/event-bus';
import { DISMISS } from '../park-rules';
import { parkVehicleId, type ParkSelection } from '../park-selection';
import { ParkUploader, type UploadItem } from '../park-uploader';
import { DocCirc, type DocCircData } from './doc-circ';
import { DOCUMENT_KINDS, clearExpiries, fillExpiries, raiseExpiry, type DocumentKind } from './document-rules';

/** The running-documents tab: one button per kind, each opening that kind's list. */
@Component({
  selector: 'page-document-circulation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button aria-label="Retour" data-action="close" (click)="closeModal()"><ion-icon slot="icon-only" name="arrow-back"></ion-icon></ion-button>
        </ion-buttons>
        <ion-title class="ion-text-center" data-field="title">{{ matricule }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @for (k of kinds; track k.code) {
        <ion-button expand="block" [attr.data-kind]="k.code" (click)="open(k)">{{ k.button }}</ion-button>
      }
    </ion-content>
  `,
})
export class DocumentCirculationComponent implements OnInit, AfterViewInit {
  private readonly documents = inject(DocumentCirculationService);
  private readonly events = inject(EventBus);
  private readonly modals = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);
  readonly data = input<ParkSelection>();
  readonly kinds = DOCUMENT_KINDS;
  idVehicule: number | undefined;
  matricule = '';
  /** The blank document, shared with every list and addition form this tab opens. */
  readonly insurance = new RunningDocument();
  /** The kept expiries, shared with every list this tab opens. */
  readonly datesExpiration = new LastDates();
  /** The last list of each kind, which documents read from an uploaded file join. */
  private readonly held = new Map<string, RunningDocument[]>();
  readonly uploader = new ParkUploader();

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    this.idVehicule = parkVehicleId(this.data());
    this.matricule = this.data()?.matricule ?? '';
  }

  ngAfterViewInit(): void {
    this.config();
    clearExpiries(this.datesExpiration);
    if (this.idVehicule === undefined) return;
    this.documents
      .getExpirationDates(this.idVehicule)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ next: (answer) => fillExpiries(this.datesExpiration, answer), error: () => undefined });
  }

  config(): void {
    this.insurance.cost = 0;
    this.insurance.id = 0;
  }

  changeType(type: string): void {
    this.insurance.type = type;
  }

  closeModal(): void {
    this.events.publish(DISMISS, null);
  }

  loadListInsurance(): void {
    this.open(DOCUMENT_KINDS[0]);
  }
  loadListVisit(): void {
    this.open(DOCUMENT_KINDS[1]);
  }
  loadListTaxe(): void {
    this.open(DOCUMENT_KINDS[2]);
  }
  loadListCertification(): void {
    this.open(DOCUMENT_KINDS[3]);
  }
  loadListPermit(): void {
    this.open(DOCUMENT_KINDS[4]);
  }

  /** Loads the kind's documents, then opens them in the list modal. */
  open(kind: DocumentKind): void {
    this.changeType(kind.code);
    const idVehicule = this.idVehicule;
    if (idVehicule === undefined) return;
    this.documents
      .getListDocuments(idVehicule, kind.code)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          const listInsurance = Array.isArray(answer) ? answer : [];
          this.held.set(kind.code, listInsurance);
          const data: DocCircData = { insurance: this.insurance, listInsurance, datesExpiration: this.datesExpiration, idVehicule };
          void this.modals.create({ component: DocCirc, componentProps: { data } }).then((m) => m.present());
        },
        error: () => undefined,
      });
  }

  /** Waits for a queued file's upload, then adds the documents read from it to that kind and raises its expiry. */
  uploadListener(item: UploadItem): void {
    this.uploader.watch(item, (fileName) => {
      const type = this.insurance.type;
      if (this.idVehicule === undefined || !type) return;
      this.documents
        .readData(this.idVehicule, type, fileName)
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: (records) => {
            if (!Array.isArray(records)) return;
            const list = this.held.get(type) ?? [];
            list.push(...records);
            this.held.set(type, list);
            for (const doc of records) raiseExpiry(this.datesExpiration, { ...doc, type: doc.type ?? type });
          },
          error: () => undefined,
        });
    });
  }
}
