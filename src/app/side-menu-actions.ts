import { Injectable, inject } from '@angular/core';
import { AlertController, MenuController, ToastController } from '@ionic/angular';
import type { Groupe } from '../model/groupe';
import { HistorySelection } from '../model/history-selection';
import { VehicleSelection } from '../model/vehicle-selection';
import type { Vehicule } from '../model/vehicule';
import { DriverComponent } from '../pages/datamana/driver/driver-component';
import { Groupes } from '../pages/datamana/groupes/groupes';
import { Vehicules } from '../pages/datamana/vehicules/vehicules';
import { HistoricalForm } from '../pages/historical-form/historical-form';
import { GestPoi } from '../pages/gestpoi/gestpoi';
import { Historical } from '../pages/historical/historical';
import { InfoTrackerPage } from '../pages/info-tracker/info-tracker';
import { EventBus } from '../utils/event-bus';
import { MapService } from '../utils/map-service';
import { AppNav } from '../utils/app-nav';
import { MenuTree, usablePosition } from './menu-tree';

/** What the side menu's entries and vehicle actions do. */
@Injectable({ providedIn: 'root' })
export class SideMenuActions {
  private readonly tree = inject(MenuTree);
  private readonly nav = inject(AppNav);
  private readonly menu = inject(MenuController);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly events = inject(EventBus);
  private readonly maps = inject(MapService);

  /** Makes a new hub the root unless the hub is active, then shows or hides the tree; the menu stays open. */
  async goToRealTime(): Promise<void> {
    if ((await this.nav.activePage()) !== Historical) await this.nav.setRoot(Historical);
    this.tree.hideGroup();
  }

  /** Closes the menu and centres the hub's map on the vehicle at zoom 15; on another page, a new hub. */
  async voirSurCarte(vehicule: Vehicule | null | undefined): Promise<void> {
    void this.menu.close();
    if ((await this.nav.activePage()) !== Historical) {
      await this.nav.setRoot(Historical);
      return;
    }
    const c = vehicule?.realTimeRecord?.coordinate;
    if (!usablePosition(c)) {
      const toast = await this.toasts.create({ message: 'Position du véhicule inconnue', duration: 2000, position: 'top' });
      await toast.present();
      return;
    }
    this.maps.map?.setView([c.lat, c.lng], 15);
  }

  /** Opens (or switches) the history page on the vehicle. */
  async voirHistorique(group: Groupe, vehicule: Vehicule, i: number, i2: number): Promise<void> {
    const selection = new HistorySelection(group?.idGroupe, vehicule?.idDevice, i, i2);
    void this.menu.close();
    if ((await this.nav.activePage()) !== HistoricalForm) await this.nav.push(HistoricalForm, { group: selection });
    this.events.publish('showResult', selection);
  }

  /** Opens (or refreshes) the information page on the vehicle. */
  async voirinfo(group: Groupe, vehicule: Vehicule, i: number, i2: number): Promise<void> {
    const selection = new VehicleSelection(group, vehicule, i, i2);
    void this.menu.close();
    if ((await this.nav.activePage()) !== InfoTrackerPage) await this.nav.push(InfoTrackerPage, { group: selection });
    this.events.publish('showinfo', selection);
  }

  /**
   * The menu's engine toggle: a confirmation whose buttons only close it; nothing is sent, so the
   * toggle shows off again once it has closed.
   */
  async AlertMoteur(_idDevice: number | undefined, toggle?: { checked: boolean }): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Attention',
      message: 'Êtes-vous sûr ?',
      buttons: [{ text: 'Annuler', role: 'cancel' }, { text: 'Démarrer' }],
    });
    void alert.onDidDismiss().then(() => {
      if (toggle) toggle.checked = false;
    });
    await alert.present();
  }

  async goToHistoricalForm(): Promise<void> {
    void this.menu.close();
    await this.nav.setRoot(HistoricalForm);
  }

  menuclose(): void {
    this.tree.listhide = true;
    void this.menu.close();
  }

  /** The point-of-interest list, pushed without parameters. */
  async GotoGestpoi(): Promise<void> {
    this.tree.tempsreelopened = false;
    await this.nav.push(GestPoi);
    void this.menu.close();
  }

  /** The vehicle list, pushed without parameters. */
  async GoToGestVehi(): Promise<void> {
    this.tree.tempsreelopened = false;
    await this.nav.push(Vehicules);
    void this.menu.close();
  }

  /** The group list, pushed without parameters. */
  async GoToGestGroup(): Promise<void> {
    this.tree.tempsreelopened = false;
    await this.nav.push(Groupes);
    void this.menu.close();
  }

  /** The driver list, pushed without parameters. */
  async GotoGestchauf(): Promise<void> {
    this.tree.tempsreelopened = false;
    await this.nav.push(DriverComponent);
    void this.menu.close();
  }

  async GotoTempsRealandHistorique(): Promise<void> {
    if (!this.tree.tempsreelopened) await this.nav.setRoot(Historical);
    void this.menu.close();
    this.tree.tempsreelopened = true;
  }
}
