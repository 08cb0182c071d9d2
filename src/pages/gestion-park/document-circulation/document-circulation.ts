/*
 * Requests a vehicle's document expiries once the view exists, then on each button press loads one
 * kind of document and opens it in a modal. The blank document, the expiries and the loaded arrays
 * are handed to the modal by reference, so they must be changed in place and never replaced.
 * Picking a kind also records its code on the blank document, which the upload path later reads to
 * know where records belong. Requests end with the component, and their errors are ignored.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, type AfterViewInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton, IonContent, ModalController } from '@ionic/angular';
import { LastDates } from '../../../model/last-dates';
import { RunningDocument } from '../../../model/running-document';
import { DocumentCirculationService } from '../../../providers/document-circulation-service';
import { ParkHeader } from '../park-header';
import { ParkTab } from '../park-tab';
import { ParkUploader, type UploadItem } from '../park-uploader';
import { DocCirc, type DocCircData } from './doc-circ';
import { DOCUMENT_KINDS, clearExpiries, fillExpiries, raiseExpiry, type DocumentKind } from './document-rules';

/** The running-documents tab: one button per kind, each opening that kind's list. */
@Component({
  selector: 'page-document-circulation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ParkHeader, IonButton, IonContent],
  template: `
    <park-header [title]="matricule" [centered]="true" (closed)="closeModal()" />
    <ion-content class="ion-padding">
      @for (k of kinds; track k.code) {
        <ion-button expand="block" [attr.data-kind]="k.code" (click)="open(k)">{{ k.button }}</ion-button>
      }
    </ion-content>
  `,
})
export class DocumentCirculationComponent extends ParkTab implements AfterViewInit {
  private readonly documents = inject(DocumentCirculationService);
  private readonly modals = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);
  readonly kinds = DOCUMENT_KINDS;
  /** The blank document, shared with every list and addition form this tab opens. */
  readonly insurance = new RunningDocument();
  /** The kept expiries, shared with every list this tab opens. */
  readonly datesExpiration = new LastDates();
  /** The last list of each kind, which documents read from an uploaded file join. */
  private readonly held = new Map<string, RunningDocument[]>();
  readonly uploader = new ParkUploader();

  /**
   * Expiries are emptied before the request, so a failed one leaves them without instants and
   * raiseExpiry then accepts whatever end comes first. With no vehicle id nothing is requested.
   */
  ngAfterViewInit(): void {
    this.config();
    clearExpiries(this.datesExpiration);
    if (this.idVehicule === undefined) return;
    this.documents
      .getExpirationDates(this.idVehicule)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ next: (answer) => fillExpiries(this.datesExpiration, answer), error: () => undefined });
  }

  /**
   * Only cost and id are set here; the type is left for changeType to fill in when a kind is
   * picked.
   */
  config(): void {
    this.insurance.cost = 0;
    this.insurance.id = 0;
  }

  changeType(type: string): void {
    this.insurance.type = type;
  }

  /**
   * This and the next four methods pick a kind by its index in DOCUMENT_KINDS, so reordering that
   * array would make them load the wrong kind.
   */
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
    // Set before the request because the modal receives this same document and uploadListener
    // reads its type, even if the list never arrives.
    this.changeType(kind.code);
    const idVehicule = this.idVehicule;
    if (idVehicule === undefined) return;
    this.documents
      .getListDocuments(idVehicule, kind.code)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          // An answer that is not an array opens an empty list.
          const listInsurance = Array.isArray(answer) ? answer : [];
          // The map and the modal hold the same array, so records pushed after an upload also
          // reach the list the modal was given.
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
            // A kind not loaded yet starts from an empty array, which is then stored; a later
            // open() replaces it with the service's answer.
            const list = this.held.get(type) ?? [];
            list.push(...records);
            this.held.set(type, list);
            // A record without a type counts as the uploaded kind. The spread makes a copy, so the
            // record in the list keeps its missing type.
            for (const doc of records) raiseExpiry(this.datesExpiration, { ...doc, type: doc.type ?? type });
          },
          error: () => undefined,
        });
    });
  }
}
