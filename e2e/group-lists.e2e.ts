import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { screenshot, settledScreenshot } from './support/browser.ts';
import { appRequests, freezeClock, page, signIn, standIn, until, useSession } from './support/session.ts';
import { markerOf, placed, records, vehicles, type ServerRecord } from './support/fleet.ts';

// No control opens the group lists: the development build's `ng` globals call the hub's opener.
useSession({ signInRoot: true, needsDevBuild: true });


/** The icon file of an "AA" record by the group lists' status rule; their heading comes with the record. */
function groupIconOfAA(r: ServerRecord): string {
  let cls: number | undefined;
  if (r.realTimeRecordStatus === 'NON_VALID' || r.realTimeRecordStatus === 'TECHNICAL_ISSUE') cls = 3;
  else if (r.realTimeRecordStatus === 'VALID') cls = r.speed > 0 ? 1 : r.speed === 0 ? (r.ignition ? 4 : 2) : undefined;
  if (cls === undefined) return 'c3x0.png';
  let h = Math.round((r.rotationAngle * 8) / 45) * 45;
  if (h < 0) h += 360;
  return `c${cls}x${h}.png`;
}

/** The hub's own vehicle markers. */
const hubMarkers = () => page.locator('page-historical .map-markup-icon');
/** The group list's markers: image icons on the hub's map. */
const groupMarkers = () => page.locator('page-historical img.leaflet-marker-icon');

async function openGroupsModal(): Promise<void> {
  await page.evaluate(() => {
    const ng = (window as unknown as { ng: { getComponent(el: Element): { openGroupsModal(): Promise<void> } } }).ng;
    void ng.getComponent(document.querySelector('page-historical')!).openGroupsModal();
  });
  await page.locator('ion-modal page-groups ion-title', { hasText: 'Groupes' }).waitFor();
}

/** Waits until the count of the locator's elements is `n` and stays so over a few looks. */
async function settledCount(what: string, locator: ReturnType<typeof hubMarkers>, n: number): Promise<void> {
  let seen: number[] = [];
  await until(
    what,
    async () => {
      await new Promise((r) => setTimeout(r, 150));
      seen = [...seen, await locator.count()].slice(-3);
      return seen;
    },
    (s) => s.length === 3 && s.every((c) => c === n),
    60000,
  );
}

/** Opens the popup of the marker (also under the modal) and gives its lines once it is its own. */
async function popupLines(marker: ReturnType<typeof hubMarkers>): Promise<string[]> {
  // A closed popup fades out for a moment beside the new one, which comes last.
  const content = page.locator('.leaflet-popup-content').last();
  const before = (await content.count()) ? await content.textContent() : null;
  await marker.dispatchEvent('click');
  await until('the popup of the marker', async () => ((await content.count()) ? await content.textContent() : null), (t) => t !== null && t !== before);
  return content.locator('.map-popup-line').allTextContents();
}
const lineAfter = (lines: string[], label: string) => lines.find((l) => l.startsWith(label))?.slice(label.length).trim();

/** The group list loaded: the group reply, each vehicle's record and the two requests of all records. */
async function groupsLoaded(since: number, fleet: number): Promise<void> {
  await until(
    'the group list\'s requests',
    () => appRequests(),
    (l) => {
      const after = l.filter((r) => r.time >= since);
      return (
        after.some((r) => r.path === 'groupes/details') &&
        after.filter((r) => /^realTimeRecords\/\d+$/.test(r.path)).length >= fleet &&
        after.filter((r) => r.path === 'realTimeRecords').length >= 2
      );
    },
  );
}

describe('group list modal', () => {
  test('draws one unturned marker per vehicle with the file\'s icon and the live popup\'s date, and takes them all off when it closes', async () => {
    const all = await records();
    const fleet = await vehicles();
    const plates = new Map(fleet.map((v) => [v.idDevice, v.matricule]));
    const expected = all.filter(placed);
    await page.clock.install();
    await signIn();
    await settledCount('the hub\'s markers', hubMarkers(), expected.length);

    const opened = Date.now();
    await openGroupsModal();
    await groupsLoaded(opened, fleet.length);
    // Each vehicle is handled three times (its own record and two replies of all records): one marker each.
    await settledCount('one group-list marker per vehicle', groupMarkers(), expected.length);
    await page.locator('page-groups .groups-place').first().waitFor();
    await settledScreenshot(page, 'group-list-modal');

    const transforms = await groupMarkers().evaluateAll((els) => els.map((e) => (e as HTMLElement).style.transform));
    assert.deepEqual(transforms.filter((t) => t.includes('rotate')), [], 'no marker is turned');
    const byPlate = new Map<string, { src: string; date: string }>();
    for (let i = 0; i < expected.length; i++) {
      const marker = groupMarkers().nth(i);
      const lines = await popupLines(marker);
      byPlate.set(lineAfter(lines, 'Matricule:') ?? '', { src: (await marker.getAttribute('src')) ?? '', date: lineAfter(lines, "date et l'heure:") ?? '' });
    }
    for (const r of expected.filter((x) => x.type === 'AA')) {
      const plate = plates.get(r.idRealTimeRecord)!;
      assert.equal(byPlate.get(plate)?.src, `/images/cars/${groupIconOfAA(r)}`, plate);
    }

    const refreshed = Date.now();
    await page.locator('page-groups ion-button.groups-refresh').click();
    await groupsLoaded(refreshed, fleet.length);
    await settledCount('still one marker per vehicle after the refresh button', groupMarkers(), expected.length);

    await page.locator('page-groups ion-button.groups-back').click();
    await page.locator('ion-modal page-groups').waitFor({ state: 'detached' });
    await settledCount('no group-list marker once it closed', groupMarkers(), 0);
    assert.equal(await hubMarkers().count(), expected.length, 'the hub keeps its own markers');

    // The same record in the live popup: the same date, day first.
    const [plate, shown] = [...byPlate].find(([p]) => p !== '')!;
    const live = await popupLines(markerOf(plate));
    assert.equal(shown.date, lineAfter(live, "Date et l'heure:"));
    assert.match(shown.date, /^\d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{2}$/);

    // The next 20 s refresh moves a vehicle and brings nothing of the group list back.
    const watched = expected[0];
    const watchedMarker = markerOf(plates.get(watched.idRealTimeRecord)!);
    const at = async () => (await watchedMarker.boundingBox())!;
    const from = await at();
    await fetch(`${standIn.url}/__test/record/${watched.idRealTimeRecord}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ lat: watched.coordinate.lat + 0.05, lng: watched.coordinate.lng + 0.05 }),
    });
    await freezeClock();
    await page.clock.runFor(20000);
    await page.clock.resume();
    await until('the moved vehicle', at, (b) => Math.hypot(b.x - from.x, b.y - from.y) > 1);
    assert.equal(await groupMarkers().count(), 0);
    assert.equal(await hubMarkers().count(), expected.length);
    await page.locator('.leaflet-popup-close-button').last().click();
    await page.locator('.leaflet-popup').waitFor({ state: 'detached' });
    await screenshot(page, 'hub-after-group-list');
  });

  test('a vehicle tapped in the list closes it with its markers and centres the map on that vehicle', async () => {
    const expected = (await records()).filter(placed);
    await signIn();
    await settledCount('the hub\'s markers', hubMarkers(), expected.length);
    await openGroupsModal();
    await settledCount('one group-list marker per vehicle', groupMarkers(), expected.length);
    const row = page.locator('page-groups .groups-vehicle').filter({ has: page.locator('.groups-icon img') }).first();
    const plate = (await row.locator('.groups-plate').textContent())!;
    await row.locator('.groups-state').click();
    await page.locator('ion-modal page-groups').waitFor({ state: 'detached' });
    await settledCount('no group-list marker once it closed', groupMarkers(), 0);
    const map = (await page.locator('#historicalMap').boundingBox())!;
    const marker = markerOf(plate);
    await until(
      'the vehicle at the centre',
      async () => marker.locator('img').boundingBox(),
      (b) => !!b && Math.abs(b.x + b.width / 2 - (map.x + map.width / 2)) < 3 && Math.abs(b.y + b.height / 2 - (map.y + map.height / 2)) < 3,
    );
  });
});
