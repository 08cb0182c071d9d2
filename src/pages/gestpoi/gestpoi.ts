import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectorRef, Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemDivider,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
  ToastController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { list, settings, trash } from 'ionicons/icons';
import type { PointInterest } from '../../model/point-interest';
import { DataManagementService } from '../../providers/data-management-service';
import { EventBus } from '../../utils/event-bus';
import { SessionScope } from '../../utils/session-scope';
import { subscribeOwned } from '../../utils/owned';
import { PoiEdits } from '../poi/poi-edits';
import { PoiOpeners } from '../poi/poi-openers';
import { DELETE_FAILED, LOAD_FAILED, deleteQuestion, deletedNotice, latLngText, poiPicture, positiveReply, sections } from '../poi/poi-rules';

/** Every point of interest of the account, "Points" then "Zones", with edit and delete. */
@Component({
  selector: 'page-gestpoi',
  templateUrl: 'gestpoi.html',
  styleUrl: 'gestpoi.scss',
  imports: [NgTemplateOutlet, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItemDivider, IonItemSliding, IonItem, IonLabel, IonItemOptions, IonItemOption],
})
export class GestPoi implements OnInit, OnDestroy {
  private readonly data = inject(DataManagementService);
  private readonly events = inject(EventBus);
  private readonly openers = inject(PoiOpeners);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly edits = inject(PoiEdits);
  /** Ends the page's requests with the page or at sign-out. */
  private readonly owner = inject(SessionScope).owner();

  /** The points as the backend returned them, the app-wide cache itself; null until loaded. */
  pointInterests: PointInterest[] | null = null;

  constructor() {
    addIcons({ list, settings, trash });
  }

  ngOnInit(): void {
    this.loadPoi();
  }

  ngOnDestroy(): void {
    this.owner.dispose();
  }

  /** Read by the template, which so follows the editor's changes to the records while it is open. */
  get points(): PointInterest[] {
    this.edits.version();
    return sections(this.pointInterests).points;
  }
  get zones(): PointInterest[] {
    this.edits.version();
    return sections(this.pointInterests).zones;
  }

  /** The picture of a point's icon: always one of the editor's icons. */
  picture(point: PointInterest): string {
    return poiPicture(point?.imageUri).uri;
  }

  /** A point's latitude and longitude separated by " ; ". */
  position(point: PointInterest): string {
    return latLngText(point?.coordinate, ' ; ');
  }

  /** The list from the backend; the load stores it as the app-wide cache too. */
  loadPoi(): void {
    subscribeOwned(
      this.owner,
      this.data.loadPointInterests(true),
      (reply) => {
        this.pointInterests = reply;
        this.cdr.markForCheck();
      },
      () => void this.toast(LOAD_FAILED),
    );
  }

  openmenu(): void {
    this.events.publish('openmenu');
  }

  /** Opens the editor on the list's own record. */
  async edit(point: PointInterest): Promise<void> {
    await this.openers.openEditor(point);
    this.cdr.markForCheck();
  }

  /** Asks before deleting. */
  async delete(point: PointInterest): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Attention',
      message: deleteQuestion(point.name),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Supprimer', handler: () => void this.deletepoi(point) },
      ],
    });
    await alert.present();
  }

  /** Deletes the point on the backend, then takes exactly that record out of the list and the cache. */
  deletepoi(point: PointInterest): void {
    if (typeof point.idPointInterest !== 'number') {
      void this.toast(DELETE_FAILED);
      return;
    }
    subscribeOwned(
      this.owner,
      this.data.deletePointInterest(point.idPointInterest),
      (reply) => {
        if (!positiveReply(reply)) {
          void this.toast(DELETE_FAILED);
          return;
        }
        if (point.type === 'MARKER' || point.type === 'POLYGON') {
          this.take(this.pointInterests, point);
          // The cache may have been replaced by a later load: the point leaves it too.
          const cache = this.data.pointInterests;
          if (cache && cache !== this.pointInterests) this.take(cache, point);
          this.cdr.markForCheck();
        }
        void this.toast(deletedNotice(point.name));
      },
      () => void this.toast(DELETE_FAILED),
    );
  }

  private take(list: PointInterest[] | null, point: PointInterest): void {
    if (!list) return;
    let i = list.indexOf(point);
    if (i < 0 && point.idPointInterest !== undefined) i = list.findIndex((p) => p?.idPointInterest === point.idPointInterest);
    if (i >= 0) list.splice(i, 1);
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 3000, position: 'top' });
    await toast.present();
  }
}
