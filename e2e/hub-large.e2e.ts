import assert from 'node:assert/strict';
import { test } from 'node:test';
import { mapAtRest, settledScreenshot } from './support/browser.ts';
import { page, signIn, until, useSession } from './support/session.ts';
import { placed, records, vehicles, type ServerRecord } from './support/fleet.ts';

// A fleet above the size at which the hub draws its vehicles on one canvas.
const FLEET = 1000;

useSession({ env: { FLEET_SIZE: String(FLEET) }, signInRoot: true });

const drawn = () => page.evaluate(() => (window as unknown as { __mivokBench: { drawn(): { vehicles: number; bubbles: number } } }).__mivokBench.drawn());
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** The hub's map has stopped moving: no zoom or pan under way, its tiles loaded, its panes still. */
const mapStill = (after?: string) => mapAtRest(page.locator('page-historical #historicalMap'), { after });

/** The placed vehicle farthest from every other one, with that distance in metres. */
function loneVehicle(records: ServerRecord[]): { id: number; metres: number } {
  const list = records.filter(placed);
  let best = { id: list[0].idRealTimeRecord, metres: 0 };
  for (const a of list) {
    let nearest = Infinity;
    for (const b of list) {
      if (a === b) continue;
      const dy = (a.coordinate.lat - b.coordinate.lat) * 111320;
      const dx = (a.coordinate.lng - b.coordinate.lng) * 111320 * Math.cos((a.coordinate.lat * Math.PI) / 180);
      nearest = Math.min(nearest, Math.hypot(dx, dy));
    }
    if (nearest > best.metres) best = { id: a.idRealTimeRecord, metres: nearest };
  }
  return best;
}

async function mapCentre(): Promise<{ x: number; y: number }> {
  const box = (await page.locator('#historicalMap').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const popupPlate = async () => /^Matricule:\s*(.*)$/.exec((await page.locator('.leaflet-popup-content .map-popup-line', { hasText: 'Matricule:' }).textContent()) ?? '')?.[1];

test('with 1000 vehicles each is drawn as itself, and a tap opens the tapped vehicle\'s own popup and centres on it', { timeout: 300000 }, async () => {
  const fleet = await records();
  const plates = new Map((await vehicles()).map((v) => [v.idDevice, v.matricule]));
  await signIn(undefined, '/?bench=1');
  const inView = fleet.filter(placed).length;
  await until('every vehicle drawn in the fitted view', drawn, (d) => d.vehicles === inView, 60000);
  assert.equal((await drawn()).bubbles, 0);
  assert.equal(await page.locator('page-historical .map-markup-icon').count(), 0, 'no marker element of its own');
  await mapStill();
  await settledScreenshot(page, 'hub-1000-fitted');

  // A vehicle with no other near it, brought to the centre by the plate search, then seen from a street-wide view.
  const lone = loneVehicle(fleet);
  assert.ok(lone.metres > 120, `a vehicle apart from the others (${Math.round(lone.metres)} m)`);
  const plate = plates.get(lone.id)!;
  await page.locator('page-historical ion-button.hub-search').click();
  await page.locator('ion-searchbar input').fill(plate);
  await page.locator('.plate-suggestions ion-item').filter({ hasText: plate }).first().click();
  await page.locator('.plate-suggestions').waitFor({ state: 'detached' });
  await page.locator('page-historical ion-button.hub-search').click();
  await page.locator('ion-searchbar').waitFor({ state: 'detached' });
  // Each zoom starts from a map at rest: a tap during a zoom's animation would be lost.
  let view = await mapStill();
  for (let i = 0; i < 4; i++) {
    await page.locator('.leaflet-control-zoom-out').click();
    view = await mapStill(view);
  }

  const centre = await mapCentre();
  await page.mouse.click(centre.x, centre.y);
  await page.locator('.leaflet-popup-content').waitFor();
  assert.equal(await popupPlate(), plate);
  await page.locator('.hub-footer').waitFor();
  await mapStill();
  await settledScreenshot(page, 'hub-1000-zoomed');

  // Dragged aside, the vehicle is tapped where it now is: the map centres on it again.
  await page.mouse.move(centre.x, centre.y + 150);
  await page.mouse.down();
  for (let k = 1; k <= 10; k++) await page.mouse.move(centre.x + 9 * k, centre.y + 150 + 12 * k);
  // A pause before letting go (part of the gesture, not a wait): the map does not glide on.
  await sleep(300);
  await page.mouse.up();
  view = await mapStill();
  await page.mouse.click(centre.x + 90, centre.y + 120);
  await page.locator('.leaflet-popup').waitFor({ state: 'detached' });
  // The tap centres the map on the vehicle.
  await mapStill(view);
  await page.mouse.click(centre.x, centre.y);
  await page.locator('.leaflet-popup-content').waitFor();
  assert.equal(await popupPlate(), plate, 'the vehicle is at the centre again');
});
