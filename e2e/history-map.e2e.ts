import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator } from 'playwright-core';
import { imagesLoaded, mapAtRest, nextFrames, pressBack, screenshot } from './support/browser.ts';
import { api, appRequests, newContext, page, signIn, standIn, until, useSession } from './support/session.ts';
import { lastHours, markerOf, vehicleWith } from './support/fleet.ts';

/**
 * Times are epoch milliseconds as the backend sends them, before the one-hour shift. The end
 * fields are null while the trip is still under way, so a test that needs an end marker has to
 * pick a trip with endPathTime set.
 */
interface ServerPath {
  deviceId: number;
  beginPathTime: number;
  endPathTime: number | null;
  beginPathLatitude: number;
  beginPathLongitude: number;
  endPathLatitude: number | null;
  endPathLongitude: number | null;
  pathDurationStr: string;
  nextStopDurationStr: string;
  maxSpeed: number;
  distanceDriven: number;
}
interface ServerPoint {
  lat: number;
  lng: number;
  date: number;
  speed: number;
}
interface ServerStop {
  stopLatitude: number;
  stopLongitude: number;
  beginStopTime: number;
  endStopTime: number;
  stopDurationStr: string;
}
/**
 * Despite their names, startHour and endHour are full epoch times in milliseconds: they are
 * compared directly with a trip's beginPathTime and sent back unchanged as startDate and endDate.
 */
interface ServerMileage {
  startHour: number;
  endHour: number;
  drivingDistance: number;
  drivingDurationStr: string;
}
/**
 * A vehicle's idDevice is the id used in the paths, stops and mileage requests and also matches a
 * live record's idRealTimeRecord. The matricule is the plate by which its marker is found.
 */
interface Group {
  idGroupe: number;
  nom: string;
  vehicules: { idDevice: number; matricule: string }[];
}

useSession({
  signInRoot: true,
  // tsx names the functions it compiles; page.evaluate bodies arrive with those calls.
  onPage: (page) => page.addInitScript('window.__name = function (f) { return f; };'),
});

const sent = (path: string) => appRequests({ method: 'POST', path });
/** The app shows a backend time one hour earlier (`time_difference`). */
const H = 3600000;

/** The history page of a vehicle, through its marker and the hub's footer, once its trips are listed. */
async function openHistory(plate: string): Promise<void> {
  // Works from a fresh sign-in to the first trip card, so faults and time zones that must affect
  // the page's search have to be set before this is called.
  await signIn();
  const marker = markerOf(plate);
  await marker.waitFor();
  await marker.dispatchEvent('click');
  await page.locator('.hub-footer ion-button', { hasText: 'Historique' }).click();
  await page.locator('page-historical-form paths-list .history-card').first().waitFor();
}

/** The body the page sent for its search (its interval), to ask the stand-in the same. */
async function searchBody(path: string): Promise<unknown> {
  // Polls until the page has sent the request, then takes the first one logged. Clearing the log
  // between openHistory and this call would leave it waiting for a request that has already gone.
  const [request] = await until(`the page's ${path} request`, () => sent(path), (list) => list.length > 0);
  return JSON.parse(request.body);
}

/**
 * A locator is resolved again at each use, so these helpers keep working after the map view has
 * been closed and built anew.
 */
const view = () => page.locator('page-historical-form history-map-page');
/**
 * The slash before the file name makes the suffix match the whole name: "car.png" does not match
 * an image whose name merely ends in those letters.
 */
const mapImages = (file: string) => view().locator(`#historicalMap2 img.leaflet-marker-icon[src$="/${file}"]`);
const popupLines = () => view().locator('.leaflet-popup-content .map-popup-line').allTextContents();

/** Taps a marker and reads its popup. */
async function popupOf(marker: Locator): Promise<string[]> {
  // The event is dispatched on the element itself, so a marker that lies under another one or at
  // the map's edge still receives the click. Call closePopup before reading another marker, or the
  // wait below may be met by the popup that is still open.
  await marker.dispatchEvent('click');
  await view().locator('.leaflet-popup-content').waitFor();
  await until('the popup faded in', () => view().locator('.leaflet-popup').evaluate((el) => getComputedStyle(el).opacity), (o) => o === '1');
  return popupLines();
}

async function closePopup(): Promise<void> {
  // Waits for the popup to leave the document, not just to start fading, so that the next popupOf
  // cannot read the old lines.
  await view().locator('.leaflet-popup-close-button').dispatchEvent('click');
  await view().locator('.leaflet-popup').waitFor({ state: 'detached' });
}

/** "dd/MM/yyyy HH:mm:ss" in the browser's time zone, of a backend time as the app shows it. */
async function popupTime(backendMs: number): Promise<string> {
  // Formatted inside the page because the browser context can have another time zone than Node.
  // The hour is taken off before the value is handed over: a backend time of 12:00:00 local is
  // expected as 11:00:00.
  return page.evaluate((t) => {
    const d = new Date(t);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  }, backendMs - H);
}

/** Waits until the map has stopped moving (the panes keep their place a while) and its tiles have loaded. */
async function settled(): Promise<void> {
  await mapAtRest(view().locator('#historicalMap2'));
}

/** Pixel of a marker's position: its image's corner plus the icon anchor. */
async function anchorOf(img: Locator, anchor: [number, number]): Promise<{ x: number; y: number }> {
  // The bounding box gives the image's top left corner. With the anchor [2, 2], an image at (100,
  // 50) marks the position (102, 52).
  const box = (await img.boundingBox())!;
  return { x: box.x + anchor[0], y: box.y + anchor[1] };
}

async function mapCentre(): Promise<{ x: number; y: number }> {
  const box = (await view().locator('#historicalMap2').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The reply for a trip. The mileage details reply carries the same kind of points under the name
 * points instead of coordinates, so it is typed separately where it is used.
 */
type Details = { coordinates: ServerPoint[]; stops: ServerStop[] };

/** An ended trip of the last 47 hours with a few points and a stop made during it, with its vehicle. */
async function tripWithStops(): Promise<{ plate: string; idDevice: number; endPathTime: number }> {
  // Asks vehicle by vehicle and trip by trip, one request at a time, and returns at the first
  // match. Four points are the least accepted: they leave two green points between the ends and
  // let the slider take two steps without reaching the last one. Finding none is an error, so the
  // test cannot pass without having checked a stop.
  const groups = await api<Group[]>('groupes/details?keyword=');
  const body = lastHours();
  for (const v of groups.flatMap((g) => g.vehicules)) {
    for (const p of await api<ServerPath[]>('paths/' + v.idDevice, body)) {
      if (p.endPathTime === null) continue;
      const d = await api<Details>('paths/details/' + v.idDevice, { startDate: p.beginPathTime, endDate: p.endPathTime });
      if (d.stops.length > 0 && d.coordinates.length >= 4) return { plate: v.matricule, idDevice: v.idDevice, endPathTime: p.endPathTime };
    }
  }
  throw new Error('no trip of the demo fleet has a stop made during it');
}

/**
 * The index is the position in the list on screen, which the tests take to be the order of the
 * server's reply. The wait ends when the map element is visible; the drawing may still be on its
 * way, so callers wait for the markers they need.
 */
async function tapEye(list: string, index: number): Promise<void> {
  const card = page.locator(`page-historical-form ${list} .history-card`).nth(index);
  await card.scrollIntoViewIfNeeded();
  await card.locator('.card-eye').click();
  await view().locator('#historicalMap2').waitFor();
}

describe('history map view', () => {
  test('a trip: details of its own times, line, start, end and stop markers with their popups, green points; the slider steps the car', async () => {
    const found = await tripWithStops();
    const { plate, idDevice } = found;
    await openHistory(plate);
    // The page's own interval differs from the one tripWithStops used, so the index found there
    // would not do. The trip is looked up again in the reply to the page's body, because that
    // reply decides which card stands for it.
    const paths = await api<ServerPath[]>('paths/' + idDevice, await searchBody('paths/' + idDevice));
    // The page's interval reaches further back: the same trip ends at the same time.
    const index = paths.findIndex((p) => p.endPathTime === found.endPathTime);
    assert.ok(index >= 0, 'the trip is listed');
    const trip = paths[index];
    // Fetched again with the begin time from the page's reply, since the wider interval may list
    // the trip with other values. These are the exact dates the page is expected to send when the
    // eye is tapped.
    const { coordinates: points, stops: tripStops } = await api<Details>('paths/details/' + idDevice, { startDate: trip.beginPathTime, endDate: trip.endPathTime });
    assert.ok(points.length >= 4 && tripStops.length > 0, `a trip with a few points (${points.length}) and stops made during it (${tripStops.length})`);

    // The page's place texts of that trip have arrived.
    const card = page.locator('page-historical-form paths-list .history-card').nth(index);
    // The popups further down need a place after "Lieu de début" and "Lieu de fin". Opening the
    // map before both texts have arrived could leave those lines empty.
    await until('the place texts', () => card.locator('.card-line').allTextContents(), (l) => /Lieu départ:\s*\S/.test(l[0]) && /Lieu arrivée:\s*\S/.test(l[1]));
    // Cleared after the place texts and before the tap, so that the single details request
    // expected next is one the tap caused.
    await standIn.clearLog();
    await tapEye('paths-list', index);
    const [request] = await until('the details request', () => sent('paths/details/' + idDevice), (l) => l.length === 1);
    assert.deepEqual(JSON.parse(request.body), { startDate: trip.beginPathTime, endDate: trip.endPathTime });

    // The first and last points get the start and end markers instead of a green one, so 4 points
    // give 2 green markers. This count is polled as the sign that the drawing is there; the counts
    // after it are read once.
    await until('the drawing', () => mapImages('green-point.png').count(), (n) => n === points.length - 2);
    assert.equal(await mapImages('startMarker.png').count(), 1);
    assert.equal(await mapImages('endMarker.png').count(), 1);
    assert.equal(await mapImages('stop_smal.png').count(), tripStops.length);
    // Leaflet draws its vector layers as path elements in the overlay pane, so one path means a
    // single line for the whole trip.
    assert.equal(await view().locator('#historicalMap2 .leaflet-overlay-pane path').count(), 1);
    assert.equal(await view().locator('#historicalMap2 .leaflet-overlay-pane path').getAttribute('stroke'), '#0031D9');
    assert.ok(await imagesLoaded(view().locator('#historicalMap2 img.leaflet-marker-icon')), 'the marker images load');
    assert.ok(await imagesLoaded(view().locator('.history-map-strip img')), 'the strip pictures load');
    await view().locator('#historicalMap2 .leaflet-tile-loaded').first().waitFor(); // the base layer shows

    // The strip above the map: start picture, slider, end picture; the map fills the rest.
    const strip = (await view().locator('.history-map-strip').boundingBox())!;
    const mapBox = (await view().locator('#historicalMap2').boundingBox())!;
    const whole = (await view().boundingBox())!;
    // The map takes 85% of the view's height, with two hundredths of tolerance for rounding. The
    // next check allows one pixel of overlap with the strip for the same reason.
    assert.ok(Math.abs(mapBox.height / whole.height - 0.85) < 0.02, `map height ${mapBox.height} of ${whole.height}`);
    assert.ok(strip.y + strip.height <= mapBox.y + 1);

    await settled();
    // Centred on the middle point at zoom 12.
    const middle = points[Math.ceil((points.length - 1) / 2)];
    // For 4 points this is index 2 (1.5 rounded up), for 5 points also index 2. With at least 4
    // points that index lies strictly between the ends, so a green marker stands there.
    const centre = await mapCentre();
    // Looks for a green marker whose anchor, 2 pixels in from its corner, is less than 2 pixels
    // from the map's centre. It proves that some inner point is centred; the computed middle point
    // appears only in the failure message.
    const onMiddle = await view()
      .locator('#historicalMap2 img.leaflet-marker-icon[src$="/green-point.png"]')
      .evaluateAll((imgs, c) => imgs.some((i) => { const b = i.getBoundingClientRect(); return Math.hypot(b.x + 2 - c.x, b.y + 2 - c.y) < 2; }), centre);
    assert.ok(onMiddle || points.length < 3, `the view is centred on the middle point ${JSON.stringify(middle)}`);
    await screenshot(page, 'history-map-trip');

    const start = await popupOf(mapImages('startMarker.png'));
    // The place comes from geocoding, so only its presence is checked, while the time line must
    // match exactly.
    assert.match(start[0], /^Lieu de début: \S/);
    assert.deepEqual(start.slice(1), [`Temps de début du trajet : ${await popupTime(trip.beginPathTime)}`]);
    await closePopup();
    const end = await popupOf(mapImages('endMarker.png'));
    assert.deepEqual(end.slice(1), [
      `Temps de fin du trajet : ${await popupTime(trip.endPathTime!)}`,
      `Durée du trajet : ${trip.pathDurationStr}`,
      `Durée d'arrêt : ${trip.nextStopDurationStr}`,
      `Vitesse maximum : ${trip.maxSpeed} Km/h`,
      `Kilometrage parcouru : ${trip.distanceDriven.toFixed(2)} Km`,
    ]);
    assert.match(end[0], /^Lieu de fin: \S/);
    await settled();
    await screenshot(page, 'history-map-trip-end-popup');
    await closePopup();


    // The slider: one position per point; the car moves on each step and the map centres on it at zoom 17.
    assert.equal(await mapImages('car.png').count(), 0, 'no car before the slider moves');
    const knob = view().locator('ion-range [role="slider"]');
    // Positions count from 0, so 4 points give a maximum of 3, and the slider's value is the index
    // into points.
    assert.equal(await knob.getAttribute('aria-valuemax'), String(points.length - 1));
    assert.equal(await knob.getAttribute('aria-valuenow'), '0', 'the knob starts at 0');
    await knob.focus();
    // Two steps from 0 lead to points[2], the point whose time and speed the car's popup must show
    // below.
    await knob.press('ArrowRight');
    await knob.press('ArrowRight');
    await mapImages('car.png').waitFor();
    await settled();
    // The view follows the car, so its anchor has to coincide with the map's centre to within 2
    // pixels. Measured only after the map has settled, because during the move both positions
    // still change.
    const carAt = await anchorOf(mapImages('car.png'), [2, 2]);
    const mid = await mapCentre();
    assert.ok(Math.hypot(carAt.x - mid.x, carAt.y - mid.y) < 2, `the car at the centre (${JSON.stringify(carAt)} vs ${JSON.stringify(mid)})`);
    assert.deepEqual(await popupOf(mapImages('car.png')), [`Heure: ${await popupTime(points[2].date)}`, `vitesse: ${points[2].speed} Km/h`]);
    await settled();
    await screenshot(page, 'history-map-car');
    await closePopup();

    // Dragged to the far right: the last point; back to the left edge: the first.
    const bar = (await view().locator('ion-range').boundingBox())!;
    const y = bar.y + bar.height / 2;
    await page.mouse.move(bar.x + bar.width * 0.1, y);
    await page.mouse.down();
    // The pointer goes 30 pixels past the bar's right edge, so the knob must stop at its last
    // value instead of one short of it. The eight steps make it a drag with intermediate moves,
    // not a single jump.
    await page.mouse.move(bar.x + bar.width + 30, y, { steps: 8 });
    await page.mouse.up();
    await until('the knob at the end', () => knob.getAttribute('aria-valuenow'), (v) => v === String(points.length - 1));
    assert.deepEqual(await popupOf(mapImages('car.png')), [`Heure: ${await popupTime(points.at(-1)!.date)}`, `vitesse: ${points.at(-1)!.speed} Km/h`]);
    await closePopup();
    // One press per position, from the last index down to 0: with 4 points that is three presses.
    for (let k = points.length - 1; k > 0; k--) await knob.press('ArrowLeft');
    await until('the knob back at 0', () => knob.getAttribute('aria-valuenow'), (v) => v === '0');
    await settled();
    assert.deepEqual(await popupOf(mapImages('car.png')), [`Heure: ${await popupTime(points[0].date)}`, `vitesse: ${points[0].speed} Km/h`]);
    assert.equal(await mapImages('car.png').count(), 1, 'one car on the map');
    await closePopup();

    // A stop made during the trip: its duration and its address. Until the address arrives the
    // marker has no popup, and a tap only centres on it.
    const stopMarker = mapImages('stop_smal.png').first();
    const popupContent = view().locator('.leaflet-popup-content');
    const stopLines = await until(
      'the stop popup',
      async () => {
        // Tapped again only while no popup is open (a tap on an open one would close it).
        if (!(await popupContent.count())) {
          // A tap made before the address has arrived opens nothing. The timeout is swallowed so
          // that the surrounding poll goes round again and taps once more.
          await stopMarker.dispatchEvent('click');
          await popupContent.waitFor({ timeout: 2000 }).catch(() => undefined);
        }
        return (await popupContent.count()) ? popupLines() : [];
      },
      (l) => l.length === 3,
    );
    // Compared with the durations of all the trip's stops, so the check does not depend on which
    // stop the first marker belongs to. The leading space is part of the text the popup shows.
    assert.ok(tripStops.some((s) => stopLines[0] === ` Durée d'arrêt : ${s.stopDurationStr}`), stopLines[0]);
    assert.match(stopLines[2], /\S/);
    await settled();
    await screenshot(page, 'history-map-trip-stop-popup');
  });

  test('a trip still under way asks its details with a null end and has no end marker', async () => {
    // The callback returns the index of a suitable trip, or -1 when the vehicle has none, which is
    // also what findIndex gives.
    const { plate, idDevice } = await vehicleWith<ServerPath>((paths) => paths.findIndex((p) => p.endPathTime === null));
    await openHistory(plate);
    const paths = await api<ServerPath[]>('paths/' + idDevice, await searchBody('paths/' + idDevice));
    const index = paths.findIndex((p) => p.endPathTime === null);
    assert.ok(index >= 0);
    const card = page.locator('page-historical-form paths-list .history-card').nth(index);
    assert.equal(await card.locator('.card-end').textContent(), '');
    await standIn.clearLog();
    // The stand-in reads a null end as the time it answers: the drawing is compared with the reply the page got.
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/paths/details/' + idDevice));
    // The response is already being waited for when the tap is made. Registered after it, a quick
    // reply could pass unnoticed and the wait would time out.
    await tapEye('paths-list', index);
    const [request] = await until('the details request', () => sent('paths/details/' + idDevice), (l) => l.length === 1);
    assert.deepEqual(JSON.parse(request.body), { startDate: paths[index].beginPathTime, endDate: null });
    await mapImages('startMarker.png').waitFor();
    // Read from the very reply the page received: asking again would use a later end time and
    // could return more points than were drawn.
    const points = ((await (await reply).json()) as { coordinates: ServerPoint[] }).coordinates;
    // A trip that has just begun may have no point or a single one, hence the floor of 0. A line
    // likewise needs at least two points, so the next check expects none for fewer.
    await until('the points', () => mapImages('green-point.png').count(), (n) => n === Math.max(0, points.length - 2));
    assert.equal(await view().locator('#historicalMap2 .leaflet-overlay-pane path').count(), points.length > 1 ? 1 : 0, `the line over ${points.length} points`);
    assert.equal(await mapImages('endMarker.png').count(), 0, 'no end marker');
    await settled();
    await screenshot(page, 'history-map-under-way');
  });

  test('a stop: the end picture at the stop with its popup open at once, the same time as its card', async () => {
    // The callback gives 0 to accept a vehicle with more than two trips and -1 to pass over the
    // others.
    const { plate, idDevice } = await vehicleWith<ServerPath>((paths) => (paths.length > 2 ? 0 : -1));
    await openHistory(plate);
    await page.locator('page-historical-form .sections ion-segment-button[value="arret"]').click();
    await page.locator('page-historical-form stop-list .history-card').first().waitFor();
    const stops = await api<ServerStop[]>('stops/' + idDevice, await searchBody('stops/' + idDevice));
    // Takes the second stop, or the first when there is just one. The card awaited above rules out
    // an empty list, for which the index would be -1.
    const index = Math.min(1, stops.length - 1);
    const card = page.locator('page-historical-form stop-list .history-card').nth(index);
    // The page fills the stop's place text once its reverse geocoding answers.
    await card.locator('.card-title', { hasText: /\S/ }).waitFor();
    // Read before the eye is tapped, while the list is still on screen, to be compared with the
    // popup's own lines afterwards.
    const place = (await card.locator('.card-title').textContent())!.trim();
    const begin = (await card.locator('.card-line').nth(1).textContent())!.replace(/\s+/g, ' ').trim();
    await standIn.clearLog();
    await tapEye('stop-list', index);
    const popup = view().locator('.leaflet-popup-content');
    // There is no tap on the marker here: the popup has to open by itself, so using popupOf would
    // hide a failure to do so.
    await popup.waitFor();
    const lines = await popupLines();
    const shownBegin = await popupTime(stops[index].beginStopTime);
    assert.deepEqual(lines, [`Date debut d'arrêt: ${shownBegin}`, `Durée d'arrêt: ${stops[index].stopDurationStr}`, '', place]);
    // The popup shows "dd/MM/yyyy HH:mm:ss" and the card "dd-MM-yyyy HH:mm". Swapping the slashes
    // for dashes and keeping 16 characters drops the seconds, which leaves the card's form.
    assert.equal(begin.slice('Date Arrêt: '.length), shownBegin.replace(/\//g, '-').slice(0, 16));
    assert.equal(await mapImages('endMarker.png').count(), 1);
    assert.equal(await view().locator('#historicalMap2 .leaflet-overlay-pane path').count(), 0);
    // A stop is drawn from what the list already holds, so neither kind of details request may
    // appear since the log was cleared.
    assert.equal((await appRequests()).filter((r) => r.path.startsWith('paths/details') || r.path.startsWith('mileage/details')).length, 0);
    await settled();
    await screenshot(page, 'history-map-stop');
  });

  test('a mileage period: details over the period itself, points and stops with popups, one line', async () => {
    const { plate, idDevice } = await vehicleWith<ServerPath>((paths) => (paths.length > 2 ? 0 : -1));
    await openHistory(plate);
    await page.locator('page-historical-form .sections ion-segment-button[value="kilo"]').click();
    await page.locator('page-historical-form mileage-list .history-card').first().waitFor();
    const mileages = await api<ServerMileage[]>('mileage/' + idDevice, await searchBody('mileage/' + idDevice));
    const index = 0;
    await standIn.clearLog();
    await tapEye('mileage-list', index);
    const [request] = await until('the details request', () => sent('mileage/details/' + idDevice), (l) => l.length === 1);
    // The period's own start and end, as the stand-in sent them.
    assert.deepEqual(JSON.parse(request.body), { startDate: mileages[index].startHour, endDate: mileages[index].endHour });
    // Sends the page's own body again to get the points and stops it was given for the period.
    const details = await api<{ points: ServerPoint[]; stops: ServerStop[] }>('mileage/details/' + idDevice, JSON.parse(request.body));
    await until('the drawing', () => mapImages('green-point.png').count(), (n) => n === Math.max(0, details.points.length - 2));
    assert.equal(await mapImages('stop_smal.png').count(), details.stops.length);
    assert.equal(await view().locator('#historicalMap2 .leaflet-overlay-pane path').count(), 1);
    // A period has no start marker, although its first and last points get no green marker either,
    // and its slider keeps a maximum of 0 even though there are points on the map.
    assert.equal(await mapImages('startMarker.png').count(), 0);
    assert.equal(await view().locator('ion-range [role="slider"]').getAttribute('aria-valuemax'), '0');
    await settled();
    await screenshot(page, 'history-map-mileage');

    // The first green marker stands for points[1], because points[0] is drawn without one.
    assert.deepEqual(await popupOf(mapImages('green-point.png').nth(0)), [`Heure: ${await popupTime(details.points[1].date)}`, `vitesse: ${details.points[1].speed} Km/h`]);
    await closePopup();
    // The period picked may contain no stop. The popup is then skipped, and the marker count above
    // has already been compared with 0.
    if (details.stops.length) {
      const s = details.stops[0];
      const first = view().locator('#historicalMap2 img.leaflet-marker-icon[src$="/stop_smal.png"]').first();
      assert.deepEqual(await popupOf(first), [`Date debut d'arrêt: ${await popupTime(s.beginStopTime)}`, `Durée d'arrêt: ${s.stopDurationStr}`]);
      await settled();
      await screenshot(page, 'history-map-mileage-stop');
    }
  });

  test('a failed details request leaves the map empty, with no loader and no message; back to the list and another trip draws', async () => {
    const { plate, idDevice } = await vehicleWith<ServerPath>((paths) => (paths.length > 2 ? 0 : -1));
    await openHistory(plate);
    // Limited to one use, so the first eye's request fails and the second trip opened later in
    // this test gets a normal reply. Set after openHistory, since it concerns the details request
    // alone.
    await standIn.fault({ method: 'POST', path: 'paths/details/:id', status: 500, times: 1 });
    const failed = page.waitForResponse((r) => r.url().endsWith('/api/paths/details/' + idDevice) && r.status() === 500);
    await tapEye('paths-list', 0);
    await until('the failed request', () => sent('paths/details/' + idDevice), (l) => l.length === 1);
    // The page has the failure, and has drawn a few frames since.
    await failed;
    // Absence can be true too early, before the page has dealt with the failure. That is why the
    // failed response is awaited first and a few frames are let pass before the map is found
    // empty.
    await until('no loader', () => page.locator('ion-loading').count(), (n) => n === 0);
    await nextFrames(page, 3);
    assert.equal(await view().locator('#historicalMap2 img.leaflet-marker-icon').count(), 0);
    assert.equal(await view().locator('#historicalMap2 .leaflet-overlay-pane path').count(), 0);
    assert.equal(await page.locator('ion-loading, ion-alert, ion-toast').count(), 0);
    assert.equal(await view().locator('ion-range [role="slider"]').getAttribute('aria-valuemax'), '0');
    await screenshot(page, 'history-map-failed');

    // The footer's list button brings the list back; the next eye draws that trip on a new map.
    await page.locator('page-historical-form ion-footer ion-segment-button:has(ion-icon[name="list"])').click();
    await page.locator('page-historical-form paths-list .history-card').first().waitFor();
    // Opens the second card, which exists because the vehicle was picked for having more than two
    // trips.
    await tapEye('paths-list', 1);
    await mapImages('startMarker.png').waitFor();
    await view().locator('#historicalMap2 .leaflet-tile-loaded').first().waitFor(); // the new map shows its base layer
    // The earlier map must be gone: two elements with the same id would show that the old view was
    // left in the document.
    assert.equal(await view().locator('#historicalMap2').count(), 1);
  });

  test('a trip opened on the map while the stops reply is late stays drawn when that reply and the mileage reply land', async () => {
    const { plate, idDevice } = await vehicleWith<ServerPath>((paths) => paths.findIndex((p) => p.endPathTime !== null));
    // The delay has to be in place before openHistory, because the search that asks for the stops
    // starts there. Both reply waits are set up beforehand for the same reason, so neither reply
    // can be missed.
    await standIn.fault({ method: 'POST', path: 'stops/:id', delayMs: 3000, times: 1 });
    const stopsReply = page.waitForResponse((r) => r.url().endsWith('/api/stops/' + idDevice));
    const mileageReply = page.waitForResponse((r) => r.url().endsWith('/api/mileage/' + idDevice));
    await openHistory(plate);
    const paths = await api<ServerPath[]>('paths/' + idDevice, await searchBody('paths/' + idDevice));
    const index = paths.findIndex((p) => p.endPathTime !== null);
    await tapEye('paths-list', index);
    await mapImages('endMarker.png').waitFor();
    // Counts the markers and the lines together, so a cleared map and one drawn twice both differ
    // from the state taken before the late replies.
    const drawn = async () => [await view().locator('#historicalMap2 img.leaflet-marker-icon').count(), await view().locator('#historicalMap2 .leaflet-overlay-pane path').count()];
    const before = await drawn();
    // Confirms that the stops request has been sent by the time the trip is drawn. Without it the
    // late reply would not be the one this test is about.
    assert.equal((await sent('stops/' + idDevice)).length, 1, 'the stops are still on their way');
    await stopsReply;
    await mileageReply;
    // The search is over once its loader has gone; the page has drawn a few frames since.
    await until('the loader gone', () => page.locator('ion-loading').count(), (n) => n === 0);
    await nextFrames(page, 3);
    assert.deepEqual(await drawn(), before, 'the drawing stays');
    assert.equal(await mapImages('startMarker.png').count(), 1);
    await screenshot(page, 'history-map-after-late-replies');
  });

  test('another vehicle picked while a trip is on the map: the map is cleared and the slider has nothing to step along', async () => {
    const groups = await api<Group[]>('groupes/details?keyword=');
    // The other vehicle is chosen from the same group, so the group needs at least two. Its first
    // two vehicles are used, in the order the server lists them.
    const group = groups.find((g) => g.vehicules.length >= 2)!;
    const [first, other] = group.vehicules;
    await openHistory(first.matricule);
    await tapEye('paths-list', 0);
    await mapImages('startMarker.png').waitFor();
    const knob = view().locator('ion-range [role="slider"]');
    // The slider must have a range before the key is pressed, otherwise the step would do nothing
    // and no car would appear to be cleared later.
    await until('the slider over the trip', () => knob.getAttribute('aria-valuemax'), (v) => Number(v) > 0);
    await knob.focus();
    await knob.press('ArrowRight');
    await mapImages('car.png').waitFor();

    // Cleared before the new vehicle is picked, so the mileage request awaited below belongs to
    // the new search.
    await standIn.clearLog();
    await page.locator('page-historical-form .vehicle-picker').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await alert.locator('button.alert-radio-button', { hasText: other.matricule }).click();
    await alert.locator('button.alert-button', { hasText: 'Valider' }).click();
    await until('the new search', () => sent('mileage/' + other.idDevice), (l) => l.length === 1);
    await until('the loader gone', () => page.locator('ion-loading').count(), (n) => n === 0);
    assert.equal(await view().count(), 1, 'the map view stays');
    assert.equal(await view().locator('#historicalMap2 img.leaflet-marker-icon').count(), 0);
    assert.equal(await view().locator('#historicalMap2 .leaflet-overlay-pane path').count(), 0);
    // Both values have to return to 0. A knob left at 1 from the earlier step would point at a
    // trip that is no longer on the map.
    assert.deepEqual([await knob.getAttribute('aria-valuemax'), await knob.getAttribute('aria-valuenow')], ['0', '0']);
    await knob.focus();
    await knob.press('ArrowRight');
    // A car would be added as the key is handled: a few frames later it would be there.
    await nextFrames(page, 3);
    assert.equal(await mapImages('car.png').count(), 0, 'no car on the empty map');
    await screenshot(page, 'history-map-other-vehicle');
  });

  test('the stops list opens at its own top, with its count, after the trips list was scrolled down', async () => {
    // More than six trips are asked for so that the list is long enough to scroll past the 300
    // pixels required below.
    const { plate } = await vehicleWith<ServerPath>((paths) => (paths.length > 6 ? 0 : -1));
    await openHistory(plate);
    const content = page.locator('page-historical-form ion-content');
    // Ionic scrolls an inner element of ion-content, which has to be fetched through
    // getScrollElement. The scrollTop of ion-content itself would not show the position.
    const scrollTop = () => content.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
    await content.evaluate(async (el) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    await until('the trips scrolled down', scrollTop, (t) => t > 300);
    await page.locator('page-historical-form .sections ion-segment-button[value="arret"]').click();
    const count = page.locator('page-historical-form stop-list .history-count');
    await count.waitFor();
    await until('the stops at their top', scrollTop, (t) => t === 0);
    const header = (await page.locator('page-historical-form ion-header').boundingBox())!;
    const box = (await count.boundingBox())!;
    // A scroll position of 0 alone does not prove the count is visible. Its top must lie between
    // the header's lower edge, less one pixel for rounding, and 60 pixels below it.
    assert.ok(box.y >= header.y + header.height - 1 && box.y < header.y + header.height + 60, `the count right under the header (${box.y})`);
    assert.match((await count.textContent())!, /^\s*\d+ arrêts\s*$/);
    await screenshot(page, 'history-stops-top');
  });

  test("the footer's map button on a list shows the map without a drawing and sends no details request", async () => {
    const { plate } = await vehicleWith<ServerPath>((paths) => (paths.length > 0 ? 0 : -1));
    await openHistory(plate);
    await standIn.clearLog();
    await page.locator('page-historical-form ion-footer ion-segment-button:has(ion-icon[name="earth"])').click();
    await view().locator('#historicalMap2 .leaflet-tile-loaded').first().waitFor();
    await settled();
    assert.equal(await view().locator('#historicalMap2 img.leaflet-marker-icon').count(), 0);
    assert.equal(await view().locator('#historicalMap2 .leaflet-overlay-pane path').count(), 0);
    // The pattern is broad on purpose of the count: a trip, mileage or group details request sent
    // since the log was cleared would each make it fail.
    assert.equal((await appRequests()).filter((r) => /details/.test(r.path)).length, 0);
    // Leaflet's layer control is collapsed until the pointer is over it, so it is opened before
    // its labels are read. Their order is checked along with their names.
    await view().locator('.leaflet-control-layers').hover();
    const labels = (await view().locator('.leaflet-control-layers-base label').allTextContents()).map((l) => l.trim());
    assert.deepEqual(labels, ['Harbis', 'googlehybride', 'googleSat', 'Google Terrain', 'OpenStreetMap', 'Esri', 'CartoDB', 'Esri_WorldImagery']);
    assert.equal((await view().locator('.leaflet-control-layers-base label:has(input:checked)').textContent())?.trim(), 'googlehybride');
    await screenshot(page, 'history-map-empty');
  });

  test('back on the hub after the map view showed the base layer the hub uses, the hub map still shows its tiles', async () => {
    const { plate } = await vehicleWith<ServerPath>((paths) => (paths.length > 0 ? 0 : -1));
    await openHistory(plate);
    await page.locator('page-historical-form ion-footer ion-segment-button:has(ion-icon[name="earth"])').click();
    await view().locator('#historicalMap2 .leaflet-tile-loaded').first().waitFor();
    await view().locator('.leaflet-control-layers').hover();
    // Picks the base layer the hub map uses. A Leaflet layer holds a reference to one map at a
    // time, so one object shared by the two maps could leave the hub without tiles.
    await view().locator('.leaflet-control-layers-base label', { hasText: 'OpenStreetMap' }).click();
    await view().locator('#historicalMap2 .leaflet-tile-loaded').first().waitFor();
    await pressBack(page);
    // The history page has to be gone before the hub is examined, so that tiles are looked for on
    // the map the user has returned to.
    await page.locator('page-historical-form').waitFor({ state: 'detached' });
    const hubTiles = page.locator('page-historical #historicalMap .leaflet-tile-loaded');
    await hubTiles.first().waitFor();
    await mapAtRest(page.locator('page-historical #historicalMap'));
    assert.ok((await hubTiles.count()) > 0, 'the hub map keeps its base layer');
  });
});

/** Texts of an instant in a time zone: "dd-MM HH:mm", "dd-MM-yyyy HH:mm" and "dd/MM/yyyy HH:mm:ss". */
function zoneTexts(ms: number, timeZone: string): { list: string; listDate: string; popup: string } {
  // Turns the formatted parts into an object keyed by type, such as day or minute; the separators
  // share the key "literal" and are not used. The h23 cycle makes midnight "00" and not "24". The
  // time is formatted as given, so callers take the hour off first.
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(ms))
      .map((x) => [x.type, x.value]),
  );
  return {
    list: `${p.day}-${p.month} ${p.hour}:${p.minute}`,
    listDate: `${p.day}-${p.month}-${p.year} ${p.hour}:${p.minute}`,
    popup: `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}:${p.second}`,
  };
}

/**
 * Reads the elements present at that moment without waiting for any, so callers wait for a card
 * first. Runs of white space and line breaks become one space, which lets a label and its value be
 * compared as a single line.
 */
const lineText = (l: Locator) => l.evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));

// One zone lies east of UTC and the other west of it, so a shift in the wrong direction, or a time
// formatted in UTC, shows up in at least one of them.
for (const zone of ['Africa/Tunis', 'America/New_York']) {
  describe(`shown times on a phone in ${zone}`, () => {
    test("one trip's card, map popups, stop and mileage period show the same wall-clock times, and the search starts at the zone's midnight", async () => {
      // A time zone is fixed when a browser context is created, so the new context has to come
      // before the sign-in inside openHistory.
      await newContext({ timezoneId: zone });
      const { plate, idDevice } = await vehicleWith<ServerPath>((paths) => paths.findIndex((p, k) => p.endPathTime !== null && p.nextStopDurationStr !== '' && k > 0));
      await openHistory(plate);
      const body = (await searchBody('paths/' + idDevice)) as { startDate: string; endDate: string };
      // Worked out in the page, since Node may run in another zone. At 15:00 it goes back 48 hours
      // to 15:00 two days earlier, then drops to that day's local midnight. In New York in winter
      // that is 05:00 UTC; in Tunis it is 23:00 UTC of the day before.
      const midnight = await page.evaluate(() => {
        const d = new Date(Date.now() - 48 * 3600000);
        return new Date(d.getFullYear(), d.getMonth(), d.getDate()).toISOString();
      });
      assert.equal(body.startDate, midnight, "the first day's midnight on the phone");
      const paths = await api<ServerPath[]>('paths/' + idDevice, body);
      // The same condition that chose the vehicle, applied again to the page's interval, where the
      // trip can have another index.
      const index = paths.findIndex((p, k) => p.endPathTime !== null && p.nextStopDurationStr !== '' && k > 0);
      assert.ok(index > 0);
      const trip = paths[index];
      // The hour is subtracted here because zoneTexts does not do it. The card, the popups and the
      // stop are then all compared with these same two instants.
      const begin = zoneTexts(trip.beginPathTime - H, zone);
      const end = zoneTexts(trip.endPathTime! - H, zone);

      // Its card.
      const card = page.locator('page-historical-form paths-list .history-card').nth(index);
      assert.deepEqual([await card.locator('.card-begin').textContent(), await card.locator('.card-end').textContent()], [begin.list, end.list]);

      // Its start and end popups on the map.
      await tapEye('paths-list', index);
      await mapImages('endMarker.png').waitFor();
      const startLine = (await popupOf(mapImages('startMarker.png')))[1];
      assert.equal(startLine, `Temps de début du trajet : ${begin.popup}`);
      await closePopup();
      assert.equal((await popupOf(mapImages('endMarker.png')))[1], `Temps de fin du trajet : ${end.popup}`);
      await closePopup();
      // "dd/MM/yyyy HH:mm:ss" read as "dd-MM HH:mm": the popup and the card agree.
      const popupStart = startLine.replace('Temps de début du trajet : ', '');
      // Characters 0 to 2 are the day, 3 to 5 the month and 11 to 16 the hour and minute. This
      // ties the two displays to each other, beyond their separate matches with the expected
      // texts.
      assert.equal(`${popupStart.slice(0, 2)}-${popupStart.slice(3, 5)} ${popupStart.slice(11, 16)}`, begin.list);

      // The stop it ends in begins at its end.
      await page.locator('page-historical-form .sections ion-segment-button[value="arret"]').click();
      const stopCards = page.locator('page-historical-form stop-list .history-card');
      await stopCards.first().waitFor();
      const stopDates = await lineText(stopCards.locator('.card-line:nth-child(3)'));
      // The stop's place in its list is not known, so its begin is looked for among all the cards.
      // The failure message shows the first six for comparison.
      assert.ok(stopDates.includes(`Date Arrêt: ${end.listDate}`), `a stop begins at ${end.listDate}: ${stopDates.slice(0, 6).join(' | ')}`);

      // Its mileage period starts with the first trip of its day, not an hour later.
      const mileages = await api<ServerMileage[]>('mileage/' + idDevice, body);
      // The last entry is left out of the search. Because the slice starts at 0, k is still valid
      // in the full array and as the card's position.
      const k = mileages.slice(0, -1).findIndex((m) => m.startHour <= trip.beginPathTime && trip.beginPathTime <= m.endHour);
      assert.ok(k >= 0, 'the period of the trip');
      // Both values are raw backend times, so they must be equal to the millisecond. The shown
      // texts compared below stop at the minute.
      assert.ok(paths.some((p) => p.beginPathTime === mileages[k].startHour), 'the period starts with a trip');
      await page.locator('page-historical-form .sections ion-segment-button[value="kilo"]').click();
      const period = page.locator('page-historical-form mileage-list .history-card').nth(k);
      await period.waitFor();
      const periodLines = await lineText(period.locator('.card-line'));
      const firstTrip = zoneTexts(mileages[k].startHour - H, zone);
      assert.equal(periodLines[1], `Date départ: ${firstTrip.listDate}`);
      const firstCard = page.locator('page-historical-form paths-list .history-card');
      await page.locator('page-historical-form .sections ion-segment-button[value="trajet"]').click();
      await page.locator('page-historical-form ion-footer ion-segment-button:has(ion-icon[name="list"])').click();
      await firstCard.first().waitFor();
      const cardBegins = await firstCard.locator('.card-begin').allTextContents();
      // The period's first trip must also be listed with the same shown time. An hour taken off
      // twice, or not at all, on one of the two lists would break the match.
      assert.ok(cardBegins.includes(firstTrip.list), `a trip card begins at ${firstTrip.list}`);
      // A slash in the file name would be read as a folder, so "Africa/Tunis" becomes
      // "Africa-Tunis".
      await screenshot(page, `shown-times-${zone.replace('/', '-')}`);
    });

    test("the live popup of a vehicle that reported a minute ago shows the phone's clock minus about a minute", async () => {
      await newContext({ timezoneId: zone });
      const records = await api<{ idRealTimeRecord: number; coordinate: { lat: number; lng: number } }[]>('realTimeRecords');
      const vehicles = (await api<Group[]>('groupes/details?keyword=')).flatMap((g) => g.vehicules);
      // A record with a coordinate of 0 is passed over, because the test needs a vehicle that has
      // a marker on the hub map.
      const target = vehicles.find((v) => records.some((r) => r.idRealTimeRecord === v.idDevice && r.coordinate.lat !== 0 && r.coordinate.lng !== 0))!;
      const reported = Date.now() - 60000;
      const res = await fetch(`${standIn.url}/__test/record/${target.idDevice}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ recordTime: reported }),
      });
      assert.ok(res.ok);
      await signIn();
      const marker = markerOf(target.matricule);
      await marker.waitFor();
      await marker.dispatchEvent('click');
      const line = page.locator('.leaflet-popup-content .map-popup-line', { hasText: "Date et l'heure:" });
      await line.waitFor();
      const shown = (await line.textContent())!.replace("Date et l'heure:", '').trim();
      // Minutes between the phone's clock and the shown time, read on the phone.
      const behind = await page.evaluate((text) => {
        // Splitting "dd/MM/yyyy HH:mm" at slashes, the space and the colon gives five numbers.
        // Date counts months from 0, hence m - 1, and reads the result in the phone's own zone.
        const [d, m, y, h, min] = text.split(/[/ :]/).map(Number);
        return (Date.now() - new Date(y, m - 1, d, h, min).getTime()) / 60000;
      }, shown);
      // The minute shown is the record's, read a minute and however long the page took after it.
      const late = (Date.now() - reported - 60000) / 60000;
      // The popup drops the seconds, which adds up to a minute. A record of 10:05:30 shows 10:05;
      // read at 10:06:35 it is 1.58 minutes behind, with late at 0.08 and the limit at 2.58.
      // Showing this time an hour earlier, as the history page does with its own, would give about
      // 61 and fail.
      assert.ok(behind >= 0.5 && behind < 2.5 + late, `${shown} is ${behind.toFixed(2)} min behind the phone's clock (${late.toFixed(2)} min to show it)`);
    });
  });
}
