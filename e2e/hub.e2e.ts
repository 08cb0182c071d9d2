import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { statusClass } from '../server/src/simulator.ts';
import { imagesLoaded, nextFrames, pressBack, screenshot, settledScreenshot } from './support/browser.ts';
import { waitMenuClosed, waitMenuOpen } from './support/menu.ts';
import {
  allArrived,
  answered,
  api,
  appRequests,
  freezeClock,
  newContext,
  page,
  pageAsks,
  rootToken,
  signIn,
  standIn,
  until,
  useSession,
} from './support/session.ts';
import { markerOf, placed, records, vehicles, type ServerRecord, type ServerVehicle } from './support/fleet.ts';
import { AGENT_USER } from './support/stand-in.ts';

/**
 * One marker as read from the page. The position is the centre of its icon image in viewport
 * pixels, so it changes when the map pans as well as when the vehicle moves. Both coordinates are
 * NaN while the marker has no image.
 */
interface DrawnMarker {
  plate: string;
  src: string;
  x: number;
  y: number;
}

/**
 * Messages of the dialogs the current page has opened. The list is replaced for a new page, so an
 * assertion on it does not see dialogs of an earlier one.
 */
let dialogs: string[] = [];

useSession({
  signInRoot: true,
  // A dialog stops the page's scripts until it is answered, and once a listener is registered
  // Playwright leaves the answer to it. Without the dismissal a test would hang there instead of
  // reaching its assertion on the messages.
  onPage: (page) => {
    dialogs = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
  },
});

/**
 * Changes the server's state from the test side, not through the page. An answer outside the 2xx
 * range fails the test at once with the path and body, so a broken setup is not mistaken for a
 * fault of the hub.
 */
async function fixture(path: string, body: unknown): Promise<void> {
  const res = await fetch(standIn.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  assert.ok(res.ok, `${path}: ${res.status} ${await res.text()}`);
}


/** Records that moved more than 200 m between two look-ups (far enough to show on screen). */
/** Steps the demo fleet a minute at a time until some vehicles have moved far (all may be halted for a while). */
async function stepUntilMoved(old: ServerRecord[]): Promise<{ now: ServerRecord[]; moved: ServerRecord[] }> {
  // Each round compares with the same starting records, not with the previous round, so slow
  // movement adds up until it passes the threshold. After ten rounds without success the moved
  // list comes back empty, which is why callers assert on its length.
  let now = old;
  let moved: ServerRecord[] = [];
  for (let round = 0; round < 10 && moved.length === 0; round++) {
    await fixture('/__test/step', { count: 12 });
    now = await records();
    moved = movedFar(old, now);
  }
  return { now, moved };
}

/**
 * Uses a flat approximation: a degree of latitude is 111320 m, and a degree of longitude shrinks
 * with the cosine of the latitude. A change of 0.001 degrees of latitude is about 111 m and is
 * left out, while 0.002 degrees is about 223 m and counts. A record that is new, or has no
 * position on either side, is left out, since it has no distance to measure.
 */
function movedFar(before: ServerRecord[], after: ServerRecord[]): ServerRecord[] {
  const old = new Map(before.map((r) => [r.idRealTimeRecord, r]));
  return after.filter((r) => {
    const o = old.get(r.idRealTimeRecord);
    if (!o || !placed(r) || !placed(o)) return false;
    const dy = (r.coordinate.lat - o.coordinate.lat) * 111320;
    const dx = (r.coordinate.lng - o.coordinate.lng) * 111320 * Math.cos((r.coordinate.lat * Math.PI) / 180);
    return Math.hypot(dx, dy) > 200;
  });
}

/** A point of the map with no marker and no popup under it. */
async function emptySpot(): Promise<{ x: number; y: number }> {
  // Scans a 20-pixel grid from the top left and returns the first point more than 40 pixels
  // outside each marker, popup and control box. A box from x 100 to 130 thus rules out x from 60
  // to 170 wherever the vertical range matches too. The answer holds only for the present view, so
  // it must be taken right before the click.
  return page.evaluate(() => {
    const map = document.querySelector('#historicalMap')!.getBoundingClientRect();
    const boxes = [...document.querySelectorAll('.map-markup-icon, .leaflet-popup, .leaflet-control')].map((el) => el.getBoundingClientRect());
    for (let y = map.top + 40; y < map.bottom - 120; y += 20) {
      for (let x = map.left + 20; x < map.right - 20; x += 20) {
        if (boxes.every((b) => x < b.left - 40 || x > b.right + 40 || y < b.top - 40 || y > b.bottom + 40)) return { x, y };
      }
    }
    throw new Error('no empty spot on the map');
  });
}
/**
 * One filter shared by the counts of asked and of received refreshes. The tests compare these
 * counts with each other, so both must select the same requests.
 */
const REFRESH = { method: 'GET', path: 'realTimeRecords' };
const refreshRequests = () => appRequests(REFRESH);
/**
 * Refreshes the page has asked for so far. A tick asks within the `runFor` that fires it, while
 * its request reaches the stand-in some time later: the asks tell at once whether a tick fired.
 */
const refreshAsks = async () => (await pageAsks(REFRESH)).length;
/** The refreshes the stand-in received once every one the page asked for has reached it. */
const arrivedRefreshes = async () => (await allArrived(REFRESH)).length;

/** The icon file a record should show on a freshly loaded hub: "AA" headings from the record, unmoved "GPRMC" ones unknown. */
function expectedIcon(r: ServerRecord): string {
  // A record of another type keeps this text as its heading, which gives a file name such as
  // c1xNaN.png.
  let heading = 'NaN';
  if (r.type === 'AA') {
    // The angle comes in steps of 8 degrees and is rounded to the nearest 45. An angle of 11 is 88
    // degrees and gives 90; -5 is -40 degrees, rounds to -45 and becomes 315. An angle of 44 is
    // 352 degrees and gives 360, which is not folded back to 0, so both names can occur.
    let h = Math.round((r.rotationAngle * 8) / 45) * 45;
    if (h < 0) h += 360;
    heading = String(h);
  }
  return `c${statusClass(r.realTimeRecordStatus, r.ignition, r.speed)}x${heading}.png`;
}

async function drawnMarkers(): Promise<DrawnMarker[]> {
  // Reads the markers in a single call inside the page, so their positions belong to the same
  // moment. It does not wait: before anything is drawn the result is an empty list, and callers
  // poll it through until.
  return page.locator('page-historical .map-markup-icon').evaluateAll((els) =>
    els.map((el) => {
      const img = el.querySelector('img') as HTMLImageElement | null;
      const box = img?.getBoundingClientRect();
      return {
        plate: el.querySelector('.map-icon-label')?.textContent ?? '',
        src: img?.getAttribute('src') ?? '',
        x: box ? box.x + box.width / 2 : NaN,
        y: box ? box.y + box.height / 2 : NaN,
      };
    }),
  );
}

/** Waits for every placed vehicle's marker with its final icon, on a map that stopped moving. */
async function settledMarkers(expected: Map<string, string>): Promise<DrawnMarker[]> {
  // Holds the previous sample as text. A list is accepted only when it equals the sample before
  // it, so one reading is never enough, and a map still zooming or panning keeps failing the
  // comparison.
  let last = '';
  return until(
    'markers with their icons',
    async () => {
      // This pause runs in the test process, so it still spaces the samples out when the page's
      // own clock is frozen.
      await new Promise((r) => setTimeout(r, 150));
      return drawnMarkers();
    },
    (list) => {
      const same = JSON.stringify(list) === last;
      last = JSON.stringify(list);
      // A plate that is not expected has no icon in the map, so its marker cannot match and the
      // wait goes on. The slash keeps the comparison to the whole file name. Two markers with the
      // same plate are not told apart here; tests that care compare the number of distinct plates.
      return same && list.length === expected.size && list.every((m) => m.src.endsWith('/' + expected.get(m.plate)));
    },
  );
}

/**
 * Builds the expected picture from the server's present records, so it has to be called after any
 * change a test makes to the fleet. The token decides whose records are read: passing the agent's
 * token limits the result to the vehicles that user receives. Records without a position are
 * dropped, as they should have no marker.
 */
async function fleetIcons(token = rootToken): Promise<Map<string, string>> {
  const plates = new Map((await vehicles()).map((v) => [v.idDevice, v.matricule]));
  const mine = await api<ServerRecord[]>('realTimeRecords', undefined, token);
  return new Map(mine.filter(placed).map((r) => [plates.get(r.idRealTimeRecord)!, expectedIcon(r)]));
}

/** Taps a vehicle marker (markers may overlap, so the tap goes to the marker itself). */
async function tapMarker(plate: string): Promise<void> {
  // A real mouse click would land on whatever lies on top at that point. Dispatching the event on
  // the element reaches the wanted vehicle even under another marker.
  await markerOf(plate).dispatchEvent('click');
  await page.locator('.hub-footer').waitFor();
}

const footerButton = (label: string) => page.locator('.hub-footer ion-button', { hasText: label });

describe('live map hub', () => {
  test('every vehicle with a position has its marker with the icon of its status and heading and its plate', async () => {
    const expected = await fleetIcons();
    const all = await records();
    // Covers both a vehicle with no record at all and one whose record has no usable position.
    const unplaced = (await vehicles()).filter((v) => !all.some((r) => r.idRealTimeRecord === v.idDevice && placed(r)));
    assert.ok(unplaced.length >= 1, 'the demo fleet has a vehicle that never reported');
    await signIn();
    const drawn = await settledMarkers(expected);
    // The wait has already matched the number of markers; as many distinct plates means that no
    // vehicle is drawn twice in place of another.
    assert.equal(new Set(drawn.map((m) => m.plate)).size, expected.size);
    for (const v of unplaced) assert.equal(await markerOf(v.matricule).count(), 0, `${v.matricule} has no marker`);
    for (const m of drawn) assert.match(m.src, /^\/images\/cars\/c[1-4]x(0|45|90|135|180|225|270|315|360|NaN)\.png$/);
    assert.ok(await imagesLoaded(page.locator('page-historical .map-icon-image')), 'the icon images load');
    await screenshot(page, 'hub-markers');
  });

  test('the load sends one odometer request and one record request per vehicle', async () => {
    const fleet = await vehicles();
    await signIn();
    await settledMarkers(await fleetIcons());
    const log = await appRequests();
    assert.equal(log.filter((r) => r.path === 'vehicules/calTravels').length, 1);
    // The pattern needs a numeric id after the slash, so the request for the whole list is not
    // counted among the single-record ones.
    assert.equal(log.filter((r) => /^realTimeRecords\/\d+$/.test(r.path)).length, fleet.length);
    assert.equal(log.filter((r) => r.path === 'groupes/details').length, 1);
  });

  test('after the fleet moved, the next 20-second tick moves the markers and updates the open popup', async () => {
    // The clock is installed before the page loads, so that the hub's refresh timer is created on
    // the controlled clock. A timer started earlier would run in real time and ignore runFor.
    await page.clock.install();
    await signIn();
    const before = new Map((await settledMarkers(await fleetIcons())).map((m) => [m.plate, m]));
    const plates = new Map((await vehicles()).map((v) => [v.idDevice, v.matricule]));
    const old = await records();
    const { now, moved } = await stepUntilMoved(old);
    assert.ok(moved.length > 0, 'the step moved some vehicles');
    const watched = plates.get(moved[0].idRealTimeRecord)!;
    await markerOf(watched).dispatchEvent('click');
    const popup = page.locator('.leaflet-popup-content');
    await popup.waitFor();
    const speedLine = () => popup.locator('.map-popup-line', { hasText: 'Vitesse :' }).textContent();
    const watchedSpeed = now.find((r) => r.idRealTimeRecord === moved[0].idRealTimeRecord)!.speed;

    // Real time must not push a tick into the window: freeze the clock, then find the next tick
    // second by second, so the 20 s are counted from a tick.
    await freezeClock();
    // Steps one second at a time until a refresh is asked, trying up to 21 seconds, which is
    // longer than one period. The loop therefore ends within a second after a tick, and the count
    // is read again below as the new baseline.
    let asked = await refreshAsks();
    for (let second = 0; second <= 20; second++) {
      await page.clock.runFor(1000);
      if ((await refreshAsks()) > asked) break;
    }
    asked = await refreshAsks();
    const sent = await arrivedRefreshes();
    assert.equal(sent, asked, 'every refresh asked has reached the stand-in, once');
    // The tick fell somewhere inside the last one-second step. If it came 0.4 s into that step,
    // the next is due 19.4 s from here: these 19 seconds must stay quiet, and the one more second
    // run below must bring exactly one refresh.
    await page.clock.runFor(19000);
    assert.equal(await refreshAsks(), asked, 'no refresh before 20 s');
    assert.equal((await refreshRequests()).length, sent, 'no refresh before 20 s');
    await page.clock.runFor(1000);
    assert.equal(await refreshAsks(), asked + 1, 'a refresh at 20 s');
    await until('a refresh request', refreshRequests, (list) => list.length === sent + 1);
    // The request reaching the server does not mean its answer is drawn, so the markers are
    // polled. Each moved vehicle must be more than half a pixel from its earlier place, which
    // ignores rounding noise.
    const after = await until(
      'moved markers',
      drawnMarkers,
      (list) => moved.every((r) => {
        const m = list.find((d) => d.plate === plates.get(r.idRealTimeRecord));
        const b = before.get(plates.get(r.idRealTimeRecord)!);
        return !!m && !!b && Math.hypot(m.x - b.x, m.y - b.y) > 0.5;
      }),
    );
    assert.equal(after.length, before.size, 'moved, not added');
    // The popup was opened before the refresh, so the speed of the stepped record can show only if
    // the open popup was updated in place.
    assert.equal(await speedLine(), `Vitesse :${watchedSpeed} Km/h`);
    await page.clock.resume();
    await settledScreenshot(page, 'hub-popup');
  });

  test('a pushed page stops the refresh and going back resumes it', async () => {
    await page.clock.install();
    await signIn();
    const icons = await fleetIcons();
    await settledMarkers(icons);
    await tapMarker([...icons.keys()][0]);
    await settledScreenshot(page, 'hub-footer');
    await footerButton('Information').click();
    await page.locator('page-info-tracker ion-title', { hasText: 'Informations' }).waitFor();
    // The hub is covered once the page's entrance is over (its title shows before the hub is left).
    await page.waitForFunction(() => document.querySelector('page-historical')?.classList.contains('ion-page-hidden'));
    const asked = await refreshAsks();
    // A stretch of 65 seconds spans three refresh periods, so a timer left running would have
    // asked at least three times.
    await page.clock.runFor(65000);
    assert.equal(await refreshAsks(), asked, 'no refresh asked while covered');
    // Those asked before the page covered the hub may still be on their way.
    const sent = await arrivedRefreshes();
    assert.equal(sent, asked, 'no refresh while covered');
    await pressBack(page);
    await page.locator('page-info-tracker').waitFor({ state: 'detached' });
    await page.clock.runFor(20000);
    await until('a refresh after going back', refreshRequests, (list) => list.length === sent + 1);
  });

  test('a hostile plate shows as text on the marker and in the popup', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    const victim = (await vehicles())[0];
    // The plate is changed before signing in so that the hub's first load already carries it. The
    // finally block puts the old plate back even when an assertion fails.
    await fixture(`/__test/vehicle/${victim.idDevice}`, { matricule: hostile });
    try {
      await signIn();
      const label = page.locator('page-historical .map-icon-label', { hasText: hostile });
      await label.waitFor();
      assert.equal(await label.textContent(), hostile);
      await label.dispatchEvent('click');
      const popup = page.locator('.leaflet-popup-content');
      await popup.waitFor();
      assert.match((await popup.textContent()) ?? '', /Matricule: <img src=x onerror=alert\(1\)>/);
      // Had the plate been parsed as markup, the page would now hold an image with this source.
      // The text checks above and this count look at the same question from both sides.
      assert.equal(await page.locator('img[src="x"]').count(), 0);
      // A picture made of the plate would have been asked for and failed, and its handler run, by now.
      await answered('the page\'s requests');
      await nextFrames(page);
      assert.deepEqual(dialogs, []);
    } finally {
      await fixture(`/__test/vehicle/${victim.idDevice}`, { matricule: victim.matricule });
    }
  });

  test('a vehicle whose record lies at 0/0 gets no marker', async () => {
    const fleet = await vehicles();
    const target = fleet[3];
    await fixture(`/__test/record/${target.idDevice}`, { lat: 0, lng: 0 });
    await signIn();
    await settledMarkers(await fleetIcons());
    // A count of zero would also be true before anything is drawn. It means something here because
    // the wait above has already seen the full set of expected markers.
    assert.equal(await markerOf(target.matricule).count(), 0);
  });

  test('the root user has the menu and search buttons; the agent has neither and sees only its groups', async () => {
    await signIn();
    const header = page.locator('page-historical ion-header');
    assert.equal(await header.locator('ion-menu-button').count(), 1);
    assert.equal(await header.locator('ion-button.hub-search').count(), 1);

    // A new context brings none of the root user's stored session, and clearing the log removes
    // the root page's requests, so the query check at the end reads the agent's refreshes.
    await newContext();
    await standIn.clearLog();
    await signIn(AGENT_USER);
    const agentToken = (await standIn.signIn(AGENT_USER.username, AGENT_USER.password)).token;
    await settledMarkers(await fleetIcons(agentToken));
    const agentHeader = page.locator('page-historical ion-header');
    assert.equal(await agentHeader.locator('ion-menu-button').count(), 0);
    assert.equal(await agentHeader.locator('ion-button.hub-search').count(), 0);
    assert.equal(await agentHeader.locator('ion-searchbar').count(), 0);
    assert.ok((await refreshRequests()).every((r) => r.rawQuery === 'id=2'));
  });

  test('the plate search finds a vehicle by part of its plate in any case and centres the map on it', async () => {
    const fleet = await vehicles();
    const target = fleet[5];
    // Takes four characters from the second one on, so the match cannot rest on the start of the
    // plate. A plate 123TU4567 would give 23TU, typed as 23tu, and the suggestion must still mark
    // it in bold in its original case.
    const part = target.matricule.slice(1, 5);
    await signIn();
    await settledMarkers(await fleetIcons());
    await page.locator('page-historical ion-button.hub-search').click();
    const field = page.locator('ion-searchbar input');
    await field.waitFor();
    assert.equal(await field.getAttribute('placeholder'), 'Rechercher matricule...');
    await field.fill(part.toLowerCase());
    const suggestion = page.locator('.plate-suggestions ion-item').filter({ hasText: target.matricule });
    await suggestion.waitFor();
    assert.equal(await suggestion.locator('b').textContent(), part);
    assert.equal(await suggestion.locator('i').textContent(), `(${target.mark})`);
    assert.match((await suggestion.locator('img').getAttribute('src')) ?? '', /\/images\/cars\/automobile\.png$/);
    await screenshot(page, 'hub-search');
    await suggestion.click();
    await page.locator('.plate-suggestions').waitFor({ state: 'detached' });
    const map = await page.locator('#historicalMap').boundingBox();
    await until(
      'the vehicle at the centre',
      async () => (await drawnMarkers()).find((m) => m.plate === target.matricule),
      (m) => !!m && !!map && Math.abs(m.x - (map.x + map.width / 2)) < 2 && Math.abs(m.y - (map.y + map.height / 2)) < 2,
    );
    const zoomIn = page.locator('.leaflet-control-zoom-in');
    // Leaflet disables its zoom-in button at the map's maximum zoom, so the class tells the zoom
    // level without reading the map object.
    assert.ok(await zoomIn.evaluate((el) => el.classList.contains('leaflet-disabled')), 'at the highest zoom');
  });

  test('a picked plate whose record request fails says "Échec de la recherche" and leaves the view; the next pick centres', async () => {
    const target = (await vehicles())[5];
    await signIn();
    await settledMarkers(await fleetIcons());
    const zoomIn = page.locator('.leaflet-control-zoom-in');
    // Expects the search field to be open already. It stays open after a pick, which lets the
    // second call run without pressing the search button again.
    const pick = async () => {
      await page.locator('ion-searchbar input').fill(target.matricule);
      const suggestion = page.locator('.plate-suggestions ion-item').filter({ hasText: target.matricule });
      await suggestion.waitFor();
      await suggestion.click();
      await page.locator('.plate-suggestions').waitFor({ state: 'detached' });
    };
    const asked = async () => (await appRequests({ method: 'GET', path: `realTimeRecords/${target.idDevice}` })).length;
    // Loading the hub already asks for each vehicle's record, so the failed pick is counted from
    // this baseline and not from zero.
    const before = await asked();
    await page.locator('page-historical ion-button.hub-search').click();
    // Set after the markers have settled and limited to one use: the first pick meets the error
    // and the second gets a normal answer.
    await standIn.fault({ method: 'GET', path: `realTimeRecords/${target.idDevice}`, status: 500, times: 1 });
    await pick();
    await page.locator('ion-toast', { hasText: 'Échec de la recherche' }).waitFor();
    await until('the failed request', asked, (n) => n === before + 1);
    assert.ok(!(await zoomIn.evaluate((el) => el.classList.contains('leaflet-disabled'))), 'the view did not change');
    await settledScreenshot(page, 'hub-pick-failed');

    await pick();
    await until('the map at its highest zoom on the vehicle', () => zoomIn.evaluate((el) => el.classList.contains('leaflet-disabled')), (v) => v);
    const map = (await page.locator('#historicalMap').boundingBox())!;
    await until(
      'the vehicle at the centre',
      async () => (await drawnMarkers()).find((m) => m.plate === target.matricule),
      (m) => !!m && Math.abs(m.x - (map.x + map.width / 2)) < 2 && Math.abs(m.y - (map.y + map.height / 2)) < 2,
    );
  });

  test('a failed odometer load is told, asked again at the next 20 s tick, and the open popup then shows the odometer', async () => {
    // Toasts disappear by themselves, so a later look at the page could miss one. The observer
    // notes each message as the element is added, and it is installed before the page's scripts
    // run so that the failure during loading is caught.
    await page.addInitScript(() => {
      const w = window as unknown as { __toasts: string[] };
      w.__toasts = [];
      document.addEventListener('DOMContentLoaded', () =>
        new MutationObserver((changes) => {
          for (const c of changes) for (const n of c.addedNodes) if (n.nodeName === 'ION-TOAST') w.__toasts.push(String((n as HTMLIonToastElement).message));
        }).observe(document.body, { childList: true, subtree: true }),
      );
    });
    await standIn.fault({ method: 'GET', path: 'vehicules/calTravels', status: 500, times: 1 });
    await page.clock.install();
    await signIn();
    const icons = await fleetIcons();
    await settledMarkers(icons);
    const odometerRequests = () => appRequests({ method: 'GET', path: 'vehicules/calTravels' });
    await until('the failed odometer request', odometerRequests, (l) => l.length === 1);
    await until('the failure told', () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts), (t) => t.includes('Échec du chargement du kilométrage'));

    const fleet = await api<{ vehicules: (ServerVehicle & { odoOffset?: number })[] }[]>('groupes/details?keyword=');
    const plate = [...icons.keys()][0];
    const vehicle = fleet.flatMap((g) => g.vehicules).find((v) => v.matricule === plate)!;
    const popup = page.locator('.leaflet-popup-content');
    await markerOf(plate).dispatchEvent('click');
    await popup.waitFor();
    const kmLine = () => popup.locator('.map-popup-line', { hasText: 'Kilométrage :' }).textContent();
    // With no odometer loaded the line holds its label and nothing after it, which shows that the
    // value awaited later comes from the repeated request.
    assert.equal(await kmLine(), 'Kilométrage :');

    await freezeClock();
    await page.clock.runFor(20000);
    await until('the odometers asked again', odometerRequests, (l) => l.length === 2);
    await page.clock.resume();
    const accum = (await api<{ deviceId: number; accumOdo: number }[]>('vehicules/calTravels')).find((c) => c.deviceId === vehicle.idDevice)!.accumOdo;
    // The total is cut to two decimals and then rounded to whole kilometres, with a missing offset
    // counted as 0. An offset of 1000 and 234.567 driven give 1234.567, cut to 1234.56 and shown
    // as 1235.
    const expected = Math.round(Math.floor(((vehicle.odoOffset ?? 0) + accum) * 100) / 100);
    await until('the odometer in the open popup', kmLine, (t) => t === `Kilométrage :${expected}`);
    await settledScreenshot(page, 'hub-odometer-again');
  });

  test('a failed plate search says so briefly', async () => {
    await signIn();
    await page.locator('page-historical ion-button.hub-search').click();
    const field = page.locator('ion-searchbar input');
    await field.waitFor();
    // The hub asks for this same path while loading, so the fault is set only once the search
    // field is open and the load is not what fails.
    await standIn.fault({ method: 'GET', path: 'groupes/details', status: 500 });
    await field.fill('tu');
    await page.locator('ion-toast', { hasText: 'Échec de la recherche' }).waitFor();
    await settledScreenshot(page, 'hub-search-failed');
    assert.equal(await page.locator('.plate-suggestions').count(), 0);
  });

  for (const label of ['Direction', 'Position']) {
    test(`"${label}" without the phone's position says "Veuillez activer GPS "`, async () => {
      await signIn();
      const icons = await fleetIcons();
      await settledMarkers(icons);
      await tapMarker([...icons.keys()][1]);
      await footerButton(label).click();
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      assert.equal(await alert.locator('.alert-title').textContent(), 'Attention');
      // The comparison is exact, so the space at the end is part of the expected message.
      assert.equal(await alert.locator('.alert-message').textContent(), 'Veuillez activer GPS ');
      await alert.getByRole('button', { name: 'Ok' }).click();
      await alert.waitFor({ state: 'detached' });
      assert.equal(await page.locator('.leaflet-marker-icon.own-position-marker').count(), 0);
    });
  }

  test('"Position" shows the own position with its circle and goes back to the vehicle', async () => {
    // Permission and position belong to the browser context, so they are given before signing in.
    // The imported page is a live binding and refers to the new context's page from here on.
    await newContext({ permissions: ['geolocation'], geolocation: { latitude: 36.8, longitude: 10.18 } });
    await signIn();
    const icons = await fleetIcons();
    await settledMarkers(icons);
    const plate = [...icons.keys()][2];
    await tapMarker(plate);
    await footerButton('Position').click();
    await page.locator('.leaflet-marker-icon.own-position-marker').waitFor();
    // Leaflet draws the circle as an SVG path, while vehicles and the own position are HTML
    // elements, so counting paths counts the circle alone.
    assert.equal(await page.locator('path.leaflet-interactive').count(), 1, 'the 500 m circle');
    assert.ok(await imagesLoaded(page.locator('.leaflet-marker-icon.own-position-marker')), 'the default marker image loads');
    // The same button works as a switch: the second tap removes the marker and the circle and
    // brings the map back to the vehicle.
    await footerButton('Position').click();
    await page.locator('.leaflet-marker-icon.own-position-marker').waitFor({ state: 'detached' });
    assert.equal(await page.locator('path.leaflet-interactive').count(), 0);
    const map = (await page.locator('#historicalMap').boundingBox())!;
    await until(
      'the vehicle at the centre',
      async () => (await drawnMarkers()).find((m) => m.plate === plate),
      (m) => !!m && Math.abs(m.x - (map.x + map.width / 2)) < 2 && Math.abs(m.y - (map.y + map.height / 2)) < 2,
    );
  });

  test('the footer opens the engine popover and the history page, and a tap on the map hides it', async () => {
    await signIn();
    const icons = await fleetIcons();
    await settledMarkers(icons);
    await tapMarker([...icons.keys()][0]);
    assert.deepEqual(
      await page.locator('.hub-footer ion-button').allTextContents(),
      ['Historique', 'Information', 'Direction', 'Position', 'Arrêter/Démarrer'],
    );
    await footerButton('Arrêter/Démarrer').click();
    const popover = page.locator('ion-popover page-prompt');
    await popover.waitFor();
    assert.ok(await popover.getByText('Démarrer').isVisible());
    assert.ok(await popover.getByText('Arrêter').isVisible());
    await settledScreenshot(page, 'hub-engine-popover');
    await page.locator('ion-popover').evaluate((p) => (p as HTMLIonPopoverElement).dismiss());
    // The popover's backdrop covers the map until it is gone. A click sent earlier would land on
    // the backdrop and the footer would stay.
    await page.locator('ion-popover').waitFor({ state: 'detached' });

    const spot = await emptySpot();
    await page.mouse.click(spot.x, spot.y);
    await page.locator('.hub-footer').waitFor({ state: 'detached' });

    await tapMarker([...icons.keys()][0]);
    await footerButton('Historique').click();
    await page.locator('page-historical-form').waitFor();
  });

  test('the first menu tap asks for the menu tree once; later taps only open the menu', async () => {
    await signIn();
    await settledMarkers(await fleetIcons());
    const TREE = { path: 'groupes/details' };
    const groupRequests = async () => (await appRequests(TREE)).length;
    // A tap asks for the tree in its own handler: the page's asks tell it once the menu is open.
    const treeAsks = async () => (await pageAsks(TREE)).length;
    // Loading the hub already asks for this path, so the menu's own request is measured as one
    // more than this count.
    const loaded = await treeAsks();
    const menuButton = page.locator('page-historical ion-menu-button');
    await menuButton.click();
    await waitMenuOpen(page);
    assert.equal(await treeAsks(), loaded + 1, 'the first tap asks for the tree');
    await until('the tree request', groupRequests, (n) => n === loaded + 1);
    await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).close());
    // The next tap needs the menu fully closed, as a menu still sliding away can cover the button.
    await waitMenuClosed(page);
    await menuButton.click();
    await waitMenuOpen(page);
    assert.equal(await treeAsks(), loaded + 1, 'a later tap asks for nothing');
    assert.equal((await allArrived(TREE)).length, loaded + 1);
  });

  test('a failed refresh leaves the markers as they were and the next tick draws again', async () => {
    await page.clock.install();
    await signIn();
    const before = await settledMarkers(await fleetIcons());
    // No tick in real time while the fleet moves and the fault is set: only runFor moves the clock.
    await freezeClock();
    const plates = new Map((await vehicles()).map((v) => [v.idDevice, v.matricule]));
    const old = await records();
    const { now, moved } = await stepUntilMoved(old);
    assert.ok(moved.length > 0);
    // No refresh asked before may meet the fault: every one has reached the stand-in first.
    const sent = await arrivedRefreshes();
    await standIn.fault({ method: 'GET', path: 'realTimeRecords', status: 500, times: 1 });
    // One full period contains one tick wherever the clock was frozen within it, so exactly one
    // refresh meets the single fault.
    await page.clock.runFor(20000);
    await until('the failed refresh', refreshRequests, (list) => list.length === sent + 1);
    // The page has read the failure once it tells it.
    await until('the failure told', () => page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).message)), (l) => l.includes("Échec de l'actualisation des positions"));
    // Compares the whole list, including order, icon files and positions, so a marker that was
    // removed, redrawn elsewhere or given another icon would show.
    assert.deepEqual(await drawnMarkers(), before, 'nothing moved');
    await page.clock.runFor(20000);
    await until('the next refresh', refreshRequests, (list) => list.length === sent + 2);
    // The refresh is read after its request reached the stand-in: wait for its whole drawing.
    const after = await until('moved markers, one per placed vehicle', drawnMarkers, (list) =>
      list.length === now.filter(placed).length &&
      moved.every((r) => {
        const plate = plates.get(r.idRealTimeRecord);
        const m = list.find((d) => d.plate === plate);
        const b = before.find((d) => d.plate === plate);
        return !!m && !!b && Math.hypot(m.x - b.x, m.y - b.y) > 0.5;
      }),
    );
    assert.equal(new Set(after.map((m) => m.plate)).size, after.length, 'one marker per placed vehicle');
  });
});
