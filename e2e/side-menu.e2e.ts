import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Request } from 'playwright-core';
import { imagesLoaded, mapAtRest, screenshot, settledScreenshot } from './support/browser.ts';
import { openMenu, openMenuLoadingTree, presentPrompt, waitMenuClosed } from './support/menu.ts';
import {
  allArrived,
  answered,
  api as apiAs,
  apiRequests,
  appRequests,
  askMark,
  freezeClock,
  page,
  pageAsks,
  signIn,
  standIn,
  storedToken,
  until,
  useSession,
} from './support/session.ts';
import { AGENT_USER, ROOT_USER } from './support/stand-in.ts';

/** Reverse-geocoder requests the page sent, as full addresses. */
let geocoderRequests: string[] = [];
/** Texts of the platform's plain message boxes. */
let messageBoxes: string[] = [];

// The hook empties both arrays before it attaches the listeners, so that counts for a new page
// start from zero.
useSession({
  devBuild: true,
  onPage: (page) => {
    geocoderRequests = [];
    messageBoxes = [];
    // The listener reads the module variable at the moment of the request, so a test may assign a
    // fresh array midway and later requests land in the new one.
    page.on('request', (r: Request) => {
      if (r.url().includes('/nominatim/')) geocoderRequests.push(r.url());
    });
    page.on('dialog', (dialog) => {
      messageBoxes.push(dialog.message());
      // With a dialog listener attached, Playwright leaves the box open until it is answered,
      // which would block the page. Accepting it here lets the app go on while the text stays
      // recorded.
      void dialog.accept();
    });
  },
});

/** Fake timers for the tests that move the clock; installed before the app loads. */
const withClock = () => page.clock.install();

/**
 * The anchored pattern takes single-vehicle paths such as realTimeRecords/1003 and leaves out the
 * plain realTimeRecords list that the hub refreshes by itself.
 */
const recordRequests = () => apiRequests({ path: /^realTimeRecords\/\d+$/ });

/** A look-up as the user the page signed in. */
const api = async <T>(path: string) => apiAs<T>(path, undefined, await storedToken());

/**
 * Holds the fields these tests read. A driver that is null and one that is absent both count as no
 * driver.
 */
interface Vehicle {
  idDevice: number;
  matricule: string;
  mark: string;
  driver?: { firstName?: string; lastName?: string } | null;
}
interface Group {
  idGroupe: number;
  nom: string;
  vehicules: Vehicle[];
}
/**
 * A coordinate of 0, 0 is what the test of an unknown position feeds the app, so it must not be
 * used as an ordinary place in the data.
 */
interface Rec {
  coordinate: { lat: number; lng: number };
  speed: number;
  ignition: boolean;
  realTimeRecordStatus: string;
  signal: number;
}
/**
 * display_name is the long address shown in a menu row, while the optional address parts make up
 * the shorter location on the information page.
 */
interface Reverse {
  display_name: string;
  address?: { road?: string; neighbourhood?: string; city?: string };
}

/**
 * Locators search the page anew at each use, so these helpers can be called before the menu or its
 * rows exist.
 */
const menu = () => page.locator('ion-menu');
/**
 * hasText matches part of a text and ignores case, so a group whose name contains another's would
 * match both. The tests need names that stay apart.
 */
const groupRow = (nom: string) => menu().locator('.group-row', { hasText: nom });
const vehicleRow = (idDevice: number) => menu().locator(`.vehicle-row[data-device="${idDevice}"]`);

/** Signs in, opens the menu (loading the tree) and shows the tree under "Temps réel". */
async function menuWithTree(user = ROOT_USER): Promise<Group[]> {
  // Signing in comes first because the look-up below sends the token that the page has stored by
  // then.
  await signIn(user);
  const groups = await api<Group[]>('groupes/details?keyword=');
  await openMenuLoadingTree(page);
  await menu().locator('ion-item', { hasText: 'Temps réel' }).click();
  // The tree needs at least one group. Its first row is the sign that the tap has unfolded the
  // entry and the rows are drawn.
  await groupRow(groups[0].nom).waitFor();
  return groups;
}

/**
 * Sends the query from Node rather than from the page, so this look-up does not appear in
 * geocoderRequests. The status is asserted first, so a refused look-up fails here instead of as a
 * strange address later.
 */
async function reverse(rec: Rec): Promise<Reverse> {
  const q = `format=json&lat=${rec.coordinate.lat}&lon=${rec.coordinate.lng}&zoom=18&accept-language=fr&addressdetails=1`;
  const res = await fetch(`${standIn.url}/nominatim/reverse.php?${q}`);
  assert.equal(res.status, 200);
  return (await res.json()) as Reverse;
}

describe('side menu', () => {
  test('lists the groups with their counts and a vehicle with its address, speed and status dot', async () => {
    const groups = await menuWithTree();
    await menu().getByText('Menu', { exact: true }).waitFor();
    const logo = menu().locator('img[src="assets/img/MivokTestLogo.png"]');
    assert.ok(await imagesLoaded(logo), 'the logo shows');
    // The width is measured after the image has loaded, in page pixels as laid out, not as the
    // picture file's own size.
    assert.equal(await logo.evaluate((img: HTMLImageElement) => img.getBoundingClientRect().width), 110);
    for (const g of groups) {
      // Line breaks and repeated blanks from the markup are collapsed first, so a group named Nord
      // with 3 vehicles must read "Nord ( 3 )".
      assert.equal((await groupRow(g.nom).innerText()).replace(/\s+/g, ' ').trim(), `${g.nom} ( ${g.vehicules.length} )`);
    }
    assert.equal(await menu().locator('.vehicle-row').count(), 0, 'groups start folded');

    const group = groups[0];
    const v = group.vehicules[0];
    await groupRow(group.nom).click();
    // count() does not wait, so the group's last row is awaited first. Counting right after the
    // tap could see a half-drawn list.
    await vehicleRow(group.vehicules.at(-1)!.idDevice).waitFor();
    assert.equal(await menu().locator('.vehicle-row').count(), group.vehicules.length);
    const rec = await api<Rec>(`realTimeRecords/${v.idDevice}`);
    const address = await reverse(rec);
    const row = vehicleRow(v.idDevice);
    // The address needs a geocoder answer after the row itself is drawn, so the wait is on the
    // text and not just on the row.
    await row.locator('.address', { hasText: address.display_name }).waitFor();
    assert.equal(await row.locator('.plate').innerText(), `${v.matricule}( ${v.mark} )`);
    assert.equal(await row.locator('.speed').innerText(), `${rec.speed} Km/h`);
    // A status other than VALID gives red whatever the rest says. For a VALID record, ignition on
    // at speed 60 gives green and on at 0 gives blue; ignition off at 0 gives orange, and off at
    // 60 gives red.
    const expected = rec.realTimeRecordStatus !== 'VALID' ? 'red' : rec.ignition ? (rec.speed > 0 ? 'green' : 'blue') : rec.speed === 0 ? 'orange' : 'red';
    assert.equal(await row.locator('.dot').getAttribute('data-colour'), expected);
    assert.ok(geocoderRequests.some((u) => u.includes('zoom=18')), 'addresses asked at zoom 18');

    await row.click();
    for (const label of ['Voir sur la carte', 'Historique', 'Info', 'Arrêter/Démarrer moteur']) {
      await menu().locator('.vehicle-actions').getByText(label, { exact: true }).waitFor();
    }
    await settledScreenshot(page, 'side-menu-group');
  });

  test('every 30 s each listed vehicle is fetched again and its row shows the new record', async () => {
    // The fake clock must be in place before the sign-in, or the app would start its timers on the
    // real one and runFor could not move them.
    await withClock();
    const groups = await menuWithTree();
    // Repeated ids are kept: a vehicle listed in two groups would be expected twice in the round.
    const ids = groups.flatMap((g) => g.vehicules.map((v) => v.idDevice));
    const v = groups[0].vehicules[0];
    await groupRow(groups[0].nom).click();
    // Any visible character will do here: the address shows that the first record has come and has
    // been geocoded.
    await vehicleRow(v.idDevice).locator('.address', { hasText: /\S/ }).waitFor();
    // Let the first round be asked before counting.
    await page.clock.runFor(2000);
    // Exactly 30 s of page time between the log's clearing and its reading: each 30 s timer fires once.
    await freezeClock();
    // Requests of the rounds before must not reach the stand-in after the clearing: every one the
    // page asked for has arrived first (the paused clock asks no more).
    await allArrived({ path: /^realTimeRecords\/\d+$/ });
    // From here the log holds just what the coming 30 seconds produce, which is what makes an
    // exact comparison possible.
    await standIn.clearLog();
    await page.route(`**/api/realTimeRecords/${v.idDevice}`, async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      await route.fulfill({ response, json: { ...body, speed: 125, ignition: true, realTimeRecordStatus: 'VALID' } });
    });
    await page.clock.runFor(30000);
    // The round's requests go out from the menu's worker in real time: they are all in before the
    // clock runs again, so no later round can join them.
    const round = async () => (await recordRequests()).map((r) => Number(r.path.split('/')[1])).sort();
    // Waits for at least the expected number and returns the list it found, so a surplus request
    // present by then is not hidden: the exact comparison below would fail on it.
    const fetched = await until('the round\'s record requests', round, (list) => list.length >= ids.length);
    await page.clock.resume();
    // The clock runs again before this wait, so that page work that depends on timers can finish
    // and the row can be redrawn.
    await vehicleRow(v.idDevice).locator('.speed.fast', { hasText: '125 Km/h' }).waitFor();
    assert.equal(await vehicleRow(v.idDevice).locator('.dot').getAttribute('data-colour'), 'green');
    // sort() without a comparer orders numbers as text, placing 1003 before 999. Both lists go
    // through the same ordering, so they still line up.
    assert.deepEqual(fetched, [...ids].sort(), 'one record request per vehicle in the 30 s');
  });

  test('"Info" opens the information page with the vehicle\'s values', async () => {
    const groups = await menuWithTree();
    // A vehicle without a driver is preferred so that the page's fallback text is tested. If each
    // vehicle has one, the first vehicle of the first group serves instead.
    const group = groups.find((g) => g.vehicules.some((v) => !v.driver)) ?? groups[0];
    const v = group.vehicules.find((x) => !x.driver) ?? group.vehicules[0];
    await groupRow(group.nom).click();
    const rec = await api<Rec>(`realTimeRecords/${v.idDevice}`);
    const address = await reverse(rec);
    // The row's address must be there before "Info" is tapped, because the location on the page is
    // compared at once with no further wait.
    await vehicleRow(v.idDevice).locator('.address', { hasText: address.display_name }).waitFor();
    await vehicleRow(v.idDevice).click();
    await menu().locator('.vehicle-actions').getByText('Info', { exact: true }).click();
    const info = page.locator('page-info-tracker');
    await info.locator('ion-title', { hasText: 'Informations' }).waitFor();
    await waitMenuClosed(page);
    // textContent keeps blanks as they stand in the page, which is why the expected fallback "Pas
    // de chauffeur " ends with a space.
    const field = async (name: string) => info.locator(`[data-field="${name}"]`).textContent();
    // Pads to two whole digits and keeps two to six decimals: 5.5 becomes "05.50", -7.6 becomes
    // "-07.60" and 33.1234567 is rounded to "33.123457".
    const fmt = (n: number) => new Intl.NumberFormat('en-US', { minimumIntegerDigits: 2, minimumFractionDigits: 2, maximumFractionDigits: 6, useGrouping: true }).format(n);
    const a = address.address ?? {};
    // Joins the parts that exist. Road A, neighbourhood B and city C give "A B (C)"; without a
    // road it is "B (C)"; a city alone stands without brackets, and no parts at all give an empty
    // text.
    let short = a.road ?? '';
    if (a.neighbourhood !== undefined) short = short ? `${short} ${a.neighbourhood}` : a.neighbourhood;
    if (a.city !== undefined) short = short ? `${short} (${a.city})` : a.city;
    assert.deepEqual(
      {
        marque: await field('marque'),
        matricule: await field('matricule'),
        driver: await field('driver'),
        etat: await field('etat'),
        moteur: await field('moteur'),
        vitesse: await field('vitesse'),
        location: await field('location'),
        lat: await field('lat'),
        lon: await field('lon'),
        signal: await field('signal'),
      },
      {
        marque: v.mark,
        matricule: v.matricule,
        driver: v.driver ? `${v.driver.firstName ?? ''} ${v.driver.lastName ?? ''}` : 'Pas de chauffeur ',
        etat: rec.realTimeRecordStatus,
        moteur: rec.ignition ? 'En marche' : 'En arrêt',
        vitesse: `${rec.speed} Km/h`,
        location: short,
        lat: fmt(rec.coordinate.lat),
        lon: fmt(rec.coordinate.lng),
        signal: String(rec.signal),
      },
    );
    await info.getByText('120 Km/h').waitFor();
    await info.getByText('N° SIM :').waitFor();
    await settledScreenshot(page, 'info-page');

    // "Info" of another vehicle while the page is active replaces its values; no page is pushed.
    const other = groups.flatMap((g) => g.vehicules).find((x) => x.idDevice !== v.idDevice && x.driver)!;
    // includes compares by identity, which works because the vehicle was taken from these same
    // group objects.
    const otherGroup = groups.find((g) => g.vehicules.includes(other))!;
    await openMenu(page);
    // A tap on a group row switches it between open and folded, and the group may still be open
    // from before. It is tapped only when it is not marked as expanded, as a second tap would hide
    // the wanted vehicle.
    if (!(await groupRow(otherGroup.nom).getAttribute('aria-expanded'))?.includes('true')) await groupRow(otherGroup.nom).click();
    await vehicleRow(other.idDevice).click();
    // The first vehicle's actions may still be unfolded, so the search starts from this row and
    // takes the first list after it. A search by label alone could match both.
    await vehicleRow(other.idDevice).locator('xpath=following-sibling::ion-list[1]').getByText('Info', { exact: true }).click();
    await info.locator('[data-field="matricule"]', { hasText: other.matricule }).waitFor();
    assert.equal(await field('driver'), `${other.driver!.firstName} ${other.driver!.lastName}`);
    // A single information page in the document shows that the values were replaced in place; a
    // pushed page would make two.
    assert.equal(await page.locator('page-info-tracker').count(), 1);
  });

  test('the menu toggle only asks for confirmation, sends nothing and shows off again', async () => {
    const groups = await menuWithTree();
    const v = groups[0].vehicules[0];
    await groupRow(groups[0].nom).click();
    await vehicleRow(v.idDevice).click();
    await standIn.clearLog();
    const toggle = menu().locator('.vehicle-actions ion-toggle');
    // Reads the live property of the element, which follows the taps, rather than the attribute in
    // the markup.
    const checked = () => toggle.evaluate((t) => (t as HTMLIonToggleElement).checked);
    const alert = page.locator('ion-alert', { hasText: 'Êtes-vous sûr ?' });
    // Confirming and cancelling must end alike, with the toggle off, so both buttons run through
    // the same steps. The second pass also shows that the toggle can be used again.
    for (const button of ['Démarrer', 'Annuler']) {
      await toggle.click();
      await alert.waitFor();
      assert.ok(await alert.getByText('Attention').isVisible());
      assert.equal(await checked(), true);
      await alert.getByRole('button', { name: button }).click();
      // The closed alert must have left the page before the next pass, or its wait for an alert
      // would be met by this old one.
      await alert.waitFor({ state: 'detached' });
      await until(`the toggle is off after "${button}"`, checked, (on) => !on);
    }
    await settledScreenshot(page, 'menu-toggle-after-confirmation');
    assert.ok(await page.evaluate(async () => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen()), 'the menu stays open');
    // An engine command would be asked by the buttons' handlers, so the page's own asks tell it at once.
    assert.deepEqual(await pageAsks({ path: /^engine\// }), []);
    assert.deepEqual((await apiRequests()).filter((r) => r.path.startsWith('engine/')), []);
  });

  test('a failed tree load is told, and the next opening of the menu loads it', async () => {
    // One description serves as the filter for both request lists and as the target of the fault,
    // so the request that fails is the one being counted.
    const tree = { method: 'GET', path: 'groupes/details' };
    await signIn();
    // The hub's own group request must not meet the fault.
    await until('the hub\'s group request', () => appRequests(tree), (l) => l.length === 1);
    assert.equal((await pageAsks(tree)).length, 1, 'the hub asked for its groups once');
    // times: 1 makes the fault use itself up on the menu's load, so the next opening gets a proper
    // answer without further setup.
    await standIn.fault({ ...tree, status: 500, times: 1 });
    await standIn.clearLog();
    // The wait is set up before the menu opens and awaited afterwards, so a response that comes
    // quickly is not missed.
    const failed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/groupes/details' && r.status() === 500);
    await openMenuLoadingTree(page);
    // The menu's own load met the fault, the menu is open (its opening has begun and ended) and the
    // failure is told: whichever of the failure and the opening came first, that opening asks nothing more.
    await failed;
    await page.locator('ion-toast', { hasText: 'Échec du chargement des groupes' }).waitFor();
    assert.equal((await pageAsks(tree)).length, 2, 'one tree request for this opening of the menu');
    const entry = menu().locator('ion-item', { hasText: 'Temps réel' });
    await entry.click();
    // The downward arrow shows that the entry did unfold, so the absence of group rows means an
    // empty tree and not an ignored tap.
    await entry.locator('ion-icon[name="chevron-down"]').waitFor();
    assert.equal(await menu().locator('.group-row').count(), 0);
    assert.equal((await pageAsks(tree)).length, 2, 'the tap asks for nothing');
    assert.equal((await appRequests(tree)).length, 1, 'the failed request alone');
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).close());
    await waitMenuClosed(page);
    await openMenu(page);
    const groups = await api<Group[]>('groupes/details?keyword=');
    await groupRow(groups[0].nom).waitFor();
    assert.equal((await pageAsks(tree)).length, 3, 'the next opening asked again, once');
    // The log also holds this test's own look-up of the same path, sent from Node. Keeping browser
    // user agents leaves two: the failed load and the one that succeeded.
    assert.equal((await apiRequests({ path: 'groupes/details' })).filter((r) => /Mozilla/.test(String(r.headers['user-agent']))).length, 2);
  });

  test('"Voir sur la carte" closes the menu and centres the hub\'s map on the vehicle at zoom 15', async () => {
    const groups = await menuWithTree();
    // Takes the second vehicle, so the first group must hold at least two.
    const v = groups[0].vehicules[1];
    const rec = await api<Rec>(`realTimeRecords/${v.idDevice}`);
    await groupRow(groups[0].nom).click();
    await vehicleRow(v.idDevice).locator('.address', { hasText: /\S/ }).waitFor();
    await vehicleRow(v.idDevice).click();
    await menu().locator('.vehicle-actions').getByText('Voir sur la carte', { exact: true }).click();
    await waitMenuClosed(page);
    // The tile under the vehicle at zoom 15 is drawn, and the map's centre lies on the vehicle.
    const n = 2 ** 15;
    // Turns the longitude into a tile column. At zoom 15 the world is 32768 tiles wide, so
    // longitude 0 gives column 16384 and -7.6 gives 172.4 / 360 * 32768, rounded down to 15692.
    const x = Math.floor(((rec.coordinate.lng + 180) / 360) * n);
    const latRad = (rec.coordinate.lat * Math.PI) / 180;
    // Rows follow the Web Mercator projection and count from the north. On the equator the
    // logarithm is 0, which gives half of 32768, row 16384; northern latitudes give smaller rows.
    const y = Math.floor(((1 - Math.log(Math.tan(latRad) + 1 / Math.cos(latRad)) / Math.PI) / 2) * n);
    // The dot after the row number ends the match, so row 1638 does not also match row 16384.
    const tile = page.locator(`page-historical img.leaflet-tile[src*="/15/${x}/${y}."]`);
    await tile.waitFor({ state: 'attached' });
    // Measured once the zoom's animation is over.
    await mapAtRest(page.locator('page-historical #historicalMap'));
    // Both boxes are read together once the map is still, so that they describe the same layout.
    const [box, mapBox] = await Promise.all([tile.boundingBox(), page.locator('page-historical .leaflet-container').boundingBox()]);
    const cx = mapBox!.x + mapBox!.width / 2;
    const cy = mapBox!.y + mapBox!.height / 2;
    // The check is as fine as one tile: the map's centre must fall somewhere inside the tile that
    // contains the vehicle.
    assert.ok(box!.x <= cx && cx <= box!.x + box!.width && box!.y <= cy && cy <= box!.y + box!.height, 'the centre tile holds the vehicle');
  });

  test('"Historique" pushes the history page; "Temps réel" there makes a new hub and keeps the menu open', async () => {
    const groups = await menuWithTree();
    const v = groups[1].vehicules[0];
    await groupRow(groups[1].nom).click();
    await vehicleRow(v.idDevice).click();
    await menu().locator('.vehicle-actions').getByText('Historique', { exact: true }).click();
    await page.locator('page-historical-form ion-title', { hasText: 'Historique' }).waitFor();
    await waitMenuClosed(page);
    // Ionic keeps the page underneath in the document when another is pushed, so finding the hub
    // still there tells a push from a replacement.
    assert.equal(await page.locator('page-historical').count(), 1, 'pushed above the hub');

    await openMenu(page);
    // The child selectors reach the menu's top-level entry. A plain search for "Historique" could
    // also find the action of the same name under the unfolded vehicle.
    await menu().locator('ion-content > ion-list > ion-item', { hasText: 'Historique' }).click();
    await waitMenuClosed(page);
    // The menu's entry, unlike the vehicle's action, takes the hub out of the document. The title
    // awaited further down therefore belongs to a new hub.
    await page.waitForFunction(() => !document.querySelector('page-historical'));
    await openMenu(page);
    assert.equal(await groupRow(groups[0].nom).count(), 1, 'the tree is still shown');
    await menu().locator('ion-item', { hasText: 'Temps réel' }).click();
    // The page title and the menu entry carry their accent on different letters, so the two texts
    // are not interchangeable in locators.
    await page.locator('page-historical ion-title', { hasText: 'Temps reél' }).waitFor();
    // The tap folds the tree once the new hub is in, after its page's entrance: its arrow tells it,
    // a moment after the rows have gone.
    await menu().locator('ion-item', { hasText: 'Temps réel' }).locator('ion-icon[name="chevron-back"]').waitFor();
    assert.ok(await page.evaluate(async () => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen()), 'the menu stays open');
    assert.equal(await groupRow(groups[0].nom).count(), 0, 'the tree is hidden');
    assert.equal(await menu().locator('ion-item', { hasText: 'Temps réel' }).locator('ion-icon[name="chevron-back"]').count(), 1);
  });

  test('"Voir sur la carte" of a vehicle without a position says so instead of centring', async () => {
    await withClock();
    const groups = await menuWithTree();
    const v = groups[0].vehicules[0];
    const rec = await api<Rec>(`realTimeRecords/${v.idDevice}`);
    // The refreshed record also has a speed of its own, so that its row tells when it has come.
    const speed = rec.speed + 1;
    // The route must be in place before the clock moves, so that the next refresh brings the
    // altered record with its position at 0, 0.
    await page.route(`**/api/realTimeRecords/${v.idDevice}`, async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      await route.fulfill({ response, json: { ...body, coordinate: { lat: 0, lng: 0 }, speed } });
    });
    // One second more than the 30-second period, enough for one refresh to fall due.
    await page.clock.runFor(31000);
    await groupRow(groups[0].nom).click();
    // The anchors demand the whole text: for a speed of 15, a row showing 115 Km/h does not pass.
    await vehicleRow(v.idDevice).locator('.speed', { hasText: new RegExp(`^${speed} Km/h$`) }).waitFor();
    await vehicleRow(v.idDevice).click();
    await menu().locator('.vehicle-actions').getByText('Voir sur la carte', { exact: true }).click();
    await page.locator('ion-toast', { hasText: 'Position du véhicule inconnue' }).waitFor();
  });

  test('sign-out stops the refresh and empties the tree; nothing of it reaches the next user', async () => {
    await withClock();
    const rootGroups = await menuWithTree();
    // The group is left unfolded at sign-out, so there are vehicle rows that could be left behind
    // for the next user.
    await groupRow(rootGroups[0].nom).click();
    await menu().locator('ion-item', { hasText: 'Déconnexion' }).click();
    const sheet = page.locator('ion-action-sheet', { hasText: 'Souhaitez-vous vraiment vous déconnecter?' });
    await sheet.getByRole('button', { name: 'Déconnexion' }).click();
    await page.locator('ion-input[placeholder="Identifiant"]').waitFor();
    // What the page sent before, sign-out included, is answered (or given up) before the log is cleared.
    await answered('the requests sent before the sign-out');
    await standIn.clearLog();
    geocoderRequests = [];
    // The mark is taken after the sign-out has settled, so the check below sees just what the page
    // asks from this point on.
    const mark = await askMark();
    // 65 seconds span two full refresh periods, so a timer that survived the sign-out would have
    // fired at least twice.
    await page.clock.runFor(65000);
    // Timers ask within runFor itself: the page's own asks tell at once whether anything went out.
    assert.deepEqual(await pageAsks({}, mark), [], 'nothing is asked after sign-out');
    await answered('anything sent after the sign-out');
    assert.deepEqual(await apiRequests(), [], 'nothing is sent after sign-out');
    assert.deepEqual(geocoderRequests, []);

    await page.locator('ion-input[placeholder="Identifiant"] input').fill(AGENT_USER.username);
    await page.locator('ion-input[placeholder="Mot de passe"] input').fill(AGENT_USER.password);
    await page.getByRole('button', { name: 'Connexion', exact: true }).click();
    await page.locator('ion-title', { hasText: 'Temps reél' }).waitFor();
    await openMenu(page);
    assert.equal(await menu().locator('.group-row, .vehicle-row').count(), 0, 'nothing of the previous user is shown');
    // The agent has no menu button; whatever the app asks for now is the agent's alone.
    const agentToken = await storedToken();
    // The stored token is now the agent's, so this look-up returns the agent's vehicles, the
    // yardstick for the requests that follow.
    const agentIds = new Set((await api<Group[]>('groupes/details?keyword=')).flatMap((g) => g.vehicules.map((v) => v.idDevice)));
    await page.clock.runFor(31000);
    // The threshold counts vehicle records, but the whole list is returned, so the checks below
    // can also inspect the other requests.
    const sent = await until('the new user\'s first requests', () => appRequests(), (list) => list.filter((r) => /^realTimeRecords\/\d+$/.test(r.path)).length >= agentIds.size);
    const fetched = sent.filter((r) => /^realTimeRecords\/\d+$/.test(r.path));
    assert.ok(fetched.every((r) => agentIds.has(Number(r.path.split('/')[1]))), 'only the new user\'s vehicles');
    // The sign-in request is left out because it is the one that obtains the token. The filter
    // yields offending requests rather than a yes or no, so a failure prints them.
    assert.deepEqual(sent.filter((r) => r.path !== 'signin' && r.headers.authorization !== agentToken), [], 'every request with the new token');
    assert.ok(sent.some((r) => r.method === 'GET' && r.path === 'pointInterests'), 'the new user\'s points of interest are asked for');
    assert.equal(await menu().locator('.group-row, .vehicle-row').count(), 0);
  });

  test('sign-out folds the tree back: the next user\'s first tap on "Temps réel" unfolds it', async () => {
    // The tree is unfolded before the sign-out; starting from a folded one would not show that
    // signing out folds it.
    const groups = await menuWithTree();
    await menu().locator('ion-item', { hasText: 'Déconnexion' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Déconnexion' }).click();
    await page.locator('ion-input[placeholder="Identifiant"]').waitFor();

    await page.locator('ion-input[placeholder="Identifiant"] input').fill(ROOT_USER.username);
    await page.locator('ion-input[placeholder="Mot de passe"] input').fill(ROOT_USER.password);
    await page.getByRole('button', { name: 'Connexion', exact: true }).click();
    await page.locator('ion-title', { hasText: 'Temps reél' }).waitFor();
    await openMenuLoadingTree(page);
    const entry = menu().locator('ion-item', { hasText: 'Temps réel' });
    // The arrow and the missing rows are both checked before the tap: if the entry were still
    // unfolded inside, the tap would fold it instead of showing the groups.
    assert.equal(await entry.locator('ion-icon[name="chevron-back"]').count(), 1, 'the arrow points left again');
    assert.equal(await menu().locator('.group-row').count(), 0);
    await entry.click();
    await groupRow(groups[0].nom).waitFor();
    // The icon reflects its new name a moment after the rows show.
    await entry.locator('ion-icon[name="chevron-down"]').waitFor();
    await screenshot(page, 'menu-after-sign-in-again');
  });
});

describe('engine popover', () => {
  /** Signs in and opens the popover for the vehicle of a device, as the hub's footer does. */
  async function popoverFor(idDevice: number): Promise<void> {
    await signIn();
    // The device must belong to the signed-in user's groups, as the rest relies on finding it.
    const v = (await api<Group[]>('groupes/details?keyword=')).flatMap((g) => g.vehicules).find((x) => x.idDevice === idDevice)!;
    // The hub adds each vehicle's marker as its own record arrives: wait for this vehicle's.
    const plate = new RegExp(`^${v.matricule.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
    // The label is matched whole and with special characters escaped, so a plate 12-A does not
    // pick the marker of 112-A.
    const marker = page.locator('page-historical .map-markup-icon').filter({ has: page.locator('.map-icon-label', { hasText: plate }) });
    // A timeout is swallowed on purpose: the count that follows decides whether to go on from the
    // hub or through the deep link.
    await marker.waitFor({ timeout: 60000 }).catch(() => undefined);
    if (!(await marker.count())) {
      // Without the hub's markers, the development build presents it from the deep link's page.
      await page.goto(standIn.url + '/prompt');
      await page.locator('ion-popover page-prompt').waitFor();
      // The start overlay must be gone before the popover is presented, since it would still lie
      // over the page after this fresh load.
      await page.getByTestId('start-overlay').waitFor({ state: 'detached' });
    }
    await presentPrompt(page, v);
  }

  // Returns once the alert has closed, which says nothing about the command's outcome. Callers
  // wait for the message box or the failure alert themselves.
  async function confirmWith(command: 'Démarrer' | 'Arrêter', username: string, password: string): Promise<void> {
    await page.locator('ion-popover page-prompt').getByText(command, { exact: true }).click();
    const alert = page.locator('ion-alert', { hasText: 'Confirmation' });
    await alert.waitFor();
    await alert.locator('input[placeholder="nom d utilisateur"]').fill(username);
    await alert.locator('input[placeholder="Mot de passe"]').fill(password);
    assert.equal(await alert.locator('input[placeholder="Mot de passe"]').getAttribute('type'), 'password');
    await alert.getByRole('button', { name: 'confirmer' }).click();
    await alert.waitFor({ state: 'detached' });
  }

  test('the deep link alone offers no command', async () => {
    await signIn();
    // This is a full page load with no vehicle chosen, so the popover has nothing to send a
    // command to.
    await page.goto(standIn.url + '/prompt');
    const popover = page.locator('ion-popover page-prompt');
    await popover.getByText('Aucun véhicule sélectionné').waitFor();
    assert.equal(await popover.getByText('Démarrer').count(), 0);
    assert.equal(await popover.getByText('Arrêter').count(), 0);
  });

  test('a stop with the typed credentials is sent as a form with the token and says it was sent', async () => {
    await popoverFor(1003);
    // Read before the command is sent, to be compared with the authorization header that arrives.
    const tok = await storedToken();
    await standIn.clearLog();
    await settledScreenshot(page, 'engine-popover');
    await page.locator('ion-popover page-prompt').getByText('Arrêter', { exact: true }).click();
    const alert = page.locator('ion-alert', { hasText: 'Confirmation' });
    await alert.waitFor();
    assert.deepEqual((await alert.locator('button').allTextContents()).map((x) => x.trim()), ['confirmer', 'Annuler']);
    await alert.locator('input[placeholder="nom d utilisateur"]').fill(ROOT_USER.username);
    // This password is typed and then cancelled, so the checks below make sure that none of it
    // leads to a request.
    await alert.locator('input[placeholder="Mot de passe"]').fill('mivok-admin &=+');
    await settledScreenshot(page, 'engine-popover-prompt');
    const beforeCancel = await askMark();
    await alert.getByRole('button', { name: 'Annuler' }).click();
    await alert.waitFor({ state: 'detached' });
    // The hub's own 20 s refresh goes on meanwhile; apart from it, nothing is asked or sent.
    const ownRefresh = (r: { method: string; path: string }) => r.method === 'GET' && r.path === 'realTimeRecords';
    // The pattern accepts any path that does not start with a slash, and the mark limits the list
    // to what was asked from the cancelling on.
    assert.deepEqual((await pageAsks({ path: /^[^/]/ }, beforeCancel)).filter((r) => !ownRefresh(r)), [], '"Annuler" asks the backend for nothing');
    assert.deepEqual((await apiRequests()).filter((r) => !ownRefresh(r)), [], '"Annuler" sends nothing');
    assert.equal(await page.locator('ion-popover page-prompt').count(), 1, 'the popover stays open');

    await confirmWith('Arrêter', ROOT_USER.username, ROOT_USER.password);
    // The box comes from the browser and not from the document, so the wait is on the array that
    // the dialog listener fills.
    await waitFor(() => messageBoxes.length > 0);
    assert.deepEqual(messageBoxes, ['commande Arrêt moteur envoyé !']);
    const sent = (await apiRequests()).filter((r) => r.path.startsWith('engine/'));
    assert.equal(sent.length, 1);
    assert.equal(sent[0].method, 'POST');
    assert.equal(sent[0].path, 'engine/stopMobile/1003');
    assert.equal(sent[0].headers.authorization, tok);
    // Matched from the start with the end left open, as a charset may follow the type.
    assert.match(String(sent[0].headers['content-type']), /^application\/x-www-form-urlencoded/);
    // The body is decoded before comparing, so field order and escaping do not matter, but an
    // extra field would fail the check.
    assert.deepEqual(Object.fromEntries(new URLSearchParams(sent[0].body)), ROOT_USER);
    assert.equal(await page.locator('ion-popover page-prompt').count(), 1, 'still open after the message box');

    await confirmWith('Démarrer', ROOT_USER.username, ROOT_USER.password);
    // The first box is still in the array, so the answer to the start command is the second entry.
    await waitFor(() => messageBoxes.length > 1);
    assert.equal(messageBoxes[1], 'commande Lancement moteur envoyé !');
    const starts = (await apiRequests()).filter((r) => r.path === 'engine/startMobile/1003');
    assert.equal(starts.length, 1);

    // Local storage, session storage and the cookies are joined into one text, so one search
    // covers the three places.
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie);
    assert.ok(!kept.includes(ROOT_USER.password), 'the typed password is kept nowhere');
    assert.equal(await page.locator('ion-alert input').count(), 0);
  });

  test('refused credentials and a failed command show a failure, never the sent message', async () => {
    await popoverFor(1003);
    await confirmWith('Arrêter', ROOT_USER.username, 'faux');
    const refused = page.locator('ion-alert', { hasText: 'Échec' });
    await refused.getByText('La commande a été refusée.').waitFor();
    await settledScreenshot(page, 'engine-popover-refused');
    await refused.getByRole('button', { name: 'Ok' }).click();
    // Later steps look for an alert again, so the refusal must be gone before the next command is
    // tried.
    await refused.waitFor({ state: 'detached' });

    // Empty fields are not stopped in the page: the request goes out with both values blank, and
    // the refusal comes from the backend.
    await confirmWith('Démarrer', '', '');
    await page.locator('ion-alert', { hasText: 'La commande a été refusée.' }).waitFor();
    const empty = (await apiRequests()).filter((r) => r.path === 'engine/startMobile/1003').at(-1)!;
    assert.equal(empty.body, 'username=&password=');
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();

    await standIn.fault({ path: 'engine/stopMobile/:id', status: 500, times: 1 });
    await confirmWith('Arrêter', ROOT_USER.username, ROOT_USER.password);
    await page.locator('ion-alert', { hasText: "La commande n'a pas pu être envoyée." }).waitFor();
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();

    // An answer that is not JSON must be told as a failure too, with the same message as the
    // server error above.
    await standIn.fault({ path: 'engine/stopMobile/:id', body: 'notJson', times: 1 });
    await confirmWith('Arrêter', ROOT_USER.username, ROOT_USER.password);
    await page.locator('ion-alert', { hasText: "La commande n'a pas pu être envoyée." }).waitFor();
    // Success is told through a plain message box, so an empty array after four failed attempts
    // shows that none was reported as sent.
    assert.deepEqual(messageBoxes, []);
  });
});

/**
 * Polls a condition held in the test process, which page locators cannot see. The check runs
 * before the deadline is looked at, so one that already holds returns at once; otherwise it is
 * tried again about every 50 ms and throws after 30 seconds by default. The timer is Node's own,
 * so the page's fake clock does not affect it.
 */
async function waitFor(check: () => boolean, ms = 30000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}
