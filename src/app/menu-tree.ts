import { Injectable, computed, inject, signal, type WritableSignal } from '@angular/core';
import { Subject, takeUntil, type Subscription } from 'rxjs';
import type { Groupe } from '../model/groupe';
import { HistorySelection } from '../model/history-selection';
import { RealTimeRecord } from '../model/real-time-record';
import type { ReverseGeocodingReply } from '../model/reverse-geocoding-reply';
import { VehicleSelection } from '../model/vehicle-selection';
import type { Vehicule } from '../model/vehicule';
import { RealTimeService } from '../providers/real-time-service';
import { getGeocoding } from '../utils/address-text';
import { isValidPoint } from '../utils/live-marker-rules';
import { GeocodingService, placeKey } from '../utils/geocoding-service';
import { Notices } from '../utils/notices';
import type { SessionOwner } from '../utils/session-owner';
import { SessionScope } from '../utils/session-scope';
import { STATUS_ION_COLOURS, statusClass, statusColour, type StatusColour } from '../utils/vehicle-status';
import { MenuRecords } from './menu-records';

/** Period of each listed vehicle's refresh. */
export const MENU_REFRESH_MS = 30000;
/** The first updates of a load are spread out, at most this far apart and over at most `SPREAD_MAX_MS`. */
export const SPREAD_STEP_MS = 25;
export const SPREAD_MAX_MS = 10000;
/** Zoom of the menu's reverse geocoding. */
export const MENU_GEOCODING_ZOOM = 18;
/** Told when the tree could not be loaded. */
export const TREE_FAILED = 'Échec du chargement des groupes';
/** Rows added to the screen at a time. */
export const GROUP_CHUNK = 50;
export const VEHICLE_CHUNK = 40;

type StatusFields = Pick<RealTimeRecord, 'realTimeRecordStatus' | 'ignition' | 'speed'>;

/** Colour word of a record's status dot; a placeholder record (empty status) is red. */
export function carStatus(record: StatusFields | null | undefined): StatusColour {
  return statusColour(statusClass(record ?? new RealTimeRecord()));
}

/** True above 119 km/h: the speed shows in red. */
export function speedCheck(speed: number | string | null | undefined): boolean {
  return speed !== null && speed !== undefined && speed !== '' && Number(speed) > 119;
}

/** A position the map can centre on: both numbers present, finite and not exactly 0. */
export const usablePosition = isValidPoint;

/** What a vehicle row shows of its record. */
export interface RowView {
  details: string;
  speed: string;
  fast: boolean;
  colour: StatusColour;
  /** Ionic colour name of the status dot. */
  ion: string;
}

export function rowView(record: RealTimeRecord | null | undefined): RowView {
  const r = record ?? new RealTimeRecord();
  const cls = statusClass(r);
  const details = r.geocodingDetails;
  return {
    details: details === null || details === undefined ? '' : String(details),
    speed: r.speed === null || r.speed === undefined ? '' : String(r.speed),
    fast: speedCheck(r.speed),
    colour: statusColour(cls),
    ion: STATUS_ION_COLOURS[cls],
  };
}

/** One vehicle of the loaded tree; its positions are those of the group reply. */
export class VehicleRow {
  readonly open = signal(false);
  readonly view: WritableSignal<RowView>;
  /** The row is on screen, or close enough to it to be scrolled in soon. */
  inView = false;
  /** The place whose address was last asked for the row. */
  addressPlace: string | null = null;
  /** That request, while it waits or is under way. */
  addressAsk: Subscription | null = null;

  constructor(
    readonly vehicule: Vehicule,
    readonly group: Groupe,
    readonly indexGroup: number,
    readonly indexVehicule: number,
  ) {
    this.view = signal(rowView(vehicule.realTimeRecord));
  }

  refresh(): void {
    this.view.set(rowView(this.vehicule.realTimeRecord));
  }

  toggle(): void {
    this.vehicule.open = !this.vehicule.open;
    this.open.set(!!this.vehicule.open);
  }
}

/** One group of the loaded tree. */
export class GroupRow {
  readonly open = signal(false);
  /** How many of its vehicle rows are on screen while it is unfolded. */
  readonly limit = signal(VEHICLE_CHUNK);
  readonly shown = computed(() => this.vehicles.slice(0, this.limit()));

  constructor(
    readonly group: Groupe,
    readonly index: number,
    readonly vehicles: VehicleRow[],
  ) {}

  more(): void {
    this.limit.update((n) => Math.min(n + VEHICLE_CHUNK, this.vehicles.length));
  }

  toggle(): void {
    const list = this.group.vehicules;
    list.open = !list.open;
    this.open.set(!!list.open);
  }
}

/**
 * The side menu's tree of groups and vehicles. Each load replaces the tree; the tree's timers and
 * requests belong to one session owner, which the next tree or the end of the session ends. A load
 * that failed is told and asked again at the menu's next opening.
 */
@Injectable({ providedIn: 'root' })
export class MenuTree {
  private readonly realTime = inject(RealTimeService);
  private readonly records = inject(MenuRecords);
  private readonly geocoder = inject(GeocodingService);
  private readonly session = inject(SessionScope);
  private readonly notices = inject(Notices);

  /** The loaded tree, in the backend's order. */
  readonly groups = signal<Groupe[]>([]);
  /** The groups the menu shows. */
  readonly data = signal<Groupe[]>([]);
  /** Keyword of the group request. */
  searchWord = '';
  /** The tree is shown under "Temps réel". */
  readonly hideGroupi = signal(false);
  /** The arrow of "Temps réel" points down: while the tree is shown. */
  readonly visibleG = computed(() => this.hideGroupi());
  /** The rows of the loaded tree, one per group. */
  readonly rows = signal<GroupRow[]>([]);
  /** The rows of `data`, in its order. */
  readonly shownRows = computed(() => {
    const byGroup = new Map(this.rows().map((r) => [r.group, r] as const));
    return this.data()
      .map((g) => byGroup.get(g))
      .filter((r): r is GroupRow => r !== undefined);
  });
  /** How many group rows are on screen. */
  readonly groupLimit = signal(GROUP_CHUNK);
  /** The group rows on screen. */
  readonly visibleRows = computed(() => this.shownRows().slice(0, this.groupLimit()));

  // Flags that no screen shows.
  listhide = false;
  hideMe = false;
  visibleV = false;
  tempsreelopened = false;

  private owner: SessionOwner | null = null;
  /** Ends the requests of the loaded tree. */
  private stop: Subject<void> | null = null;
  /** The vehicle rows of the loaded tree. */
  private current = new WeakSet<VehicleRow>();
  private asked = 0;
  private treeTicket = 0;
  /** The latest load failed: the menu's next opening asks again. */
  private failed = false;
  /** Closings of the menu so far, and their count when the failed load was asked. */
  private closings = 0;
  private failedAt = 0;

  constructor() {
    this.session.join(() => this.clear());
  }

  /** Loads the tree with `searchWord`; a failed request keeps the tree shown and its refresh, and is told. */
  chargingGroupInfo(): void {
    const ticket = ++this.asked;
    this.failed = false;
    const closings = this.closings;
    const loader = this.session.owner();
    const sub = this.realTime.getAllGroups(this.searchWord).subscribe({
      next: (reply) => this.install(Array.isArray(reply) ? reply : [], loader, ticket),
      error: () => {
        loader.dispose();
        if (ticket !== this.asked) return;
        this.failed = true;
        this.failedAt = closings;
        void this.notices.toast(TREE_FAILED);
      },
    });
    loader.add(sub);
  }

  /**
   * The menu opens: a tree whose latest load failed is asked for again, unless the menu has not
   * closed since that load was asked (the opening that came with it, whichever of the two ends first).
   */
  menuOpening(): void {
    if (this.failed && this.closings > this.failedAt) this.chargingGroupInfo();
  }

  /** The menu has closed. */
  menuClosed(): void {
    this.closings++;
  }

  /** Empties the tree, folds it back under "Temps réel" and stops its refresh; replies still under way are dropped. */
  clear(): void {
    this.asked++;
    this.treeTicket = this.asked;
    this.failed = false;
    const owner = this.owner;
    this.owner = null;
    owner?.dispose();
    this.reset();
    this.hideGroupi.set(false);
  }

  hideGroup(): void {
    this.hideGroupi.update((v) => !v);
    this.data.set(this.groups());
  }

  /** Unfolds or folds group `i` of `data`; the rows of a folded group are out of view. */
  toggleLevel1(i: number): void {
    const row = this.rowAt(i);
    row?.toggle();
    if (row && !row.open()) for (const v of row.vehicles) this.rowInView(v, false);
  }

  /**
   * A vehicle row came into view (on screen or within the margin around it) or left it. Only rows
   * in view of an unfolded group ask for their address, once per place; a row that leaves the view
   * gives up its request while it still waits for its turn.
   */
  rowInView(row: VehicleRow, inView: boolean): void {
    row.inView = inView;
    if (inView) {
      this.askAddress(row);
      return;
    }
    if (row.addressAsk && !row.addressAsk.closed) {
      row.addressAsk.unsubscribe();
      row.addressPlace = null;
    }
    row.addressAsk = null;
  }

  toggleGroup(i: number): void {
    this.toggleLevel1(i);
  }

  /** Shows or hides the action list of vehicle `i2` of group `i` of `data`. */
  toggleLevel2(i: number, i2: number): void {
    this.rowAt(i)?.vehicles[i2]?.toggle();
  }

  moreGroups(): void {
    this.groupLimit.update((n) => Math.min(n + GROUP_CHUNK, this.data().length));
  }

  /** Keeps in `data` the groups whose name holds the typed text (case ignored). */
  getItems(ev: { target?: { value?: unknown } | null } | null | undefined): void {
    this.data.set(this.groups());
    const value = ev?.target?.value;
    const text = typeof value === 'string' ? value : '';
    if (text.trim() === '') return;
    const needle = text.toLowerCase();
    this.data.set(this.groups().filter((g) => typeof g.nom === 'string' && g.nom.toLowerCase().includes(needle)));
    this.searchWord = text;
  }

  hidelist(): void {
    this.listhide = !this.listhide;
  }

  hide(): void {
    this.hideMe = !this.hideMe;
    this.visibleV = !this.visibleV;
  }

  /** The history page's opening for a row, built from the row's own group and vehicle. */
  historySelection(row: VehicleRow): HistorySelection {
    return new HistorySelection(row.group.idGroupe, row.vehicule.idDevice, row.indexGroup, row.indexVehicule);
  }

  /** The information page's opening for a row, built from the row's own group and vehicle. */
  vehicleSelection(row: VehicleRow): VehicleSelection {
    return new VehicleSelection(row.group, row.vehicule, row.indexGroup, row.indexVehicule);
  }

  private rowAt(i: number): GroupRow | undefined {
    const group = this.data()[i];
    return group === undefined ? undefined : this.rows().find((r) => r.group === group);
  }

  private reset(): void {
    this.groups.set([]);
    this.data.set([]);
    this.rows.set([]);
    this.groupLimit.set(GROUP_CHUNK);
  }

  private install(groups: Groupe[], owner: SessionOwner, ticket: number): void {
    if (ticket < this.treeTicket) {
      owner.dispose();
      return;
    }
    this.treeTicket = ticket;
    const previous = this.owner;
    this.owner = owner;
    previous?.dispose();
    // Sign-out ends the owner: nothing of this tree stays on screen.
    owner.add(() => {
      if (this.owner === owner) {
        this.owner = null;
        this.stop = null;
        this.current = new WeakSet();
        this.reset();
      }
    });
    const stop = new Subject<void>();
    owner.add(() => stop.next());

    const rows = groups.map((group, i) => {
      if (!Array.isArray(group.vehicules)) group.vehicules = [];
      group.vehicules.open = false;
      const vehicles = group.vehicules.map((vehicule, i2) => {
        vehicule.open = false;
        vehicule.realTimeRecord = new RealTimeRecord();
        return new VehicleRow(vehicule, group, i, i2);
      });
      return new GroupRow(group, i, vehicles);
    });
    this.groupLimit.set(GROUP_CHUNK);
    this.rows.set(rows);
    this.groups.set(groups);
    this.data.set(groups);

    const all = rows.flatMap((r) => r.vehicles);
    this.current = new WeakSet(all);
    this.stop = stop;
    const ask = this.records.open(owner, (k, record) => {
      const row = all[k];
      if (row && this.owner === owner) this.take(row, record);
    });
    // Vehicles whose first update falls in the same step share one timer.
    const step = all.length ? Math.min(SPREAD_STEP_MS, SPREAD_MAX_MS / all.length) : 0;
    const slices = new Map<number, (readonly [number, number])[]>();
    all.forEach((row, k) => {
      const id = row.vehicule.idDevice;
      if (id === null || id === undefined) return;
      const delay = Math.floor(Math.round(k * step) / SPREAD_STEP_MS) * SPREAD_STEP_MS;
      let slice = slices.get(delay);
      if (!slice) slices.set(delay, (slice = []));
      slice.push([k, id]);
    });
    for (const [delay, items] of slices) {
      const start = () => {
        ask(items);
        owner.interval(() => ask(items), MENU_REFRESH_MS);
      };
      if (delay === 0) start();
      else owner.timeout(start, delay);
    }
  }

  /**
   * A vehicle's new record: shown at once. At the place whose address the row has (or is being
   * fetched), it keeps that address; at another place the row gives up the older request, and a
   * row in view asks for the address of the new place.
   */
  private take(row: VehicleRow, record: RealTimeRecord): void {
    if (!record || typeof record !== 'object') return;
    const previous = row.vehicule.realTimeRecord;
    const place = placeOf(record);
    if (place === null || place !== row.addressPlace) {
      row.addressAsk?.unsubscribe();
      row.addressAsk = null;
      row.addressPlace = null;
    } else if (previous && previous !== record) {
      record.geocoding ??= previous.geocoding;
      record.geocodingDetails ??= previous.geocodingDetails;
    }
    row.vehicule.realTimeRecord = record;
    row.refresh();
    this.askAddress(row);
  }

  /** Asks the address of the row's place when the row is in view, its group unfolded and the place new to it. */
  private askAddress(row: VehicleRow): void {
    const stop = this.stop;
    if (!row.inView || !row.group.vehicules?.open || !stop || !this.current.has(row)) return;
    const record = row.vehicule.realTimeRecord;
    const place = placeOf(record);
    if (place === null || place === row.addressPlace) return;
    const { lat, lng } = record.coordinate;
    row.addressAsk?.unsubscribe();
    row.addressPlace = place;
    row.addressAsk = this.geocoder
      .inverseGeoconding(lat, lng, MENU_GEOCODING_ZOOM)
      .pipe(takeUntil(stop))
      .subscribe({
        next: (reply: ReverseGeocodingReply) => {
          const current = row.vehicule.realTimeRecord;
          current.geocoding = getGeocoding(reply?.address) as string;
          current.geocodingDetails = reply?.display_name as string;
          row.refresh();
        },
        // Asked again with the next record or the next time the row comes into view.
        error: () => {
          if (row.addressPlace === place) row.addressPlace = null;
        },
      });
  }
}

/** The place of a record with a usable position, as addresses are kept; null without one. */
function placeOf(record: RealTimeRecord | null | undefined): string | null {
  const c = record?.coordinate;
  return usablePosition(c) ? placeKey(c.lat, c.lng) : null;
}
