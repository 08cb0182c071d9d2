import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The history entry that the browser's Back takes away in place of leaving the app. */
const BACK_GUARD = { mivokBackGuard: true };

function guarded(): boolean {
  return (history.state as typeof BACK_GUARD | null)?.mivokBackGuard === true;
}

/**
 * The phone's shell services: back button, leaving the app, splash screen, status bar and the
 * in-app browser. In a browser the hardware back button is the document event "backbutton" and
 * the browser's Back, which stays in the app.
 */
@Injectable({ providedIn: 'root' })
export class NativeShell {
  private readonly native = Capacitor.isNativePlatform();

  /** Installs the one handler of the hardware back button. */
  onBackButton(handler: () => void): void {
    if (this.native) {
      void App.addListener('backButton', () => handler());
      return;
    }
    document.addEventListener('backbutton', () => handler());
    // The app keeps one entry of its own on top of the browser's history: Back pops it, the
    // handler runs, and the entry is put back.
    const guard = () => {
      if (!guarded()) history.pushState(BACK_GUARD, '');
    };
    guard();
    window.addEventListener('popstate', () => {
      guard();
      handler();
    });
  }

  /** Leaves the app; a browser cannot, so `inBrowser` runs there instead. */
  exitApp(inBrowser: () => void): void {
    if (this.native) void App.exitApp();
    else inBrowser();
  }

  hideSplash(): void {
    if (this.native) void SplashScreen.hide().catch(() => undefined);
  }

  setDefaultStatusBar(): void {
    if (this.native) void StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }

  openInAppBrowser(url: string): void {
    void Browser.open({ url }).catch(() => undefined);
  }
}
