import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonTextarea,
  IonTitle,
  IonToolbar,
  ModalController,
  ToastController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import type { PointInterest } from '../../model/point-interest';
import { DataManagementService } from '../../providers/data-management-service';
import { PoiEdits } from './poi-edits';
import {
  ADD_FAILED,
  EDIT_FAILED,
  POI_IMAGES,
  editedNotice,
  iconReference,
  knownImage,
  latLngText,
  nameMissing,
  positiveReply,
  restore,
  snapshot,
  type PoiImage,
  type PointSnapshot,
} from './poi-rules';

/** What the editor closes with, except after a saved edit (the record alone). */
export interface PoiResult {
  pointinterest: PointInterest;
}

/**
 * The point-of-interest editor, a modal on the opener's own record: adds a "MARKER" point or
 * saves a changed one. The inputs write into the record as the user types; a close without a
 * successful save puts the record back as it was opened.
 */
@Component({
  selector: 'page-poi',
  templateUrl: 'poi.html',
  styleUrl: 'poi.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonInput, IonTextarea],
})
export class Poi implements OnInit {
  private readonly data = inject(DataManagementService);
  // Not `modal`: Ionic sets that property of a modal's component to the modal element.
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly edits = inject(PoiEdits);

  /** Opening parameter: the record to add or edit, itself and not a copy. */
  readonly pointInterest = input.required<PointInterest>();

  /** The record's name when the editor opened; it alone decides the mode. */
  name: string | null | undefined;
  addMode = true;
  readonly images = POI_IMAGES;
  readonly selectedImage = signal<PoiImage>(POI_IMAGES[0]);
  /** A request of this editor is under way; the save buttons wait for it. */
  readonly saving = signal(false);

  /** The record as it was opened. */
  private opened!: PointSnapshot;
  /** The user tapped an entry of the strip. */
  private iconChosen = false;
  private closed = false;

  constructor() {
    addIcons({ arrowDown });
  }

  get pointinterest(): PointInterest {
    return this.pointInterest();
  }

  ngOnInit(): void {
    const p = this.pointinterest;
    this.name = p.name;
    this.addMode = nameMissing(this.name);
    this.opened = snapshot(p);
    // An existing point shows its own icon when it is one of the strip's.
    if (!this.addMode) this.selectedImage.set(knownImage(p.imageUri) ?? POI_IMAGES[0]);
  }

  /** The read-only position line after "[lat],[lng]". */
  position(): string {
    return latLngText(this.pointinterest.coordinate, ',');
  }

  /** An input wrote into the record. */
  typed(): void {
    this.edits.changed();
  }

  selectImage(image: PoiImage): void {
    this.selectedImage.set(image);
    this.iconChosen = true;
  }

  /** "Ajouter": a named point becomes a "MARKER" with the chosen icon and is sent; the editor closes once it is saved. */
  async addpoi(): Promise<void> {
    const p = this.pointinterest;
    if (nameMissing(p.name)) {
      const alert = await this.alerts.create({ header: 'Alert', subHeader: 'Ajouter un Nom', buttons: ['Ok'] });
      await alert.present();
      return;
    }
    if (this.saving()) return;
    const before = { type: p.type, imageUri: p.imageUri, hadType: 'type' in p, hadImage: 'imageUri' in p };
    p.type = 'MARKER';
    p.imageUri = iconReference(this.selectedImage());
    this.saving.set(true);
    this.data.addPointInterest(p).subscribe({
      next: (created) => {
        this.saving.set(false);
        if (created && typeof created === 'object') {
          if (typeof created.idPointInterest === 'number') p.idPointInterest = created.idPointInterest;
          this.data.pointInterests?.push(created);
        }
        void this.close({ pointinterest: p }, true);
      },
      error: () => {
        this.saving.set(false);
        // Not saved: the record is no "MARKER" yet, so no opener draws it.
        if (before.hadType) p.type = before.type;
        else delete p.type;
        if (before.hadImage) p.imageUri = before.imageUri;
        else delete p.imageUri;
        void this.toast(ADD_FAILED);
      },
    });
  }

  /** "Modifier": sends the record as typed (with a newly chosen icon); it closes only once saved. */
  edit(): void {
    if (this.saving()) return;
    const p = this.pointinterest;
    const imageBefore = { had: 'imageUri' in p, value: p.imageUri };
    if (this.iconChosen) p.imageUri = iconReference(this.selectedImage());
    this.saving.set(true);
    this.data.updatePointInterest(p).subscribe({
      next: (reply) => {
        this.saving.set(false);
        if (positiveReply(reply)) {
          void this.close(p, true);
          void this.toast(editedNotice(p.name));
          return;
        }
        this.undoIcon(p, imageBefore);
        void this.toast(EDIT_FAILED);
      },
      error: () => {
        this.saving.set(false);
        this.undoIcon(p, imageBefore);
        void this.toast(EDIT_FAILED);
      },
    });
  }

  /** "Annuler" and the title-bar button: closes without saving; the record is put back as it was opened. */
  closeModal(): Promise<boolean> {
    return this.close({ pointinterest: this.pointinterest }, false);
  }

  private undoIcon(p: PointInterest, before: { had: boolean; value: string | undefined }): void {
    if (before.had) p.imageUri = before.value;
    else delete p.imageUri;
  }

  private close(result: PoiResult | PointInterest, saved: boolean): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    this.closed = true;
    if (!saved) restore(this.pointinterest, this.opened);
    this.edits.changed();
    return this.modals.dismiss(result).catch(() => false);
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 3000, position: 'top' });
    await toast.present();
  }
}
