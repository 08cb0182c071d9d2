/*
 * Draws the real-time entry of the side menu and, below it, a tree in which a group opens to its
 * vehicles and a vehicle opens to its actions. Neither component keeps open or closed state: both
 * read it from `MenuTree` and send clicks back there or to `SideMenuActions`. Groups and vehicles
 * are drawn only up to a limit, and a one-pixel marker after the last drawn row asks for more.
 * Each vehicle row also reports to the tree whether it is in view.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterNextRender, inject, input } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonList, IonToggle } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, chevronBack, chevronDown, close, earthOutline, informationCircle, navigate, playBack } from 'ionicons/icons';
import { MenuTree, type VehicleRow } from './menu-tree';
import { RevealMore } from './reveal-more';
import { RowWatch } from './row-watch';
import { SideMenuActions } from './side-menu-actions';

/** One vehicle of the tree: plate, mark, address, speed, status dot, and its action list when open. */
@Component({
  selector: 'app-menu-vehicle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonIcon, IonLabel, IonToggle],
  template: `
    @let v = row().vehicule;
    @let view = row().view();
    <div
      class="vehicle-row"
      role="button"
      tabindex="0"
      [attr.aria-expanded]="row().open()"
      [attr.data-device]="v.idDevice"
      (click)="tree.toggleLevel2(groupPos(), row().indexVehicule)"
      (keydown.enter)="tree.toggleLevel2(groupPos(), row().indexVehicule)"
    >
      <div class="vehicle-text">
        <div class="plate">{{ v.matricule }}<small class="mark">( {{ v.mark }} )</small></div>
        <div class="address">{{ view.details }}</div>
      </div>
      <div class="speed" [class.fast]="view.fast">{{ view.speed }} Km/h</div>
      <span class="dot" [attr.data-colour]="view.colour" [style.background]="'var(--ion-color-' + view.ion + ')'"></span>
    </div>
    @if (row().open()) {
      <ion-list class="vehicle-actions" lines="none">
        <ion-item button detail="false" (click)="actions.voirSurCarte(v)">
          <ion-icon slot="start" name="navigate"></ion-icon>
          <ion-label>Voir sur la carte</ion-label>
        </ion-item>
        <ion-item button detail="false" (click)="actions.voirHistorique(row().group, v, row().indexGroup, row().indexVehicule)">
          <ion-icon slot="start" name="play-back"></ion-icon>
          <ion-label>Historique</ion-label>
        </ion-item>
        <ion-item button detail="false" (click)="actions.voirinfo(row().group, v, row().indexGroup, row().indexVehicule)">
          <ion-icon slot="start" name="information-circle"></ion-icon>
          <ion-label>Info</ion-label>
        </ion-item>
        <ion-item>
          <ion-toggle justify="space-between" (ionChange)="actions.AlertMoteur(v.idDevice, $any($event).target)">Arrêter/Démarrer moteur</ion-toggle>
        </ion-item>
      </ion-list>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .vehicle-row {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 8px 12px 8px 40px;
      border-bottom: 1px solid var(--ion-color-light-shade, #d7d8da);
      cursor: pointer;
    }
    .vehicle-text {
      flex: 0 0 66%;
      min-width: 0;
      overflow-wrap: anywhere;
      white-space: normal;
    }
    .plate {
      font-weight: 500;
    }
    .mark,
    .address {
      font-style: italic;
      font-size: 0.8em;
    }
    .mark {
      font-weight: normal;
    }
    .address {
      color: var(--ion-color-medium-shade, #636469);
      margin-top: 2px;
    }
    .speed {
      flex: 1 1 auto;
      text-align: right;
      font-size: 0.9em;
      color: var(--ion-color-moving);
      white-space: nowrap;
    }
    .speed.fast {
      color: var(--ion-color-fault);
    }
    .dot {
      flex: 0 0 12px;
      width: 12px;
      height: 12px;
      border-radius: 50%;
    }
    .vehicle-actions {
      padding: 0 0 4px 24px;
      background: var(--ion-color-light, #f4f5f8);
      --ion-item-background: var(--ion-color-light, #f4f5f8);
    }
    ion-toggle {
      width: 100%;
    }
    ion-toggle::part(label) {
      white-space: normal;
    }
  `,
})
export class MenuVehicle {
  /**
   * `toggleLevel2` takes `groupPos()`, while the history and info actions take `row().indexGroup`.
   * The first counts in the list as drawn, the second belongs to the row itself, so one must not
   * replace the other.
   */
  protected readonly tree = inject(MenuTree);
  /**
   * The engine toggle hands its own element to `AlertMoteur`, which unticks it after the alert has
   * closed.
   */
  protected readonly actions = inject(SideMenuActions);
  /**
   * The lists track rows by identity, so another row object gets another component. A component
   * therefore reports the same row in view and, at its end, out of view.
   */
  readonly row = input.required<VehicleRow>();
  /** The group's position in the shown list. */
  readonly groupPos = input.required<number>();

  /**
   * Required inputs are not bound yet while the constructor runs, and reading `row()` here
   * directly would throw. It is read only inside the callbacks, which run later.
   */
  constructor() {
    // The tree asks the address of a row only while it is in view.
    const el = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
    // `inject()` works only while the constructor runs, so the watcher is fetched here and
    // captured by both callbacks.
    const watch = inject(RowWatch);
    // After the first render the host element is in the page and `row()` has its value. Each
    // report from the watcher is passed on to the tree with that row.
    afterNextRender(() => watch.watch(el, (inView) => this.tree.rowInView(this.row(), inView)));
    // Runs when the row leaves the page, for instance when its group is closed or the whole tree
    // is hidden. Without it the watcher would still hold a removed element.
    inject(DestroyRef).onDestroy(() => {
      // Watching ends before the last report, so that `false` is the final word on this row.
      watch.unwatch(el);
      // Sent by hand because the element is no longer watched. It is also sent for a row that was
      // never reported in view, so the tree has to accept a `false` without an earlier `true`.
      this.tree.rowInView(this.row(), false);
    });
  }
}

/** The "Temps réel" entry of the side menu with its tree of groups and vehicles. */
@Component({
  selector: 'app-side-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonIcon, IonLabel, MenuVehicle, RevealMore],
  template: `
    <ion-item button lines="none" detail="false" (click)="actions.goToRealTime()">
      <ion-icon slot="start" name="earth-outline"></ion-icon>
      <ion-label>Temps réel</ion-label>
      <ion-icon slot="end" [name]="tree.visibleG() ? 'chevron-down' : 'chevron-back'"></ion-icon>
    </ion-item>
    @if (tree.hideGroupi()) {
      <div class="tree">
        @for (g of tree.visibleRows(); track g; let i = $index) {
          <div class="group-row" role="button" tabindex="0" [attr.aria-expanded]="g.open()" (click)="tree.toggleLevel1(i)" (keydown.enter)="tree.toggleLevel1(i)">
              <ion-icon [name]="g.open() ? 'close' : 'add'"></ion-icon>
              <span class="group-name">{{ g.group.nom }} <i>( {{ g.vehicles.length }} )</i></span>
            </div>
          @if (g.open()) {
            @for (v of g.shown(); track v) {
              <app-menu-vehicle [row]="v" [groupPos]="i" />
            }
            @if (g.limit() < g.vehicles.length) {
              <div class="more" appRevealMore (reveal)="g.more()"></div>
            }
          }
        }
        @if (tree.groupLimit() < tree.shownRows().length) {
          <div class="more" appRevealMore (reveal)="tree.moreGroups()"></div>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .group-row {
      display: flex;
      align-items: center;
      gap: 10px;
      padding: 10px 16px 10px 24px;
      border-bottom: 1px solid var(--ion-color-light-shade, #d7d8da);
      cursor: pointer;
      overflow-wrap: anywhere;
      white-space: normal;
    }
    .group-row ion-icon {
      flex: 0 0 auto;
      font-size: 18px;
      color: var(--ion-color-primary);
    }
    .more {
      height: 1px;
    }
  `,
})
export class SideMenu {
  /**
   * Despite its name, `hideGroupi()` being true is what shows the tree. The marker for more groups
   * exists while `groupLimit()` is below the number of shown rows: with a limit of 30 and 45 rows
   * it is drawn, and with a limit of 45 it is gone.
   */
  protected readonly tree = inject(MenuTree);
  /**
   * One click on the entry covers both page and tree, since `goToRealTime` sets the root page if
   * needed and then calls `hideGroup()`.
   */
  protected readonly actions = inject(SideMenuActions);

  /**
   * The icons have to be registered before the template asks for them by name.
   */
  constructor() {
    // Ionicons also registers camel-case keys in dashed form, so `playBack` serves `play-back`.
    // The list includes the icons of `MenuVehicle`, which registers none itself; removing
    // `navigate`, `playBack` or `informationCircle` as unused here would leave its actions without
    // icons.
    addIcons({ earthOutline, chevronBack, chevronDown, add, close, navigate, playBack, informationCircle });
  }
}
