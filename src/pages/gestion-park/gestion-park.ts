import { ChangeDetectionStrategy, Component, DestroyRef, ViewEncapsulation, inject, input, signal } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { barChart, document, funnel, water } from 'ionicons/icons';
import { EventBus } from '../../utils/event-bus';
import { Carburant } from './carburant/carburant';
import { Dashbord } from './dashbord/dashbord';
import { DocumentCirculationComponent } from './document-circulation/document-circulation';
import { DISMISS } from './park-rules';
import type { ParkSelection } from './park-selection';
import { VidangeComponent } from './vidange/vidange';

export type ParkTab = 'carburant' | 'vidange' | 'documents' | 'dashbord';

/** The tabs, in display order. */
export const PARK_TABS: readonly { tab: ParkTab; title: string; icon: string }[] = [
  { tab: 'carburant', title: 'Carburant', icon: 'water' },
  { tab: 'vidange', title: 'Vidange', icon: 'funnel' },
  { tab: 'documents', title: 'D.Circulation', icon: 'document' },
  { tab: 'dashbord', title: 'TDB', icon: 'bar-chart' },
];

/**
 * The park-management modal of one vehicle: fuelings, oil changes, running documents and the cost
 * dashboard. A tab's page is made the first time it is picked and kept until the modal closes;
 * `Dismiss` closes the modal with null.
 */
@Component({
  selector: 'page-gestion-park',
  templateUrl: 'gestion-park.html',
  styleUrl: 'gestion-park.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabBar, IonTabButton, IonIcon, IonLabel, Carburant, VidangeComponent, DocumentCirculationComponent, Dashbord],
})
export class GestionPark {
  private readonly modals = inject(ModalController);
  /** Opening parameter, handed unchanged to every tab. */
  readonly data = input<ParkSelection>();
  readonly tabs = PARK_TABS;
  readonly selected = signal<ParkTab>('carburant');
  /** Tabs whose page has been made. */
  readonly opened = signal<ReadonlySet<ParkTab>>(new Set<ParkTab>(['carburant']));
  private closed = false;

  constructor() {
    addIcons({ water, funnel, document, barChart });
    const off = inject(EventBus).subscribe(DISMISS, () => this.close());
    this.release = off;
    inject(DestroyRef).onDestroy(off);
  }

  private readonly release: () => void;

  select(tab: ParkTab | undefined): void {
    if (!tab) return;
    this.selected.set(tab);
    if (!this.opened().has(tab)) this.opened.update((s) => new Set([...s, tab]));
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.release();
    void this.modals.dismiss(null);
  }
}
