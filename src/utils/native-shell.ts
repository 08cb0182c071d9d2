import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/**
 * The phone's shell services: back button, leaving the app, splash screen, status bar and the
 * in-app browser. In a browser the hardware back button is the document event "backbutton".
 */
@Injectable({ providedIn: 'root' })
export class NativeShell {
  private readonly native = Capacitor.isNativePlatform();

  /** Installs the one handler of the hardware back button. */
  onBackButton(handler: () => void): void {
    if (this.native) {
      void App.addListener('backButton', () => handler());
    } else {
      document.addEventListener('backbutton', () => handler());
    }
  }

  exitApp(): void {
    if (this.native) void App.exitApp();
    else window.close();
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
