/*
 * Gathers the providers the application starts with and, on import, registers the French locale
 * data.
 */
import { DatePipe, DecimalPipe, registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import { provideHttpClient } from '@angular/common/http';
import { type ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';

// Angular has only en-US built in; formatting with the French locale throws unless its data is
// registered first.
registerLocaleData(localeFr);

/**
 * The two pipes are listed so that classes can inject them.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(),
    // The app's own rule handles the hardware back button; swipe-back is off.
    provideIonicAngular({ mode: 'md', swipeBackEnabled: false, hardwareBackButton: false, useSetInputAPI: true }),
    DatePipe,
    DecimalPipe,
  ],
};
