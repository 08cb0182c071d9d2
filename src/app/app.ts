import { Component, DestroyRef, ElementRef, afterNextRender, inject, signal, viewChild } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  IonApp,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonNav,
  IonSpinner,
  IonTitle,
  IonToolbar,
  MenuController,
  ModalController,
  Platform,
  PopoverController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { documentTextOutline, logOutOutline, peopleOutline } from 'ionicons/icons';
import { timeout } from 'rxjs';
import type { Groupe } from '../model/groupe';
import type { RealTimeRecord } from '../model/real-time-record';
import type { ReverseGeocodingReply } from '../model/reverse-geocoding-reply';
import type { Vehicule } from '../model/vehicule';
import { HomePage } from '../pages/home/home';
import { Historical } from '../pages/historical/historical';
import { app_name, privacyPolicyAddress } from '../providers/config';
import { RealTimeService } from '../providers/real-time-service';
import { SigningService } from '../providers/signing-service';
import { getGeocoding } from '../utils/address-text';
import { unreachable } from '../utils/api-request';
import { CredentialStore } from '../utils/credential-store';
import { EventBus } from '../utils/event-bus';
import { NativeShell } from '../utils/native-shell';
import { Notices } from '../utils/notices';
import { SessionExpiry } from '../utils/session-expiry';
import { SessionScope } from '../utils/session-scope';
import { SignedInUser } from '../utils/signed-in-user';
import { CURRENT_USER_KEY, ID_TOKEN_KEY, readStoredUser } from '../utils/stored-user';
import { AppNav } from '../utils/app-nav';
import { MenuTree, carStatus, speedCheck } from './menu-tree';
import { SideMenu } from './side-menu';
import { SideMenuActions } from './side-menu-actions';

/** A probe with no answer within this time takes the failure path. */
const PROBE_TIMEOUT_MS = 15000;
const SPLASH_MS = 3000;

@Component({
  selector: 'app-root',
  templateUrl: 'app.html',
  styleUrl: 'app.scss',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel, IonFooter, IonNav, IonSpinner, SideMenu],
})
export class MyApp {
  private readonly realTime = inject(RealTimeService);
  private readonly signing = inject(SigningService);
  private readonly signedIn = inject(SignedInUser);
  private readonly session = inject(SessionScope);
  private readonly expiry = inject(SessionExpiry);
  private readonly credentials = inject(CredentialStore);
  private readonly events = inject(EventBus);
  private readonly shell = inject(NativeShell);
  private readonly appNav = inject(AppNav);
  private readonly platform = inject(Platform);
  private readonly menu = inject(MenuController);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly notices = inject(Notices);
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);
  private readonly tree = inject(MenuTree);
  private readonly menuActions = inject(SideMenuActions);

  readonly app_name = app_name;
  readonly showSplash = signal(true);
  readonly nav = viewChild.required<IonNav>('nav');
  readonly navElement = viewChild.required('nav', { read: ElementRef });
  /** The exit confirmation while it is shown. */
  alert: HTMLIonAlertElement | null = null;

  // The side menu's tree (see MenuTree).
  readonly groups = this.tree.groups;
  readonly data = this.tree.data;
  readonly hideGroupi = this.tree.hideGroupi;
  readonly visibleG = this.tree.visibleG;
  get searchWord(): string {
    return this.tree.searchWord;
  }
  set searchWord(word: string) {
    this.tree.searchWord = word;
  }

  constructor() {
    addIcons({ documentTextOutline, peopleOutline, logOutOutline });
    const off = this.events.subscribe('chargingGroupInfo', () => this.chargingGroupInfo());
    // The hub's own sign-out comes here, so it ends the session as the side menu's does.
    const offLogout = this.events.subscribe('logout', () => void this.logout());
    inject(DestroyRef).onDestroy(() => {
      off();
      offLogout();
    });
    this.expiry.onExpired(() => void this.sessionExpired());
    afterNextRender(() => {
      this.appNav.attach(this.nav());
      void this.platform.ready().then(() => this.onReady());
    });
  }

  private onReady(): void {
    this.shell.onBackButton(() => void this.onBackButton());
    this.checkPreviousAuthorization();
    this.shell.hideSplash();
    this.shell.setDefaultStatusBar();
    setTimeout(() => this.showSplash.set(false), SPLASH_MS);
    this.openDeepLink();
  }

  /**
   * Stored sign-in check: no stored user, the sign-in page; else the probe decides. A failed probe
   * leads to the sign-in page, which signs in again with the kept credentials; it tells a backend
   * that could not be reached from a session that was refused.
   */
  checkPreviousAuthorization(): void {
    if (!readStoredUser()) {
      void this.appNav.setRoot(HomePage);
      return;
    }
    this.realTime
      .getGroupMini()
      .pipe(timeout({ first: PROBE_TIMEOUT_MS }))
      .subscribe({
        next: () => void this.appNav.setRoot(Historical),
        error: (error: unknown) => {
          // A 401 has already ended the session (sessionExpired).
          if (this.expiry.ended(error)) return;
          this.toast(unreachable(error) ? 'Serveur injoignable' : 'Session expirée!');
          void this.appNav.setRoot(HomePage);
        },
      });
  }

  /**
   * The server ended the session (a 401): its timers and per-user data end, the screens above the
   * pages close, and the sign-in page becomes the root, which signs in again with the kept credentials.
   */
  async sessionExpired(): Promise<void> {
    this.session.endAll();
    this.toast('Session expirée!');
    void this.menu.close();
    for (const ctrl of [this.alerts, this.actionSheets, this.popovers, this.modals]) {
      let top = await ctrl.getTop();
      while (top && (await top.dismiss())) top = await ctrl.getTop();
    }
    await this.appNav.setRoot(HomePage);
  }

  private toast(message: string): void {
    void this.notices.inTurn(message, 4000);
  }

  /** Hardware back: close the menu or the top overlay, else pop, else ask to quit. */
  private async onBackButton(): Promise<void> {
    if (await this.menu.isOpen()) {
      await this.menu.close();
      return;
    }
    if (this.alert) {
      await this.alert.dismiss();
      this.alert = null;
      return;
    }
    for (const ctrl of [this.alerts, this.actionSheets, this.popovers, this.modals]) {
      const top = await ctrl.getTop();
      if (top) {
        await top.dismiss();
        return;
      }
    }
    if (await this.appNav.canGoBack()) {
      await this.appNav.pop();
      return;
    }
    await this.showAlert();
  }

  async showAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Attention',
      message: 'Voulez vous vraiment quitter ?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        // A browser cannot be left: there "Quitter" signs out.
        { text: 'Quitter', handler: () => this.shell.exitApp(() => void this.logout()) },
      ],
    });
    this.alert = alert;
    void alert.onDidDismiss().then(() => {
      if (this.alert === alert) this.alert = null;
    });
    await alert.present();
  }

  async logoutconfirm(): Promise<void> {
    await this.menu.close();
    const sheet = await this.actionSheets.create({
      header: 'Souhaitez-vous vraiment vous déconnecter?',
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Déconnexion', handler: () => void this.logout() },
      ],
    });
    await sheet.present();
  }

  /**
   * Signs out: ends the session (every timer, subscription and per-user cache and list), asks the
   * backend to revoke the token (failure ignored), forgets the stored user, token and password,
   * and shows the sign-in page.
   */
  async logout(): Promise<void> {
    this.session.endAll();
    this.signing.logout().subscribe({ error: () => undefined });
    localStorage.removeItem(CURRENT_USER_KEY);
    localStorage.removeItem(ID_TOKEN_KEY);
    this.signedIn.clear();
    await this.credentials.removePassword();
    await this.appNav.setRoot(HomePage);
  }

  goToPrivacyPolicy(): void {
    this.shell.openInAppBrowser(privacyPolicyAddress);
  }

  /** Loads the side-menu tree. */
  chargingGroupInfo(): void {
    this.tree.chargingGroupInfo();
  }

  /** The side menu opens: a tree that failed to load is asked for again. */
  menuOpening(): void {
    this.tree.menuOpening();
  }

  menuClosed(): void {
    this.tree.menuClosed();
  }

  // Side-menu operations.
  goToRealTime(): Promise<void> {
    return this.menuActions.goToRealTime();
  }
  hideGroup(): void {
    this.tree.hideGroup();
  }
  toggleLevel1(i: number): void {
    this.tree.toggleLevel1(i);
  }
  toggleLevel2(i: number, i2: number): void {
    this.tree.toggleLevel2(i, i2);
  }
  toggleGroup(i: number): void {
    this.tree.toggleGroup(i);
  }
  voirSurCarte(vehicule: Vehicule): Promise<void> {
    return this.menuActions.voirSurCarte(vehicule);
  }
  voirHistorique(group: Groupe, vehicule: Vehicule, i: number, i2: number): Promise<void> {
    return this.menuActions.voirHistorique(group, vehicule, i, i2);
  }
  voirinfo(group: Groupe, vehicule: Vehicule, i: number, i2: number): Promise<void> {
    return this.menuActions.voirinfo(group, vehicule, i, i2);
  }
  AlertMoteur(idDevice: number | undefined, toggle?: { checked: boolean }): Promise<void> {
    return this.menuActions.AlertMoteur(idDevice, toggle);
  }
  goToHistoricalForm(): Promise<void> {
    return this.menuActions.goToHistoricalForm();
  }
  menuclose(): void {
    this.menuActions.menuclose();
  }
  GotoTempsRealandHistorique(): Promise<void> {
    return this.menuActions.GotoTempsRealandHistorique();
  }
  GoToGestVehi(): Promise<void> {
    return this.menuActions.GoToGestVehi();
  }
  GoToGestGroup(): Promise<void> {
    return this.menuActions.GoToGestGroup();
  }
  GotoGestchauf(): Promise<void> {
    return this.menuActions.GotoGestchauf();
  }
  GotoGestpoi(): Promise<void> {
    return this.menuActions.GotoGestpoi();
  }
  hidelist(): void {
    this.tree.hidelist();
  }
  getItems(ev: { target?: { value?: unknown } | null }): void {
    this.tree.getItems(ev);
  }
  hide(): void {
    this.tree.hide();
  }
  carStatus(record: RealTimeRecord): string {
    return carStatus(record);
  }
  speedCheck(speed: number): boolean {
    return speedCheck(speed);
  }
  getGeocoding(address: ReverseGeocodingReply['address']): string | undefined {
    return getGeocoding(address);
  }

  Call_function(f: string): void {
    this.events.publish(f);
  }

  /** The deep link "prompt" opens the engine popover. */
  private openDeepLink(): void {
    if (!/\/prompt\/?$/.test(location.pathname)) return;
    void import('../pages/popping-pages/prompt-page').then(async ({ PromptPage }) => {
      const popover = await this.popovers.create({ component: PromptPage });
      await popover.present();
    });
  }
}
