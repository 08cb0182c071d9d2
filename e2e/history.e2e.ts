import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator } from 'playwright-core';
import { mapAtRest, settledScreenshot } from './support/browser.ts';
import { openMenuLoadingTree, waitMenuClosed, waitMenuOpen } from './support/menu.ts';
import {
  allArrived,
  api,
  appRequests,
  askMark,
  page,
  pageAsks,
  signIn as signInPage,
  standIn,
  storedToken,
  until as untilWithin,
  useSession,
} from './support/session.ts';
import { markerOf, vehicleThatDrove as firstThatDrove } from './support/fleet.ts';
import type { LoggedRequest } from './support/stand-in.ts';

/** The phone's time zone in these runs (no clock change, one hour ahead of UTC). */
const ZONE = 'Africa/Tunis';
/**
 * One hour in milliseconds. It serves both as the unit for day arithmetic and as the hour by which
 * backend trip and stop times run ahead of the times the page shows.
 */
const H = 3600000;

/**
 * The part of a vehicle the tests use: `idDevice` ends the request paths and is the vehicle
 * picker's value, while `matricule` is the text on markers, picker options and menu rows.
 */
interface Vehicle {
  idDevice: number;
  matricule: string;
}
interface Group {
  idGroupe: number;
  nom: string;
  vehicules: Vehicle[];
}
/**
 * Times are epoch milliseconds, one hour ahead of what the page shows. A null `endPathTime` means
 * there is no end time to compare, and a latitude or longitude of 0 is treated as no position.
 */
interface ServerPath {
  beginPathTime: number;
  endPathTime: number | null;
  beginPathLatitude: number;
  beginPathLongitude: number;
  pathDurationStr: string;
}
/**
 * Both times carry the same one-hour lead as the trip times.
 */
interface ServerStop {
  beginStopTime: number;
  endStopTime: number;
}

/** The token of the app's own sign-in. */
let pageToken = '';

// The browser context gets the zone, so the page formats dates in it by itself. The Node side does
// not, which is why each date helper below names ZONE explicitly.
useSession({ signInRoot: true, context: { timezoneId: ZONE } });

const groups = () => api<Group[]>('groupes/details?keyword=');

/**
 * The digits straight after the slash keep `paths/details/<device>` out, so opening a trip on the
 * map does not count as part of a search.
 */
const historyRequests = () => appRequests({ method: 'POST', path: /^(paths|stops|mileage)\/\d+$/ });

/** Polls until `check` holds, for at most `ms`. */
const until = <T>(what: string, get: () => Promise<T>, check: (value: T) => boolean, ms?: number) => untilWithin(what, get, check, ms);

/** A vehicle that drove in the last 47 hours (inside every interval the page starts with). */
async function vehicleThatDrove(tree: Group[]): Promise<Vehicle> {
  const { idDevice } = await firstThatDrove();
  // The device comes from the fleet helper and the rest from the group tree, so the tree must
  // contain that device. The `!` only quiets the type checker.
  return tree.flatMap((g) => g.vehicules).find((v) => v.idDevice === idDevice)!;
}

/**
 * Waits until the calendar has come to rest (its body scrolled to the middle of its three months,
 * the same over three looks): it reads a scroll as a swipe, and a tap during one lands elsewhere.
 */
async function calendarAtRest(calendar: Locator): Promise<void> {
  // Counts looks that repeat the one before. Positions 390, 390, 390 give 0, 1, 2, so the third
  // equal look ends the wait; NaN equals nothing, so the first look cannot count as a repeat.
  let same = 0;
  let last = NaN;
  await until(
    'the calendar at rest',
    () =>
      calendar.evaluate((el) => {
        const body = el.shadowRoot?.querySelector('.calendar-body') as HTMLElement | null;
        const first = body?.querySelector('.calendar-month') as HTMLElement | null;
        // With three months side by side, the middle one is in view when the scroll offset equals
        // one month's width, give or take 2 pixels for rounding. Anything else, including a
        // calendar not yet laid out with width 0, yields -1, which resets the count.
        return body && first && first.clientWidth > 0 && Math.abs(body.scrollLeft - first.clientWidth) <= 2 ? body.scrollLeft : -1;
      }),
    (left) => {
      same = left >= 0 && left === last ? same + 1 : 0;
      last = left;
      return same >= 2;
    },
  );
}

/** The month the calendar shows, as a number of months since year 0. */
async function shownMonthIndex(calendar: Locator): Promise<number> {
  const text = ((await calendar.locator('.calendar-month-year').textContent()) ?? '').trim().toLowerCase();
  // The French month names are produced by the same kind of formatter rather than typed in. Taking
  // the 15th in UTC keeps each date well inside its month, so the array index is the zero-based
  // month.
  const names = Array.from({ length: 12 }, (_, m) => new Intl.DateTimeFormat('fr-FR', { month: 'long', timeZone: 'UTC' }).format(new Date(Date.UTC(2001, m, 15))));
  const m = names.findIndex((n) => text.includes(n));
  // Text without four digits gives NaN, which fails `y > 0` below, so an unreadable heading stops
  // the test with its text instead of feeding a bad number to the month loop.
  const y = Number(/\d{4}/.exec(text)?.[0]);
  assert.ok(m >= 0 && y > 0, `a month the calendar shows: "${text}"`);
  // A single number makes neighbouring months differ by one even across a year's end: December
  // 2023 is 24287 and January 2024 is 24288.
  return y * 12 + m;
}

/** Brings the calendar to the month of the given day, one month at a time, and waits until it is at rest there. */
async function showMonth(calendar: Locator, year: number, month: number): Promise<void> {
  await calendarAtRest(calendar);
  // `month` counts from 1 while the index counts from 0, hence the minus one: March 2024 is 2024 *
  // 12 + 2 = 24290. If the calendar already shows that month, no button is pressed.
  for (let shown = await shownMonthIndex(calendar); shown !== year * 12 + month - 1; shown = await shownMonthIndex(calendar)) {
    const goal = year * 12 + month - 1;
    // The first button goes back a month and the second goes forward.
    await calendar.locator('.calendar-next-prev ion-button').nth(goal < shown ? 0 : 1).click();
    // Waits for exactly one step in the chosen direction. Reading the heading too early would
    // return the old month and make the loop press again, overshooting the goal.
    await until('the next month in view', () => shownMonthIndex(calendar), (now) => now === shown + (goal < shown ? -1 : 1));
    await calendarAtRest(calendar);
  }
}

/** The three requests of one search for a device, in the order they were sent, once all three are in. */
async function searchFor(device: number, after = 0): Promise<LoggedRequest[]> {
  // The slash before the device number stops device 12 from matching a request for 112. Requests
  // sent before `after` are dropped, so callers that search the same device twice pass the time of
  // their own action. The list may hold more than three entries when a device was searched more
  // than once.
  return until(
    `the search chain for ${device}`,
    async () => (await historyRequests()).filter((r) => r.time >= after && r.path.endsWith('/' + device)),
    (list) => list.length >= 3,
  );
}

/**
 * Checks the first three requests of a search: their order, their headers and that they share one
 * interval, which it returns so callers can compare it or ask the backend with it. `signIn` must
 * have run first, since the authorization header is compared with the token stored there.
 */
function assertChain(chain: LoggedRequest[], device: number): { startDate: string; endDate: string } {
  assert.deepEqual(
    chain.slice(0, 3).map((r) => r.path),
    [`paths/${device}`, `stops/${device}`, `mileage/${device}`],
  );
  const bodies = chain.slice(0, 3).map((r) => JSON.parse(r.body) as { startDate: string; endDate: string });
  for (const b of bodies) {
    // Full ISO text in UTC with milliseconds, the form `toISOString` gives. The tests can
    // therefore compare an interval with their own computed midnights as plain strings.
    assert.match(b.startDate, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    assert.match(b.endDate, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    assert.deepEqual(b, bodies[0], 'one interval for the whole chain');
  }
  for (const r of chain.slice(0, 3)) {
    assert.equal(r.headers['accept'], 'application/json');
    assert.equal(r.headers['authorization'], pageToken);
  }
  return bodies[0];
}

/**
 * Reads the token after the page has signed in, so that the header check in `assertChain` compares
 * against the token of this test's session and not that of an earlier one.
 */
async function signIn(): Promise<void> {
  await signInPage();
  pageToken = await storedToken();
}

/**
 * A locator looks the element up again at every use, so the helpers built on it also work after
 * the page has been closed and opened anew.
 */
const historyPage = () => page.locator('page-historical-form');
/** Taps the date button and waits for the calendar modal. */
async function openCalendar() {
  await historyPage().locator('.date-button').click();
  const modal = page.locator('ion-modal page-calendar-modal');
  await modal.waitFor();
  return modal;
}
/**
 * `list` is the tag name of one of the page's three lists, such as `paths-list`. Only the cards
 * inside that element are counted.
 */
const cards = (list: string) => historyPage().locator(`${list} ion-card`);
const loader = () => page.locator('ion-loading');

/** "dd-MM HH:mm" in the phone's zone. */
function listTime(ms: number): string {
  // Turns the formatter's parts into a lookup by type, so the result does not depend on the
  // separators or the order of the en-GB format. The h23 cycle writes midnight as 00, not 24.
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(ms))
      .map((x) => [x.type, x.value]),
  );
  return `${p.day}-${p.month} ${p.hour}:${p.minute}`;
}

/** "dd-MM-y HH:mm" in the phone's zone. */
function listDateTime(ms: number): string {
  const year = new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, year: 'numeric' }).format(new Date(ms));
  // Puts the year between the two halves: "05-03 14:07" in 2024 becomes "05-03-2024 14:07".
  const [dm, hm] = listTime(ms).split(' ');
  return `${dm}-${year} ${hm}`;
}

/** Day, month and year of an instant in the phone's zone. */
function zoneDay(ms: number): { day: string; month: string; year: string } {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, day: '2-digit', month: '2-digit', year: 'numeric' }).formatToParts(new Date(ms)).map((x) => [x.type, x.value]),
  );
  return { day: p.day, month: p.month, year: p.year };
}

/** The midnight starting the phone's day `days` after that of `ms` (the zone is one hour ahead of UTC all year), as request text. */
function zoneMidnight(ms: number, days = 0): string {
  const { day, month, year } = zoneDay(ms);
  // Finds the calendar day in the zone first, then writes its midnight with the +01:00 offset. An
  // instant of 23:30 UTC on 5 March is already 6 March there, so the result is 23:00 UTC on 5
  // March. Adding whole 24-hour steps is exact because the zone has no clock change.
  return new Date(Date.parse(`${year}-${month}-${day}T00:00:00+01:00`) + days * 24 * H).toISOString();
}

/** Picks an entry of one of the page's pickers through its alert. */
async function pick(pickerClass: string, label: string): Promise<void> {
  // The picker opens an alert with radio buttons, and the choice is applied only by "Valider".
  // Waiting until the alert is out of the document keeps the next alert lookup from finding this
  // one.
  await historyPage().locator(`.${pickerClass}`).click();
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  await alert.locator('button.alert-radio-button', { hasText: label }).click();
  await alert.locator('button.alert-button', { hasText: 'Valider' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Waits for the loader of a search to be gone. */
async function loaderGone(): Promise<void> {
  // A count of zero is also true before a loader has appeared. Callers therefore first wait for
  // the search's requests or for a failure alert, and only then for the loader to go.
  await until('the loader to go', () => loader().count(), (n) => n === 0);
}

/** The side menu's "Historique", the menu closed again: the history page searches the first vehicle. */
async function historyFromMenu(): Promise<void> {
  // The menu is opened with its tree loaded, and the wait for it to close comes last, so what
  // follows acts on the page and not on a menu still sliding over it.
  await openMenuLoadingTree(page);
  await page.locator('ion-menu ion-content > ion-list > ion-item', { hasText: 'Historique' }).click();
  await waitMenuClosed(page);
}

/** The history page from the side menu, once its first search (of the first vehicle) is answered; that vehicle's device. */
async function firstVehicleSearched(): Promise<number> {
  await historyFromMenu();
  // Asks the backend which vehicle is first instead of reading it from the page, so the search
  // that follows is checked against an independent source. The first group must have at least one
  // vehicle.
  const device = (await groups())[0].vehicules[0].idDevice;
  await searchFor(device);
  await loaderGone();
  return device;
}

/**
 * Compares the trip list with a backend reply for the same interval: the number of cards, then the
 * times, duration and place text of the first trip that has a position. Cards follow the order of
 * the reply, so one index serves both.
 */
async function tripCardsLike(reply: ServerPath[]): Promise<void> {
  await until('the trip cards', () => cards('paths-list').count(), (n) => n === reply.length);
  const firstPlaced = reply.findIndex((p) => p.beginPathLatitude !== 0 && p.beginPathLongitude !== 0);
  // Without a positioned trip only the card count is checked; this also covers an empty reply.
  if (firstPlaced < 0) return;
  const trip = reply[firstPlaced];
  const card = cards('paths-list').nth(firstPlaced);
  // A backend time that reads 10:00 in UTC becomes 09:00 UTC after taking off H, and the zone one
  // hour ahead prints it as 10:00 again.
  assert.equal((await card.locator('.card-begin').textContent())?.trim(), listTime(trip.beginPathTime - H), 'the start one hour before its backend time');
  if (trip.endPathTime !== null) assert.equal((await card.locator('.card-end').textContent())?.trim(), listTime(trip.endPathTime - H));
  assert.ok((await card.textContent())?.includes(trip.pathDurationStr));
  // The place texts arrive from the reverse geocoder after the list was shown.
  await until('the start place text', async () => (await card.locator('.card-line').first().textContent())?.replace('Lieu départ:', '').trim() ?? '', (t) => t.length > 0);
}

describe('history page', () => {
  test('from the hub footer: the chain trips → stops → mileage for the tapped vehicle over the days the date button shows, and its lists', async () => {
    await signIn();
    const tree = await groups();
    // Markers come in the order their records arrive: the vehicle is one that drove, not the first marker.
    const vehicle = await vehicleThatDrove(tree);
    const marker = markerOf(vehicle.matricule);
    await marker.waitFor();
    // The hub has asked for the group list too. With the log emptied here, the group request found
    // further down must have been sent after this point.
    await standIn.clearLog();
    // Taken before the tap, so it is a lower bound for the end of the interval the page chooses
    // when it opens.
    const opened = Date.now();
    // The event goes straight to the marker element, without Playwright's pointer checks, so
    // another marker lying over it on the map cannot block the tap.
    await marker.dispatchEvent('click');
    await page.locator('.hub-footer ion-button', { hasText: 'Historique' }).click();
    await historyPage().locator('ion-title', { hasText: 'Historique' }).waitFor();

    const chain = await searchFor(vehicle.idDevice);
    const interval = assertChain(chain, vehicle.idDevice);
    const end = Date.parse(interval.endDate);
    // From the midnight of the day two days back to now: today so far.
    assert.equal(interval.startDate, zoneMidnight(opened - 48 * H));
    // The end must fall between the opening and the present moment, with one second of slack
    // below.
    assert.ok(end >= opened - 1000 && end <= Date.now(), 'the interval ends at the opening');
    const groupRequests = (await appRequests()).filter((r) => r.path === 'groupes/details' && r.time <= chain[0].time);
    assert.ok(groupRequests.length >= 1, 'the group list comes first');
    // Equal times are accepted, as two requests can be logged within the same millisecond.
    assert.ok(chain[0].time <= chain[1].time && chain[1].time <= chain[2].time);

    await loaderGone();
    // Asks for the very interval the page sent, so the reply is the one its cards should show. The
    // check for at least one trip keeps an empty list from passing unnoticed.
    const trips = await api<ServerPath[]>(`paths/${vehicle.idDevice}`, interval);
    assert.ok(trips.length > 0, 'the simulator drove this vehicle in the last 48 hours');
    await tripCardsLike(trips);
    // Date button: the days of the interval.
    const s = zoneDay(opened - 48 * H);
    const e = zoneDay(end);
    assert.equal((await historyPage().locator('[data-field="start-day-month"]').textContent())?.trim(), `${s.day} ${s.month}`);
    assert.equal((await historyPage().locator('[data-field="end-day-month"]').textContent())?.trim(), `${e.day} ${e.month}`);
    assert.equal((await historyPage().locator('[data-field="end-year"]').textContent())?.trim(), e.year);
    // The vehicle picker shows the tapped vehicle.
    assert.equal((await historyPage().locator('.vehicle-picker').evaluate((el) => (el as HTMLIonSelectElement).value)), vehicle.idDevice);
    await settledScreenshot(page, 'history-trips');

    // Stops: the count and the stop times, shown as every backend time.
    await historyPage().locator('ion-segment-button[value="arret"]').click();
    const stops = await api<ServerStop[]>(`stops/${vehicle.idDevice}`, interval);
    await until('the stop cards', () => cards('stop-list').count(), (n) => n === stops.length);
    assert.equal((await historyPage().locator('stop-list .history-count').textContent())?.trim(), `${stops.length} arrêts`);
    // With no stops in the interval the count text is the only check, since there is no first card
    // to read.
    if (stops.length) {
      const line = (await cards('stop-list').first().textContent()) ?? '';
      assert.ok(line.includes(listDateTime(stops[0].beginStopTime - H)), `stop begins one hour before its backend time: ${line}`);
      assert.ok(line.includes(listDateTime(stops[0].endStopTime - H)), `and ends so: ${line}`);
    }
    await settledScreenshot(page, 'history-stops');

    // Mileage: the periods without the total.
    await historyPage().locator('ion-segment-button[value="kilo"]').click();
    const mileage = await api<unknown[]>(`mileage/${vehicle.idDevice}`, interval);
    // The reply has one entry more than there are cards: 4 entries give 3 cards. The lower limit
    // of 0 covers an empty reply, which would otherwise expect -1 cards.
    await until('the mileage cards', () => cards('mileage-list').count(), (n) => n === Math.max(0, mileage.length - 1));
    await settledScreenshot(page, 'history-mileage');
  });

  test('the eye button of a trip shows it on the history map; the footer toggle goes back to the list', async () => {
    await signIn();
    await historyFromMenu();
    await historyPage().waitFor();
    const tree = await groups();
    const device = tree[0].vehicules[0].idDevice;
    await searchFor(device);
    await loaderGone();
    // The loader is already gone, but the list may still be rendering, and the eye button needs a
    // first card to sit on.
    await until('trip cards', () => cards('paths-list').count(), (n) => n > 0);
    const before = Date.now();
    await cards('paths-list').nth(0).locator('.card-eye').click();
    await historyPage().locator('history-map-page #historicalMap2').waitFor();
    // The map takes the place of the list and is not laid over it, so the list element must be
    // gone from the page.
    assert.equal(await historyPage().locator('paths-list').count(), 0);
    // Polls because the request may reach the log after the map element appears. Exactly one is
    // expected, and the one-second slack allows for small time differences.
    const details = await until(
      'the trip details request',
      async () => (await appRequests()).filter((r) => r.path === `paths/details/${device}` && r.time >= before - 1000),
      (l) => l.length === 1,
    );
    // Unlike the search bodies, which carry ISO text, this one carries plain numbers.
    const body = JSON.parse(details[0].body) as { startDate: number; endDate: number };
    assert.equal(typeof body.startDate, 'number', 'trip times go as the backend sent them, in epoch milliseconds');
    // Leaflet draws vector lines as SVG paths in its overlay pane, so a path there shows the trip
    // was drawn. The map is then left to come to rest so that the screenshot does not catch it
    // moving.
    await until('the drawn trip', () => historyPage().locator('history-map-page .leaflet-overlay-pane path').count(), (n) => n >= 1);
    await mapAtRest(historyPage().locator('history-map-page #historicalMap2'));
    await settledScreenshot(page, 'history-trip-map');

    await historyPage().locator('ion-footer ion-segment-button').nth(1).click();
    await until('the trip list again', () => cards('paths-list').count(), (n) => n > 0);
    assert.equal(await historyPage().locator('history-map-page').count(), 0);
  });

  test('from the side menu: a vehicle\'s "Historique" pushes the page; on the page it only hands the next vehicle over', async () => {
    await signIn();
    const tree = await groups();
    // Two vehicles of one group are needed: the first opens the page and the second is handed to
    // the page already open.
    const g = tree.findIndex((x) => x.vehicules.length >= 2);
    const [v1, v2] = tree[g].vehicules;
    await openMenuLoadingTree(page);
    const menu = page.locator('ion-menu');
    await menu.locator('ion-item', { hasText: 'Temps réel' }).click();
    const groupRow = menu.locator('.group-row', { hasText: tree[g].nom });
    // Selects the actions by the vehicle entry that contains the row of this device, since other
    // vehicles' entries can hold a "Historique" action with the same text.
    const vehicleActions = (device: number) =>
      menu.locator('app-menu-vehicle', { has: page.locator(`.vehicle-row[data-device="${device}"]`) }).locator('.vehicle-actions');
    await groupRow.click();
    await menu.locator(`.vehicle-row[data-device="${v1.idDevice}"]`).click();
    await vehicleActions(v1.idDevice).getByText('Historique', { exact: true }).click();
    await waitMenuClosed(page);
    await historyPage().waitFor();
    // The menu hands the vehicle over once the page is in, that is once the hub beneath is hidden.
    await page.waitForFunction(() => document.querySelector('page-historical')?.classList.contains('ion-page-hidden'));
    await searchFor(v1.idDevice);
    await loaderGone();
    // Counted after the loader has gone, when a second search from a repeated hand-over would
    // already have shown in the log.
    assert.equal((await historyRequests()).filter((r) => r.path === `paths/${v1.idDevice}`).length, 1, 'one hand-over, one search');
    // The vehicle picker must offer the whole group of the chosen vehicle, in the order of the
    // backend's tree.
    assert.deepEqual(
      (await historyPage().locator('.vehicle-picker').evaluate((el) => [...el.querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim()))),
      tree[g].vehicules.map((v) => v.matricule),
    );

    // The page's menu button opens the side menu; the next vehicle is handed to the same page.
    const since = Date.now();
    await historyPage().locator('ion-header ion-buttons[slot="start"] ion-button').click();
    await waitMenuOpen(page);
    // The group may still be unfolded from the first visit. Clicking its row then could fold it
    // again, so it is clicked only when the vehicle's row is not visible.
    if (!(await menu.locator(`.vehicle-row[data-device="${v2.idDevice}"]`).isVisible())) await groupRow.click();
    await menu.locator(`.vehicle-row[data-device="${v2.idDevice}"]`).click();
    await vehicleActions(v2.idDevice).getByText('Historique', { exact: true }).click();
    await waitMenuClosed(page);
    const chain = await searchFor(v2.idDevice, since);
    assertChain(chain, v2.idDevice);
    // A second page pushed on top would also have sent the right requests, so the number of page
    // elements is checked as well.
    assert.equal(await page.locator('page-historical-form').count(), 1, 'no second history page');
    assert.equal(await historyPage().locator('.vehicle-picker').evaluate((el) => (el as HTMLIonSelectElement).value), v2.idDevice);
  });

  test('the side menu\'s "Historique" entry makes it the root on the first vehicle; the pickers start new searches', async () => {
    await signIn();
    await historyFromMenu();
    await historyPage().waitFor();
    // Here the hub must be gone from the document, not just hidden beneath as it is after a push.
    // That is what tells a new root from a pushed page.
    await page.waitForFunction(() => !document.querySelector('page-historical'));
    const tree = await groups();
    const first = tree[0].vehicules[0];
    await searchFor(first.idDevice);
    await loaderGone();

    // Another vehicle of the group.
    const other = tree[0].vehicules[1];
    // Reset before each pick so that only the search started by that pick is counted.
    let since = Date.now();
    await pick('vehicle-picker', other.matricule);
    const byVehicle = await searchFor(other.idDevice, since);
    assertChain(byVehicle, other.idDevice);
    await loaderGone();

    // Another group: its first vehicle.
    const g = tree.findIndex((x, i) => i > 0 && x.vehicules.length > 0);
    since = Date.now();
    await pick('group-picker', tree[g].nom);
    const byGroup = await searchFor(tree[g].vehicules[0].idDevice, since);
    assertChain(byGroup, tree[g].vehicules[0].idDevice);
    // Comparing the two lists as JSON text checks both names and order, and polling allows the
    // options to be replaced a little after the search starts.
    await until(
      'the group\'s vehicles in the picker',
      () => historyPage().locator('.vehicle-picker').evaluate((el) => [...el.querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim())),
      (list) => JSON.stringify(list) === JSON.stringify(tree[g].vehicules.map((v) => v.matricule)),
    );
  });

  test('the date button: the calendar, its boxes, a picked range searched and shown as picked', async () => {
    await signIn();
    const device = await firstVehicleSearched();

    const modal = await openCalendar();
    assert.ok(await modal.evaluate((el) => el.classList.contains('my-popup')));
    await modal.locator('ion-title', { hasText: 'Date' }).waitFor();
    const now = Date.now();
    const two = zoneDay(now - 2 * 24 * H);
    const today = zoneDay(now);
    // The boxes open with the page's starting interval, two days back up to today.
    assert.deepEqual(
      (await modal.locator('.range-box').allTextContents()).map((t) => t.trim()),
      [`${two.day}-${two.month}-${two.year}`, `${today.day}-${today.month}-${today.year}`],
    );
    await settledScreenshot(page, 'history-calendar');

    // "Annuler" sends nothing: a search would be asked as the modal closes.
    let since = Date.now();
    const beforeCancel = await askMark();
    await modal.locator('ion-button', { hasText: 'Annuler' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await historyPage().locator('.date-button').waitFor();
    assert.deepEqual(await pageAsks({ method: 'POST', path: /^(paths|stops|mileage)\/\d+$/ }, beforeCancel), []);
    assert.equal((await historyRequests()).filter((r) => r.time >= since).length, 0);

    // Pick 7 then 5 of the month before (either order makes the range).
    await openCalendar();
    // The zone's month counts from 1, so subtracting 2 gives the zero-based month before. In
    // January 2024 that is -1, which `Date.UTC` turns into December 2023, and the 15th is a day
    // every month has.
    const monthBefore = new Date(Date.UTC(Number(today.year), Number(today.month) - 2, 15));
    const [y, m] = [monthBefore.getUTCFullYear(), monthBefore.getUTCMonth() + 1];
    const mm = String(m).padStart(2, '0');
    const calendar = modal.locator('ion-datetime');
    // The month slides in; a tap during the slide lands on another day.
    await showMonth(calendar, y, m);
    const dayButton = (n: number) => calendar.locator(`button.calendar-day[data-day="${n}"][data-month="${m}"][data-year="${y}"]`);
    await dayButton(7).click();
    // The second tap closes the range only if the first one has been taken, so the 7th must be
    // marked before the 5th is tapped.
    await calendar.locator(`button.calendar-day-active[data-day="7"][data-month="${m}"][data-year="${y}"]`).waitFor();
    await calendarAtRest(calendar);
    await dayButton(5).click();
    // The days were tapped as 7 then 5, yet the boxes must read 5 then 7. Waiting for the 5th in
    // the first box shows that the second tap has been taken in.
    await until('the boxes', async () => (await modal.locator('.range-box').allTextContents()).map((t) => t.trim()), (t) => t[0] === `05-${mm}-${y}`);
    assert.equal((await modal.locator('.range-box').allTextContents())[1].trim(), `07-${mm}-${y}`);
    await settledScreenshot(page, 'history-calendar-picked');
    since = Date.now();
    await modal.locator('ion-button', { hasText: 'Fixer' }).click();
    const chain = await searchFor(device, since);
    const interval = assertChain(chain, device);
    // From the first day's local midnight to the midnight after the last day (the zone is one hour ahead of UTC).
    const midnight = (d: number) => new Date(`${y}-${mm}-${String(d).padStart(2, '0')}T00:00:00+01:00`).toISOString();
    // The end of the interval is the midnight after the last day: picking 5 to 7 asks up to
    // midnight on the 8th, while the date button goes on showing 07.
    assert.deepEqual(interval, { startDate: midnight(5), endDate: midnight(8) });
    assert.equal((await historyPage().locator('[data-field="start-day-month"]').textContent())?.trim(), `05 ${mm}`);
    assert.equal((await historyPage().locator('[data-field="end-day-month"]').textContent())?.trim(), `07 ${mm}`);
    assert.equal((await historyPage().locator('[data-field="end-year"]').textContent())?.trim(), String(y));
    // A new search brings the page back to the trips section.
    assert.equal(await historyPage().locator('ion-segment.view-toggle').getAttribute('data-section'), 'trajet');
  });

  test('one day picked alone is that whole day, with the trips the vehicle drove then; today alone is today so far', async () => {
    await signIn();
    const device = await firstVehicleSearched();

    /** Taps one day twice in the calendar (a one-day range) and fixes it; the search it starts. */
    const pickOneDay = async (ms: number) => {
      const modal = await openCalendar();
      const { day, month, year } = zoneDay(ms);
      const calendar = modal.locator('ion-datetime');
      // The zone's day and month have a leading zero while the calendar's attributes do not, so
      // "05" is turned into 5.
      const at = `[data-day="${Number(day)}"][data-month="${Number(month)}"][data-year="${year}"]`;
      const button = calendar.locator(`button.calendar-day${at}`);
      // The calendar also lays out its neighbouring months beside the shown one: it is brought to the
      // day's own month, at rest, before the taps.
      await showMonth(calendar, Number(year), Number(month));
      // A tap without Playwright's scrolling into view: the calendar reads any scroll of its body as a swipe
      // to another month.
      const tap = () => button.evaluate((el) => (el as HTMLElement).click());
      await tap();
      // The first tap made the day the calendar's value; the second closes the range on it.
      await calendar.locator(`button.calendar-day-active${at}`).waitFor();
      await calendarAtRest(calendar);
      await tap();
      // Both boxes must show the same day, which is the sign that the second tap closed the range
      // and did not start another.
      await until('the boxes', async () => (await modal.locator('.range-box').allTextContents()).map((t) => t.trim()), (t) => t[0] === `${day}-${month}-${year}` && t[1] === t[0]);
      const since = Date.now();
      await modal.locator('ion-button', { hasText: 'Fixer' }).click();
      const interval = assertChain(await searchFor(device, since), device);
      await loaderGone();
      // Start and end both show the picked day, although the interval itself ends at a later
      // moment, up to the next midnight.
      assert.equal((await historyPage().locator('[data-field="start-day-month"]').textContent())?.trim(), `${day} ${month}`);
      assert.equal((await historyPage().locator('[data-field="end-day-month"]').textContent())?.trim(), `${day} ${month}`);
      return { interval, day, month };
    };

    const yesterday = Date.now() - 24 * H;
    const one = await pickOneDay(yesterday);
    // For a past day the interval runs from its midnight to the next one, a full 24 hours in this
    // zone.
    assert.deepEqual(one.interval, { startDate: zoneMidnight(yesterday), endDate: zoneMidnight(yesterday, 1) });
    const trips = await api<ServerPath[]>(`paths/${device}`, one.interval);
    assert.ok(trips.length > 0, 'the simulator drove this vehicle yesterday');
    await until('the trip cards', () => cards('paths-list').count(), (n) => n === trips.length);
    // Every card begins on that day.
    const begins = await historyPage().locator('paths-list .card-begin').allTextContents();
    // The trailing space in the prefix makes the whole "dd-MM" part match before the time begins.
    assert.ok(begins.every((b) => b.startsWith(`${one.day}-${one.month} `)), begins.join(', '));

    const before = Date.now();
    const today = await pickOneDay(before);
    assert.equal(today.interval.startDate, zoneMidnight(before));
    const end = Date.parse(today.interval.endDate);
    // Today's interval stops at the moment of the search and not at the coming midnight, so its
    // end must lie between the start of the picking and now.
    assert.ok(end >= before && end <= Date.now(), 'today ends now');
  });

  test('the calendar stays on the month of each tap, also on a marked day of a range that reaches into the next month', async () => {
    await signIn();
    const device = await firstVehicleSearched();
    const modal = await openCalendar();
    const calendar = modal.locator('ion-datetime');
    const today = zoneDay(Date.now());
    /** The month `back` months before the current one, its name as the calendar shows it and its number. */
    const monthBack = (back: number) => {
      // Minus 1 makes the month zero-based and `back` then steps down from it. In January, `back`
      // = 1 gives -1, December of the year before.
      const d = new Date(Date.UTC(Number(today.year), Number(today.month) - 1 - back, 15));
      return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, name: new Intl.DateTimeFormat('fr-FR', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(d) };
    };
    const shownMonth = async () => (await calendar.locator('.calendar-month-year').textContent())?.trim() ?? '';
    const settled = () => calendarAtRest(calendar);
    await settled();
    // Presses the back button once, so it moves a single month and `to` must be the month just
    // before the one shown. The tests below therefore go one month back first, then two.
    const back = async (to: { name: string }) => {
      await calendar.locator('.calendar-next-prev ion-button').first().click();
      await until('the month before in view', shownMonth, (t) => t === to.name);
      await settled();
    };
    // A tap without Playwright's scrolling into view, which the calendar would read as a swipe.
    const tap = (at: { y: number; m: number }, day: number) =>
      calendar.locator(`button.calendar-day[data-day="${day}"][data-month="${at.m}"][data-year="${at.y}"]`).evaluate((el) => (el as HTMLElement).click());
    const boxes = () => modal.locator('.range-box').allTextContents();
    const text = (at: { y: number; m: number }, day: number) => `${String(day).padStart(2, '0')}-${String(at.m).padStart(2, '0')}-${at.y}`;

    const before = monthBack(1);
    const twoBefore = monthBack(2);
    await back(before);
    await tap(before, 20);
    await settled();
    assert.equal(await shownMonth(), before.name);
    await back(twoBefore);
    // The range closes on a day of the month before the first tap's: the calendar stays where the tap was.
    await tap(twoBefore, 10);
    // The later date was tapped first, so the boxes have to put the two days in order: 10 of the
    // earlier month, then 20 of the later one.
    await until('the range in the boxes', boxes, (t) => t[0].trim() === text(twoBefore, 10) && t[1].trim() === text(before, 20));
    await settled();
    assert.equal(await shownMonth(), twoBefore.name);
    // A marked day of that range, which reaches into the next month, starts the next range there.
    await tap(twoBefore, 12);
    await settled();
    assert.equal(await shownMonth(), twoBefore.name);
    await tap(twoBefore, 14);
    await until('the new range in the boxes', boxes, (t) => t[0].trim() === text(twoBefore, 12) && t[1].trim() === text(twoBefore, 14));
    await settled();
    assert.equal(await shownMonth(), twoBefore.name);
    await settledScreenshot(page, 'history-calendar-range');
    const since = Date.now();
    await modal.locator('ion-button', { hasText: 'Fixer' }).click();
    const interval = assertChain(await searchFor(device, since), device);
    const midnight = (at: { y: number; m: number }, d: number) => new Date(`${at.y}-${String(at.m).padStart(2, '0')}-${String(d).padStart(2, '0')}T00:00:00+01:00`).toISOString();
    // The last range picked is 12 to 14, so the interval ends at midnight on the 15th.
    assert.deepEqual(interval, { startDate: midnight(twoBefore, 12), endDate: midnight(twoBefore, 15) });
  });

  test('a failed trips request leaves no loader and offers "Réessayer" beside "Ok", which loads the trips', async () => {
    await signIn();
    // Set after the sign-in and before the page opens, so that the page's first search meets it.
    // With `times: 1` the fault is used up by that request, and "Réessayer" gets a normal answer.
    await standIn.fault({ method: 'POST', path: 'paths/:id', status: 500, times: 1 });
    await historyFromMenu();
    const alert = page.locator('ion-alert', { hasText: 'Échec du chargement des trajets' });
    await alert.waitFor();
    assert.deepEqual((await alert.locator('button.alert-button').allTextContents()).map((t) => t.trim()), ['Ok', 'Réessayer']);
    await loaderGone();
    await settledScreenshot(page, 'history-trips-failed');
    const device = (await groups())[0].vehicules[0].idDevice;
    // Taken after the failure, so the failed trips request is left out. The retry must then show
    // the complete chain again, starting with the trips.
    const since = Date.now();
    await alert.getByRole('button', { name: 'Réessayer' }).click();
    assertChain(await searchFor(device, since), device);
    await loaderGone();
    await until('the trip cards', () => cards('paths-list').count(), (n) => n > 0);
    // The failure note must be gone once a retry has filled the list.
    assert.equal(await historyPage().locator('paths-list .history-note').count(), 0);
  });

  test('after "Ok" on a failed trips request each list says its load failed', async () => {
    await signIn();
    await standIn.fault({ method: 'POST', path: 'paths/:id', status: 503, times: 1 });
    await historyFromMenu();
    const alert = page.locator('ion-alert', { hasText: 'Échec du chargement des trajets' });
    await alert.waitFor();
    await alert.getByRole('button', { name: 'Ok' }).click();
    await alert.waitFor({ state: 'detached' });
    // Opens one section and returns the text its list shows in place of a count. Only the trips
    // request was given a fault, yet the stops and mileage lists must report a failed load as
    // well.
    const note = async (section: string, list: string) => {
      await historyPage().locator(`ion-segment-button[value="${section}"]`).click();
      return (await historyPage().locator(`${list} .history-count`).textContent())?.trim();
    };
    assert.equal(await note('trajet', 'paths-list'), 'Échec du chargement des trajets');
    await settledScreenshot(page, 'history-trips-failed-list');
    assert.equal(await note('arret', 'stop-list'), 'Échec du chargement des arrêts');
    assert.equal(await note('kilo', 'mileage-list'), 'Échec du chargement du kilométrage');
  });

  test('a failed stops request offers "Réessayer", which goes on to the mileage; a failed mileage request then leaves its list saying so', async () => {
    await signIn();
    // The two faults are used up one after the other: the first stops request fails, its retry
    // succeeds, and the mileage request that follows fails in turn.
    await standIn.fault([
      { method: 'POST', path: 'stops/:id', status: 500, times: 1 },
      { method: 'POST', path: 'mileage/:id', status: 500, times: 1 },
    ]);
    await historyFromMenu();
    const device = (await groups())[0].vehicules[0].idDevice;
    const stopsAlert = page.locator('ion-alert', { hasText: 'Échec du chargement des arrêts' });
    await stopsAlert.waitFor();
    assert.deepEqual((await stopsAlert.locator('button.alert-button').allTextContents()).map((t) => t.trim()), ['Ok', 'Réessayer']);
    // While the stops alert is open the mileage has not been asked for, as each request waits for
    // the one before it to succeed.
    assert.deepEqual((await historyRequests()).map((r) => r.path), [`paths/${device}`, `stops/${device}`]);
    await stopsAlert.getByRole('button', { name: 'Réessayer' }).click();
    const mileageAlert = page.locator('ion-alert', { hasText: 'Échec du chargement du kilométrage' });
    await mileageAlert.waitFor();
    const chain = await historyRequests();
    // The whole log is compared, with no start time: the trips are asked once, so the retry goes
    // on from the failed step and does not begin the search again.
    assert.deepEqual(
      chain.map((r) => r.path),
      [`paths/${device}`, `stops/${device}`, `stops/${device}`, `mileage/${device}`],
    );
    assert.ok(chain.every((r) => r.body === chain[0].body), 'the same interval asked again');
    await mileageAlert.getByRole('button', { name: 'Ok' }).click();
    await mileageAlert.waitFor({ state: 'detached' });

    await historyPage().locator('ion-segment-button[value="arret"]').click();
    // Uses the logged body as it was sent, so the reply covers the same interval as the cards.
    const stops = await api<ServerStop[]>(`stops/${device}`, JSON.parse(chain[0].body));
    assert.ok(stops.length > 0);
    await until('the stop cards', () => cards('stop-list').count(), (n) => n === stops.length);
    assert.equal((await historyPage().locator('stop-list .history-count').textContent())?.trim(), `${stops.length} arrêts`);
    await historyPage().locator('ion-segment-button[value="kilo"]').click();
    assert.equal((await historyPage().locator('mileage-list .history-count').textContent())?.trim(), 'Échec du chargement du kilométrage');
    assert.equal(await cards('mileage-list').count(), 0);
    await settledScreenshot(page, 'history-mileage-failed');
  });

  test('a search that finds nothing says so in each list: "0 trajets", "0 arrêts", "Aucun kilométrage"', async () => {
    await signIn();
    await firstVehicleSearched();
    // The last device of the fleet has never reported, so it has no history.
    const tree = await groups();
    // Finds the group that holds the highest device number of the whole tree. The next line takes
    // that group's last vehicle, which relies on the device standing at the end of its group.
    const g = tree.findIndex((x) => x.vehicules.some((v) => v.idDevice === Math.max(...tree.flatMap((y) => y.vehicules.map((w) => w.idDevice)))));
    const silent = tree[g].vehicules.at(-1)!;
    await pick('group-picker', tree[g].nom);
    // The group pick starts a search of its own for the group's first vehicle. It is waited for
    // before the vehicle is picked, so that the two searches do not run into each other.
    await searchFor(tree[g].vehicules[0].idDevice);
    await loaderGone();
    const since = Date.now();
    await pick('vehicle-picker', silent.matricule);
    assertChain(await searchFor(silent.idDevice, since), silent.idDevice);
    await loaderGone();
    const note = (list: string) => historyPage().locator(`${list} .history-count`);
    // Polled because the text can change a moment after the loader has gone.
    await until('the trips note', async () => (await note('paths-list').textContent())?.trim(), (t) => t === '0 trajets');
    assert.equal(await cards('paths-list').count(), 0);
    await settledScreenshot(page, 'history-trips-empty');
    await historyPage().locator('ion-segment-button[value="arret"]').click();
    await until('the stops count', async () => (await note('stop-list').textContent())?.trim(), (t) => t === '0 arrêts');
    await historyPage().locator('ion-segment-button[value="kilo"]').click();
    await until('the mileage note', async () => (await note('mileage-list').textContent())?.trim(), (t) => t === 'Aucun kilométrage');
    assert.equal(await cards('mileage-list').count(), 0);
    await settledScreenshot(page, 'history-mileage-empty');
  });

  test('a trips request that never answers gives up after a bounded time: the loader goes and the failure is told', async () => {
    // Installed before the sign-in so that the timers the page sets from then on run on the
    // controlled clock and can be moved forward below.
    await page.clock.install();
    await signIn();
    // Holds the answer back for ten minutes, far longer than the test waits, so the alert can only
    // come from the page's own time limit.
    await standIn.fault({ method: 'POST', path: 'paths/:id', delayMs: 600000 });
    await historyFromMenu();
    // The page's clock must not move before the request is out, or its time limit would not have
    // started and the 61 seconds would be spent for nothing.
    await until('the trips request', () => historyRequests(), (l) => l.length === 1);
    await loader().waitFor();
    // Moves the page's clock 61 seconds on and fires the timers due in that span, while hardly any
    // real time passes.
    await page.clock.runFor(61000);
    const alert = page.locator('ion-alert', { hasText: 'Échec du chargement des trajets' });
    await alert.waitFor();
    await loaderGone();
  });

  test('a failed group list is told with a retry, which fills the pickers and searches once the backend answers', async () => {
    await signIn();
    await openMenuLoadingTree(page);
    // The hub's and the menu's group requests must not meet the fault: both have reached the stand-in.
    const asked = await allArrived({ path: 'groupes/details' });
    assert.equal(asked.length, 2, 'the hub\'s and the menu tree\'s group requests');
    // This fault answers the next group request, whoever sends it, and then it is used up. That is
    // why the two earlier requests had to arrive first and why the retry finds a working backend.
    await standIn.fault({ method: 'GET', path: 'groupes/details', status: 503, times: 1 });
    await page.locator('ion-menu ion-content > ion-list > ion-item', { hasText: 'Historique' }).click();
    await waitMenuClosed(page);
    const alert = page.locator('ion-alert', { hasText: 'Échec du chargement des groupes' });
    await alert.waitFor();
    await settledScreenshot(page, 'history-groups-failed');
    // With no group list the picker has to be empty, which makes the later wait for options a real
    // sign that the retry filled it.
    assert.equal(await historyPage().locator('.group-picker ion-select-option').count(), 0);
    await alert.getByRole('button', { name: 'Réessayer' }).click();
    const first = (await groups())[0];
    await until('the group picker', () => historyPage().locator('.group-picker ion-select-option').count(), (n) => n > 0);
    await searchFor(first.vehicules[0].idDevice);
    await loaderGone();
  });
});

