import L from 'leaflet';
import { Subject, of, type Observable } from 'rxjs';
import type { RealTimeRecord } from '../../model/real-time-record';
import type { ReverseGeocodingReply } from '../../model/reverse-geocoding-reply';
import type { Vehicule } from '../../model/vehicule';
import type { DataManagementService } from '../../providers/data-management-service';
import type { GeocodingService } from '../../utils/geocoding-service';
import { driverName } from '../../utils/geography';
import { MapService } from '../../utils/map-service';
import { SessionOwner } from '../../utils/session-owner';
import { LiveFleetLayer } from './live-fleet-layer';
import { LARGE_FLEET, LiveMarkers, type MarkerHost } from './live-markers';

interface Setup {
  maps: MapService;
  live: LiveMarkers;
  owner: SessionOwner;
  /**
   * Runs parallel to replies: the request recorded at geocoded[i] is answered through replies[i].
   */
  geocoded: [number, number][];
  replies: Subject<ReverseGeocodingReply>[];
  taps: number[];
  /**
   * The host's isSelected reads this object on each call, so a test can change the selection after
   * setup by assigning id.
   */
  selected: { id?: number };
  /**
   * The spy still runs the real updateRtMarker, so markers are drawn while the calls are counted.
   */
  update: ReturnType<typeof vi.spyOn>;
}

/**
 * The map has to be handed to MapService before attach, which receives maps.map. The spy can come
 * last because LiveMarkers looks updateRtMarker up on the service at the moment it calls it.
 */
function setup(): Setup {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const maps = new MapService();
  maps.replaceMap(L.map(el, { center: [36.75, 10.2], zoom: 12 }));
  const owner = new SessionOwner();
  const geocoded: [number, number][] = [];
  const replies: Subject<ReverseGeocodingReply>[] = [];
  const geocoder = {
    inverseGeoconding: (lat: number, lng: number): Observable<ReverseGeocodingReply> => {
      geocoded.push([lat, lng]);
      // The Subject stays open until the test completes or fails it. LiveMarkers frees a request
      // slot in finalize, so next alone delivers an address but leaves the slot taken.
      const reply = new Subject<ReverseGeocodingReply>();
      replies.push(reply);
      return reply;
    },
  } as unknown as GeocodingService;
  const data = {
    pointInterests: [],
    // pointInterests is an empty array, which is truthy, so placeText calls this straight away
    // instead of queueing the record for loadPointInterests. The null ends up as an undefined
    // relativePosition.
    getRelativePosition: () => null,
    getDriverName: driverName,
    loadPointInterests: () => of([]),
  } as unknown as DataManagementService;
  const taps: number[] = [];
  const selected: { id?: number } = {};
  const host: MarkerHost = {
    angles: new Map(),
    hasPreviousSet: () => false,
    getOldRealTimeRecord: () => undefined,
    setCarStatus: () => undefined,
    // With a trail asked, move would call the map layer manager even for an unmoved vehicle, and
    // the call counts below would no longer hold.
    trailFor: () => false,
    isSelected: (id) => selected.id === id,
    onMarkerTap: (id) => taps.push(id),
  };
  const live = new LiveMarkers(maps, data, geocoder, owner, host);
  live.attach(maps.map!);
  const update = vi.spyOn(maps, 'updateRtMarker');
  return { maps, live, owner, geocoded, replies, taps, selected, update };
}

/**
 * Shared by the whole run, so two default vehicles for the same device get different plates. A
 * changed plate counts as a changed icon, which is why tests that compare refreshes pass one
 * vehicle object to all of them.
 */
let plate = 0;
function vehicle(idDevice: number, matricule = `P-${++plate}`): Vehicule {
  return { idDevice, matricule, mark: 'Renault', driver: { firstName: 'Jean', lastName: 'Martin' } } as Vehicule;
}

/**
 * Builds a new object per call because trackRealTimeRecord writes on the record it gets. Repeated
 * records share one recordTime, which is accepted since only a strictly older time is turned away.
 * The extra fields are spread last and override the defaults.
 */
function record(id: number, lat: number, lng: number, extra: Partial<RealTimeRecord> = {}, v?: Vehicule): RealTimeRecord {
  return {
    idRealTimeRecord: id,
    coordinate: { lat, lng },
    recordTime: 1562148300000,
    speed: 30,
    ignition: true,
    realTimeRecordStatus: 'VALID',
    type: 'AA',
    rotationAngle: 4,
    vehicule: v ?? vehicle(id),
    ...extra,
  } as RealTimeRecord;
}

const iconHtml = (m: L.Marker) => String((m.options.icon as L.DivIcon).options.html);

describe('live markers', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('calls the map layer manager for each marker\'s first update, then only for records whose position or icon changed', () => {
    const s = setup();
    const vehicles = [1, 2, 3].map((id) => vehicle(id));
    // Both maps are keyed by device id. A move is an offset added to latitude 36.7, so { 2: 0.01 }
    // puts device 2 at 36.71 and the others at 36.7. An omitted speed is 30, while an explicit 0
    // is kept by the ?? operator.
    const refresh = (moves: Record<number, number>, speed: Record<number, number> = {}) =>
      vehicles.forEach((v, i) => s.live.trackRealTimeRecord(record(i + 1, 36.7 + (moves[i + 1] ?? 0), 10.1 + i / 100, { speed: speed[i + 1] ?? 30 }, v)));
    refresh({});
    expect(s.update).toHaveBeenCalledTimes(3);
    s.update.mockClear();
    // The first update binds the tap that centres the map, also for a vehicle that did not move.
    refresh({});
    expect(s.update).toHaveBeenCalledTimes(3);
    const marker = s.maps.rtMarkers.get(1)!.value;
    // Moves the view away first, so the centre checked after the click can only come from the tap.
    s.maps.map!.setView([36.5, 10.5], 12, { animate: false });
    marker.fire('click');
    expect(s.maps.map!.getCenter()).toMatchObject({ lat: 36.7, lng: 10.1 });
    s.update.mockClear();
    refresh({});
    expect(s.update).not.toHaveBeenCalled();
    refresh({ 2: 0.01 });
    expect(s.update).toHaveBeenCalledTimes(1);
    expect(s.maps.rtMarkers.get(2)!.value.getLatLng().lat).toBeCloseTo(36.71, 6);
    s.update.mockClear();
    // Device 2 repeats its offset on purpose: leaving it out would send the marker back to 36.7
    // and add a second update to the one caused by device 3's new icon.
    refresh({ 2: 0.01 }, { 3: 0 });
    expect(s.update).toHaveBeenCalledTimes(1);
    expect(iconHtml(s.maps.rtMarkers.get(3)!.value)).toContain('c4x45.png');
  });

  it('builds a popup when it opens and rebuilds it while open when its text changes', () => {
    const s = setup();
    const v = vehicle(7, 'TU-7');
    const popupHtml = vi.spyOn(s.live, 'popupHtml');
    s.live.trackRealTimeRecord(record(7, 36.7, 10.1, {}, v));
    s.live.trackRealTimeRecord(record(7, 36.8, 10.1, {}, v));
    // Both records were handled with the popup closed, and refreshOpen returns before building
    // markup when the device is not the open one.
    expect(popupHtml).not.toHaveBeenCalled();
    const marker = s.maps.rtMarkers.get(7)!.value;
    marker.openPopup();
    const content = () => marker.getPopup()!.getElement()!.textContent;
    expect(content()).toContain('Vitesse :30 Km/h');
    // The position equals the previous one, so the new text comes from comparing the popup markup
    // and not from a move.
    s.live.trackRealTimeRecord(record(7, 36.8, 10.1, { speed: 55 }, v));
    expect(content()).toContain('Vitesse :55 Km/h');
    expect(content()).toContain('Matricule: TU-7');
  });

  it('registers the icons its popups show, so they draw without the hub page', () => {
    const s = setup();
    s.live.trackRealTimeRecord(record(8, 36.7, 10.1));
    const marker = s.maps.rtMarkers.get(8)!.value;
    marker.openPopup();
    const names = [...marker.getPopup()!.getElement()!.querySelectorAll('ion-icon')].map((i) => i.getAttribute('name'));
    expect(names).toEqual(['cellular', 'globe']);
    const registered = (window as { Ionicons?: { map?: Map<string, string> } }).Ionicons?.map;
    for (const name of names) expect(registered?.get(name!)).toMatch(/^data:image\/svg\+xml/);
  });

  it('draws no marker for a record without a usable position and goes on with the others', () => {
    const s = setup();
    // Device 2 sits at 0, 0, device 3 has no coordinate, device 4 no longitude and device 5 just
    // an id. The next entry has a position but no id, and null is dropped at the first check.
    const batch = [
      record(1, 36.7, 10.1),
      { ...record(2, 0, 0) },
      { ...record(3, 36.7, 10.1), coordinate: undefined },
      { ...record(4, 36.7, 10.1), coordinate: { lat: 36.7 } },
      { idRealTimeRecord: 5 },
      { coordinate: { lat: 36.7, lng: 10.1 } },
      null,
      record(6, 36.75, 10.15),
    ] as unknown as RealTimeRecord[];
    for (const r of batch) s.live.trackRealTimeRecord(r);
    expect([...s.maps.rtMarkers.keys()].sort()).toEqual([1, 6]);
    expect(s.live.count()).toBe(2);
  });

  it('keeps a drawn marker where it is when its device reports no position', () => {
    const s = setup();
    const v = vehicle(1);
    s.live.trackRealTimeRecord(record(1, 36.7, 10.1, {}, v));
    // This record returns before the move and remember steps, so the drawn position and the
    // remembered record both stay those of the first one.
    s.live.trackRealTimeRecord(record(1, 0, 0, {}, v));
    expect(s.maps.rtMarkers.get(1)!.value.getLatLng()).toMatchObject({ lat: 36.7, lng: 10.1 });
  });

  it('does not move a marker back for a reply older than the one drawn', () => {
    const s = setup();
    const v = vehicle(1);
    s.live.trackRealTimeRecord(record(1, 36.8, 10.1, { recordTime: 2000000 }, v));
    s.live.trackRealTimeRecord(record(1, 36.7, 10.1, { recordTime: 1000000 }, v));
    expect(s.maps.rtMarkers.get(1)!.value.getLatLng().lat).toBe(36.8);
  });

  it('asks the reverse geocoder only when a vehicle moved, and an unmoved one keeps its address', () => {
    const s = setup();
    const v = vehicle(1);
    const first = record(1, 36.7, 10.1, {}, v);
    s.live.trackRealTimeRecord(first);
    expect(s.geocoded).toEqual([[36.7, 10.1]]);
    s.replies[0].next({ display_name: '60, Avenue de France', address: { road: 'Avenue de France', city: 'Tunis' } });
    expect(first.geocodingDetails).toBe('60, Avenue de France');
    expect(first.geocoding).toBe('Avenue de France (Tunis)');
    const second = record(1, 36.7, 10.1, {}, v);
    s.live.trackRealTimeRecord(second);
    expect(s.geocoded).toHaveLength(1);
    expect(second.geocodingDetails).toBe('60, Avenue de France');
    s.live.trackRealTimeRecord(record(1, 36.71, 10.1, {}, v));
    expect(s.geocoded).toHaveLength(2);
  });

  it('fills the newest record of an unmoved vehicle when the address comes late, and asks again after a failure', () => {
    const s = setup();
    const v = vehicle(1);
    s.live.trackRealTimeRecord(record(1, 36.7, 10.1, {}, v));
    const later = record(1, 36.7, 10.1, {}, v);
    // The request for the first record is still open. Its reply is written to that record and also
    // to the newest one, because both round to the same place key.
    s.live.trackRealTimeRecord(later);
    s.replies[0].next({ display_name: 'Rue X' });
    expect(later.geocodingDetails).toBe('Rue X');

    s.live.trackRealTimeRecord(record(1, 36.72, 10.1, {}, v));
    // The failure clears the device's address key, so the next record asks again although the
    // vehicle has not moved.
    s.replies[1].error(new Error('down'));
    s.live.trackRealTimeRecord(record(1, 36.72, 10.1, {}, v));
    expect(s.geocoded).toHaveLength(3);
  });

  it('keeps at most four address requests of a refresh under way, a device\'s newest position replacing its older one', () => {
    const s = setup();
    const vehicles = Array.from({ length: 8 }, (_, i) => vehicle(i + 1));
    vehicles.forEach((v, i) => s.live.trackRealTimeRecord(record(i + 1, 36.7 + i / 100, 10.1, {}, v)));
    expect(s.geocoded).toHaveLength(4);
    // Device 6 moves again while its first request still waits.
    s.live.trackRealTimeRecord(record(6, 36.9, 10.1, { recordTime: 1562148400000 }, vehicles[5]));
    s.replies[0].next({ display_name: 'one' });
    s.replies[0].complete();
    expect(s.geocoded).toHaveLength(5);
    // The length is read again on each pass because completing a reply starts a waiting request,
    // which appends another Subject. Completing 1, 2 and 3 starts the last three, giving 8
    // requests in total.
    for (let i = 1; i < s.replies.length; i++) s.replies[i].complete();
    expect(s.geocoded.map(([lat]) => lat)).not.toContain(36.7 + 5 / 100);
    expect(s.geocoded).toContainEqual([36.9, 10.1]);
    expect(s.geocoded).toHaveLength(8);
  });

  it('asks at once for the vehicle whose popup is open', () => {
    const s = setup();
    const vehicles = Array.from({ length: 6 }, (_, i) => vehicle(i + 1));
    vehicles.forEach((v, i) => s.live.trackRealTimeRecord(record(i + 1, 36.7 + i / 100, 10.1, {}, v)));
    expect(s.geocoded).toHaveLength(4);
    // Opening the popup takes device 6 out of the queue and sends its request directly, so five
    // are under way despite the limit of four.
    s.maps.rtMarkers.get(6)!.value.openPopup();
    expect(s.geocoded).toHaveLength(5);
    expect(s.geocoded.at(-1)).toEqual([36.7 + 5 / 100, 10.1]);
  });

  it('delivers no reply once its owner is disposed', () => {
    const s = setup();
    const r = record(1, 36.7, 10.1);
    s.live.trackRealTimeRecord(r);
    s.owner.dispose();
    s.replies[0].next({ display_name: 'late' });
    expect(r.geocodingDetails).toBeUndefined();
  });

  it('shows a hostile plate as text in the icon and the popup', () => {
    const s = setup();
    const v = vehicle(9, '<img src=x onerror=alert(1)>');
    s.live.trackRealTimeRecord(record(9, 36.7, 10.1, {}, v));
    const marker = s.maps.rtMarkers.get(9)!.value;
    const element = marker.getElement()!;
    // An image with this source could exist only if the plate had been parsed as markup.
    expect(element.querySelector('img[src="x"]')).toBeNull();
    expect(element.textContent).toContain('<img src=x onerror=alert(1)>');
    marker.openPopup();
    const popup = marker.getPopup()!.getElement()!;
    expect(popup.querySelector('img[src="x"]')).toBeNull();
    expect(popup.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('hands a marker tap to the hub', () => {
    const s = setup();
    s.live.trackRealTimeRecord(record(4, 36.7, 10.1));
    s.maps.rtMarkers.get(4)!.value.fire('click');
    expect(s.taps).toEqual([4]);
  });

  describe('large fleet', () => {
    beforeEach(() => {
      // Canvases give no drawing context here, so the test checks layer membership and requests,
      // not pixels.
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    });
    afterEach(() => vi.restoreAllMocks());

    it('draws the markers on one canvas layer and asks addresses only for vehicles looked at', () => {
      const s = setup();
      // Drawn before the switch, so setFleetSize has to carry an existing marker from the map into
      // the canvas layer.
      s.live.trackRealTimeRecord(record(1, 36.7, 10.1));
      expect(s.geocoded).toHaveLength(1);
      s.live.setFleetSize(LARGE_FLEET + 1);
      expect(s.maps.rtMarkerLayer).toBeInstanceOf(LiveFleetLayer);
      expect(s.maps.rtMarkerLayer!.hasLayer(s.maps.rtMarkers.get(1)!.value)).toBe(true);
      for (let id = 2; id <= 20; id++) s.live.trackRealTimeRecord(record(id, 36.7 + id / 1000, 10.1));
      expect(s.maps.rtMarkerLayer!.getLayers()).toHaveLength(20);
      expect(s.maps.map!.getContainer().querySelectorAll('.map-markup-icon')).toHaveLength(0);
      expect(s.geocoded).toHaveLength(1);

      s.selected.id = 5;
      // Being selected lets device 5 through the large-fleet check, and its request skips the
      // queue.
      s.live.trackRealTimeRecord(record(5, 36.9, 10.1));
      expect(s.geocoded.at(-1)).toEqual([36.9, 10.1]);
      s.live.ensureAddress(6);
      expect(s.geocoded.at(-1)).toEqual([36.706, 10.1]);
      // The first call already stored the key for 36.706, so this one returns even though no reply
      // has come. The three requests are devices 1, 5 and 6.
      s.live.ensureAddress(6);
      expect(s.geocoded).toHaveLength(3);
    });
  });
});
