import { inject } from '@angular/core';
import { PopoverController, ToastController } from '@ionic/angular';
import L from 'leaflet';
import { AppNav } from '../../utils/app-nav';
import type { Groupe } from '../../model/groupe';
import { HistorySelection } from '../../model/history-selection';
import type { RealTimeRecord } from '../../model/real-time-record';
import { VehicleSelection } from '../../model/vehicle-selection';
import type { Vehicule } from '../../model/vehicule';
import { RealTimeService } from '../../providers/real-time-service';
import { isValidPoint } from '../../utils/live-marker-rules';
import { MapService } from '../../utils/map-service';
import { NavigationApp } from '../../utils/navigation-app';
import type { SessionOwner } from '../../utils/session-owner';
import { HistoricalForm } from '../historical-form/historical-form';
import { InfoTrackerPage } from '../info-tracker/info-tracker';
import { PromptPage } from '../popping-pages/prompt-page';
import { subscribeOwned } from '../../utils/owned';
import { Notices } from '../../utils/notices';
import { SEARCH_FAILED } from './plate-search';

/** What the footer and the plate search read of the hub. */
export interface ActionHost {
  readonly owner: SessionOwner;
  selectedDevice?: number;
  groupid?: number;
  id1?: number;
  id2?: number;
  currentlocationlat?: number;
  currentlocationlng?: number;
  getVehicule(deviceId: number | undefined): Vehicule;
  getGroup(groupId: number | undefined): Groupe | undefined;
  holds(deviceId: number | undefined): boolean;
}

/** Sets the view, after the zoom animation under way if there is one (the map kit drops a view set during it). */
function setViewSettled(map: L.Map, center: L.LatLngExpression, zoom: number): void {
  if ((map as L.Map & { _animatingZoom?: boolean })._animatingZoom) map.once('zoomend', () => map.setView(center, zoom));
  else map.setView(center, zoom);
}

export const NO_VEHICLE_POSITION = 'Position du véhicule inconnue';
export const NO_GROUP = "Ce véhicule n'appartient à aucun groupe";
/** "Direction" and "Position" without the phone's position. */
export const NO_GPS = 'Veuillez activer GPS ';

/** The hub's footer actions and the plate search's pick, on the vehicle last tapped. */
export class HubActions {
  private readonly nav = inject(AppNav);
  private readonly toasts = inject(ToastController);
  private readonly popovers = inject(PopoverController);
  private readonly navigation = inject(NavigationApp);
  private readonly realTime = inject(RealTimeService);
  private readonly maps = inject(MapService);
  private readonly notices = inject(Notices);

  /** The own-position view of "Position" is on. */
  isClicked = false;
  private ownMarker: L.Marker | null = null;
  private ownCircle: L.Circle | null = null;

  constructor(private readonly hub: ActionHost) {}

  /** The selected vehicle's latest position, when it has a usable one. */
  private vehiclePosition(): RealTimeRecord['coordinate'] | undefined {
    const c = this.hub.getVehicule(this.hub.selectedDevice).realTimeRecord?.coordinate;
    return isValidPoint(c) ? c : undefined;
  }

  private ownPosition(): { lat: number; lng: number } | undefined {
    const c = { lat: this.hub.currentlocationlat, lng: this.hub.currentlocationlng };
    return isValidPoint(c) ? c : undefined;
  }

  /** "Historique": the history page of the selected vehicle; a device of no group is not opened. */
  async voirHistorique(): Promise<void> {
    const device = this.hub.selectedDevice;
    if (device === undefined) return;
    if (!this.hub.holds(device)) {
      await this.toast(NO_GROUP);
      return;
    }
    await this.nav.push(HistoricalForm, { group: new HistorySelection(this.hub.groupid, device, this.hub.id1, this.hub.id2) });
  }

  /** "Information": the information page with the vehicle as it is now. */
  async voirInfo(): Promise<void> {
    const h = this.hub;
    const selection = new VehicleSelection(h.getGroup(h.groupid), h.getVehicule(h.selectedDevice), h.id1, h.id2);
    await this.nav.push(InfoTrackerPage, { group: selection });
  }

  /** "Direction": a route from the own position to the selected vehicle in Google Maps. */
  async drawpath(): Promise<void> {
    if (this.hub.selectedDevice === undefined) {
      await this.notices.alert('Itinéraire', 'Veuillez choisir un véhicule ');
      return;
    }
    const own = this.ownPosition();
    if (!own) {
      await this.notices.alert('Attention', NO_GPS);
      return;
    }
    const to = this.vehiclePosition();
    if (!to) {
      await this.toast(NO_VEHICLE_POSITION);
      return;
    }
    const started = await this.navigation.navigate([to.lat, to.lng], [own.lat, own.lng]);
    if (!started && !this.hub.owner.disposed) await this.notices.alert('Attention', 'Veuillez installer Google Maps ');
  }

  /** "Position": shows the own position with a 500 m circle, or goes back to the selected vehicle; without an own position it says so as "Direction" does. */
  async currentPosition(): Promise<void> {
    const map = this.maps.map;
    if (!map) return;
    if (!this.isClicked) {
      const own = this.ownPosition();
      if (!own) {
        await this.notices.alert('Attention', NO_GPS);
        return;
      }
      this.ownMarker = L.marker([own.lat, own.lng], { icon: new L.Icon.Default({ className: 'own-position-marker' }) }).addTo(map);
      this.ownCircle = L.circle([own.lat, own.lng], { radius: 500, fillOpacity: 0.2 }).addTo(map);
      setViewSettled(map, [own.lat, own.lng], 15);
      this.isClicked = true;
      return;
    }
    this.ownMarker?.remove();
    this.ownCircle?.remove();
    this.ownMarker = this.ownCircle = null;
    this.isClicked = false;
    const to = this.vehiclePosition();
    if (to) setViewSettled(map, [to.lat, to.lng], 8);
    else await this.toast(NO_VEHICLE_POSITION);
  }

  /** A new map carries no own-position view. */
  forgetOwnPosition(): void {
    this.ownMarker = this.ownCircle = null;
    this.isClicked = false;
  }

  /** "Arrêter/Démarrer": the engine popover beside the tapped button. */
  async arreterDemarrer(event?: Event): Promise<void> {
    const popover = await this.popovers.create({ component: PromptPage, componentProps: { selectedDevice: this.hub.selectedDevice }, event });
    await popover.present();
  }

  /** A plate picked in the search: the map centres on the vehicle's latest position, as close as it goes; a failed request is told as a failed search is. */
  getVal(vehicule: Vehicule | null | undefined): void {
    if (!vehicule || typeof vehicule.idDevice !== 'number') return;
    subscribeOwned(
      this.hub.owner,
      this.realTime.getRealTimeRecord(vehicule.idDevice),
      (record) => {
        const c = record?.coordinate;
        if (!isValidPoint(c)) {
          void this.toast(NO_VEHICLE_POSITION);
          return;
        }
        const map = this.maps.map;
        if (map) setViewSettled(map, [c.lat, c.lng], 25);
      },
      () => void this.notices.toast(SEARCH_FAILED),
    );
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 2000, position: 'top' });
    await toast.present();
  }
}
