import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular';
import { EventBus } from '../../utils/event-bus';

/** One hub's answer to `openmenu`: opens the side menu, asking for its tree the first time. */
export class MenuOpener {
  /** This hub has already asked for the side menu's tree. */
  charged = false;

  constructor(
    private readonly events: EventBus,
    private readonly menu: MenuController,
  ) {}

  openmenu(): void {
    if (!this.charged) {
      this.chargingGroupInfoInSideBar();
      this.charged = true;
    }
    void this.menu.open();
  }

  chargingGroupInfoInSideBar(): void {
    this.events.publish('chargingGroupInfo');
  }
}

/**
 * Keeps exactly one `openmenu` handler: each new hub's replaces the previous one, and it stays
 * after its hub is gone, so the history and information pages can open the menu without a hub.
 */
@Injectable({ providedIn: 'root' })
export class HubMenu {
  private readonly events = inject(EventBus);
  private readonly menu = inject(MenuController);
  private off: (() => void) | null = null;

  install(): MenuOpener {
    this.off?.();
    const opener = new MenuOpener(this.events, this.menu);
    this.off = this.events.subscribe('openmenu', () => opener.openmenu());
    return opener;
  }
}
