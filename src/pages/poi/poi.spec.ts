/*
 * Runs the real editor component against a fake backend and recording overlays, and checks the
 * three things it affects: the requests sent, the value the modal closes with and the caller's own
 * record. Each test opens the editor on a record, types or calls a method, answers the pending
 * request, lets promises settle and then reads what was recorded. The editor works directly on the
 * record it is given, so many tests compare that same object before and after a failure or a
 * cancel. The environment is rebuilt before each test, and afterwards no request may be left
 * unaccounted for.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController, ModalController, ToastController, provideIonicAngular } from '@ionic/angular';
import { PointInterest } from '../../model/point-interest';
import type { User } from '../../model/user';
import { imagesDir, imagesPOIDir } from '../../providers/config';
import { DataManagementService } from '../../providers/data-management-service';
import { SignedInUser } from '../../utils/signed-in-user';
import { Poi } from './poi';
import { ADD_FAILED, EDIT_FAILED } from './poi-rules';

/**
 * The token comes back as the Authorization header that the add test expects.
 */
const USER = { token: 'tok', id: 4, isRoot: false, username: 'u' } as User;

/**
 * What a test can look at: `dismissed` holds the values the modal was closed with, `alerts` and
 * `toasts` the options each overlay was created with, all in call order.
 */
interface Env {
  http: HttpTestingController;
  data: DataManagementService;
  dismissed: unknown[];
  alerts: Record<string, unknown>[];
  toasts: Record<string, unknown>[];
}
let env: Env;

beforeEach(() => {
  const dismissed: unknown[] = [];
  const alerts: Record<string, unknown>[] = [];
  const toasts: Record<string, unknown>[] = [];
  // Stands in for both the alert and the toast controller. Nothing is displayed: the options are
  // kept when `create` is called, and the returned object offers `present` only.
  const overlay = (seen: Record<string, unknown>[]) => ({
    create: vi.fn(async (o: Record<string, unknown>) => {
      seen.push(o);
      return { present: async () => undefined };
    }),
  });
  // Must run before the first `inject` below, since that builds the injector and the providers can
  // no longer be changed after it.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonicAngular({ mode: 'md' }),
      { provide: ModalController, useValue: { dismiss: vi.fn(async (d: unknown) => (dismissed.push(d), true)) } },
      { provide: AlertController, useValue: overlay(alerts) },
      { provide: ToastController, useValue: overlay(toasts) },
    ],
  });
  TestBed.inject(SignedInUser).set(USER);
  env = { http: TestBed.inject(HttpTestingController), data: TestBed.inject(DataManagementService), dismissed, alerts, toasts };
});

// Fails a test that leaves a request nobody matched. The tests that claim nothing is sent rely on
// this, as they make no request check of their own.
afterEach(() => env.http.verify());

/**
 * The record is set before the wait, so it is already in place when the first rendering settles.
 */
async function open(point: PointInterest): Promise<ComponentFixture<Poi>> {
  const fixture = TestBed.createComponent(Poi);
  fixture.componentRef.setInput('pointInterest', point);
  await fixture.whenStable();
  return fixture;
}

/**
 * Without a name in `extra` the record opens in add mode; with one, even an empty one, it opens in
 * edit mode. `extra` is applied last and so wins over the default address and coordinate.
 */
function newPoint(extra: Partial<PointInterest> = {}): PointInterest {
  return Object.assign(new PointInterest(), { address: 'Rue 1', coordinate: { lat: 36.81, lng: 10.18 } }, extra);
}

/**
 * Gives undefined when the element is absent, so a missing element fails the comparison instead of
 * throwing.
 */
const text = (f: ComponentFixture<Poi>, selector: string) => (f.nativeElement as HTMLElement).querySelector(selector)?.textContent?.trim();
/**
 * A zero timeout runs after the promise callbacks already queued, which lets the steps that follow
 * a reply finish before the assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Types into an Ionic input the way the component reports it. */
function type(f: ComponentFixture<Poi>, field: string, value: string): void {
  // The event carries no detail, so the value has to be on the element before the event is
  // dispatched.
  const el = (f.nativeElement as HTMLElement).querySelector(`[data-field="${field}"]`) as HTMLElement & { value: string };
  el.value = value;
  el.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
}

describe('point-of-interest editor', () => {
  it('opens a record without a name in add mode, with the fields, the position line and the icon strip', async () => {
    const f = await open(newPoint());
    const el = f.nativeElement as HTMLElement;
    expect(text(f, 'ion-title')).toBe('Ajouter POI');
    expect(el.querySelector('.poi-add')?.textContent?.trim()).toBe('Ajouter');
    expect(el.querySelector('.poi-edit')).toBeNull();
    expect(el.querySelector('.poi-cancel')?.textContent?.trim()).toBe('Annuler');
    expect(el.querySelector('[data-field="name"]')?.getAttribute('placeholder')).toBe('Nom...');
    expect(el.querySelector('[data-field="address"]')?.getAttribute('placeholder')).toBe('Adresse ...');
    expect(el.querySelector('[data-field="ray"]')?.getAttribute('placeholder')).toBe('Rayon');
    // The same text that latLngText gives with a comma, placed after a fixed label.
    expect(text(f, '[data-field="position"]')).toBe('[lat],[lng] 36.81,10.18');
    const slides = [...el.querySelectorAll('.poi-slide')];
    expect(slides.map((s) => s.textContent?.trim())).toEqual([
      ...Array.from({ length: 11 }, (_, i) => `marker${i + 1}`),
      'flag1',
      'flag2',
      'house1',
      'house2',
    ]);
    // The last entry is house2, whose picture lies in the image folder and not in the icon folder
    // like the others.
    expect(slides[14].querySelector('img')?.getAttribute('src')).toBe(imagesDir + 'house.png');
    // The new record has no icon reference yet, so the first entry of the strip is the one shown
    // as chosen.
    expect(text(f, '[data-field="chosen"]')).toBe('marker1');
    expect(el.querySelector('[data-field="chosen"] img')?.getAttribute('src')).toBe(imagesPOIDir + 'marker1.png');
  });

  // The mode depends on whether a name exists, not on whether it has any characters: an empty text
  // already counts as a name.
  it.each([
    ['an empty name', ''],
    ['a name', 'Dépôt'],
  ])('opens a record with %s in edit mode', async (_, name) => {
    const f = await open(newPoint({ name, idPointInterest: 3 }));
    expect(text(f, 'ion-title')).toBe('Modifier POI');
    expect((f.nativeElement as HTMLElement).querySelector('.poi-add')).toBeNull();
    expect(text(f, '.poi-edit')).toBe('Modifier');
  });

  it('tolerates a record without a coordinate', async () => {
    const point = newPoint({ name: 'Zone', type: 'POLYGON' });
    // newPoint fills in a coordinate, so it has to be taken away again. Both numbers then read as
    // nothing and only the comma between them is left.
    delete (point as Partial<PointInterest>).coordinate;
    const f = await open(point);
    expect(text(f, '[data-field="position"]')).toBe('[lat],[lng] ,');
  });

  it('writes what is typed straight into the record, without changing the mode', async () => {
    const point = newPoint();
    const f = await open(point);
    type(f, 'name', 'Garage');
    type(f, 'ray', '250');
    expect(point.name).toBe('Garage');
    // The input reports the text "250", but the record must hold a number: radiusCircle returns
    // null for a radius that is not one.
    expect(point.ray).toBe(250);
    await f.whenStable();
    // The record has a name by now, yet the title stays, so the mode is settled on opening and not
    // worked out again from the name.
    expect(text(f, 'ion-title')).toBe('Ajouter POI');
  });

  it('"Ajouter" without a name alerts and sends nothing', async () => {
    const f = await open(newPoint());
    await f.componentInstance.addpoi();
    expect(env.alerts).toEqual([{ header: 'Alert', subHeader: 'Ajouter un Nom', buttons: ['Ok'] }]);
    expect(env.dismissed).toEqual([]);
  });

  it('"Ajouter" sends a "MARKER" with the chosen icon, closes once saved and joins the loaded cache', async () => {
    const other = { idPointInterest: 1, name: 'Old', type: 'MARKER' } as PointInterest;
    env.data.pointInterests = [other];
    const point = newPoint({ name: '' });
    // The name is removed for the opening, which gives add mode, and set to an empty text
    // afterwards. This shows that the check made by "Ajouter" also accepts an empty name.
    delete (point as Partial<PointInterest>).name;
    const f = await open(point);
    point.name = '';
    f.componentInstance.selectImage(f.componentInstance.images.find((i) => i.text === 'flag2')!);
    // This promise resolves while the request is still unanswered, so awaiting it does not mean
    // the point is saved. The reply comes further down and needs its own settle.
    await f.componentInstance.addpoi();
    expect(env.alerts).toEqual([]);

    const req = env.http.expectOne('/api/pointInterests');
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Accept')).toBe('application/json');
    expect(req.request.headers.get('Authorization')).toBe('tok');
    expect(req.request.body).toMatchObject({ name: '', type: 'MARKER', imageUri: imagesPOIDir + 'flag2', ray: 100, address: 'Rue 1' });
    // Not closed before the backend answers.
    expect(env.dismissed).toEqual([]);

    const created = { ...req.request.body, idPointInterest: 42 };
    req.flush(created);
    await settle();
    // The wrapper is what closedPoint in the openers looks for; the hub then draws the radius only
    // for a "MARKER" with a name that is not empty.
    expect(env.dismissed).toEqual([{ pointinterest: point }]);
    // The id from the reply is copied onto the caller's record, which stays the same object.
    expect(point.idPointInterest).toBe(42);
    expect(point.type).toBe('MARKER');
    expect(env.data.pointInterests).toEqual([other, created]);
  });

  // Null means the list was never loaded. Were the cache to become a list of this one point,
  // drawPointInterests would take it for the full list and not load the others.
  it('a saved point does not create a cache that was never loaded', async () => {
    const f = await open(newPoint());
    f.componentInstance.pointinterest.name = 'P';
    await f.componentInstance.addpoi();
    env.http.expectOne('/api/pointInterests').flush({ idPointInterest: 5 });
    await settle();
    expect(env.data.pointInterests).toBeNull();
    expect(env.dismissed.length).toBe(1);
  });

  it('a failed add is reported, keeps the editor open and leaves the record no "MARKER"; "Annuler" then puts it back', async () => {
    env.data.pointInterests = [];
    const point = newPoint();
    const f = await open(point);
    point.name = 'Garage';
    point.ray = 300;
    await f.componentInstance.addpoi();
    env.http.expectOne('/api/pointInterests').flush('boom', { status: 500, statusText: 'Error' });
    await settle();
    expect(env.dismissed).toEqual([]);
    expect(env.toasts).toEqual([{ message: ADD_FAILED, duration: 3000, position: 'top' }]);
    // The stops list's opener tests the record's type after the editor closes, so a "MARKER" left
    // over from a failed add would draw a circle for a point that was not saved.
    expect(point.type).toBeUndefined();
    expect(point.imageUri).toBeUndefined();
    // What the user typed survives the failure, so the add can be tried again without retyping.
    expect([point.name, point.ray]).toEqual(['Garage', 300]);
    expect(env.data.pointInterests).toEqual([]);

    await f.componentInstance.closeModal();
    expect(env.dismissed).toEqual([{ pointinterest: point }]);
    expect(point.name).toBeUndefined();
    // The radius goes from 300 back to the 100 it had on opening, and the name back to being
    // absent.
    expect(point.ray).toBe(100);
  });

  it('a second tap while the add is under way sends nothing more', async () => {
    const f = await open(newPoint({ name: 'A' }));
    // Opened with a name: edit mode; the add path is tried through the component directly.
    f.componentInstance.addMode = true;
    await f.componentInstance.addpoi();
    await f.componentInstance.addpoi();
    const reqs = env.http.match('/api/pointInterests');
    // Both calls are made before any reply, so a single request shows that the second one was
    // ignored while the first was pending.
    expect(reqs.length).toBe(1);
    reqs[0].flush({ idPointInterest: 9 });
  });

  it('"Modifier" sends the record as typed and closes with the record alone, then the success toast', async () => {
    const point = newPoint({ idPointInterest: 3, name: 'Dépôt', type: 'POLYGON', imageUri: '/images/poi/flag1' });
    const f = await open(point);
    expect(f.componentInstance.selectedImage().text).toBe('flag1');
    point.name = 'Dépôt nord';
    point.address = 'Rue 2';
    f.componentInstance.edit();
    // The address ends with a slash, unlike the one used for adding, and the match is exact, so
    // the two requests cannot be mistaken for each other.
    const req = env.http.expectOne('/api/pointInterests/');
    expect(req.request.method).toBe('PUT');
    expect(req.request.headers.get('Accept')).toBe('application/json');
    expect(req.request.body).toMatchObject({ idPointInterest: 3, name: 'Dépôt nord', address: 'Rue 2', type: 'POLYGON', imageUri: '/images/poi/flag1' });
    req.flush(true);
    await settle();
    // Here the record is passed without the wrapper. closedPoint finds no `pointinterest` key in
    // it and gives undefined, so an edited point is not treated like an added one.
    expect(env.dismissed).toEqual([point]);
    expect(env.toasts).toEqual([{ message: 'Dépôt nord est modifié avec succés', duration: 3000, position: 'top' }]);
    expect(point.name).toBe('Dépôt nord');
  });

  it('an icon picked in edit mode is saved with the point', async () => {
    const point = newPoint({ idPointInterest: 3, name: 'A', type: 'MARKER', imageUri: 'something-else' });
    const f = await open(point);
    // The stored reference matches no entry, so the first icon is displayed in its place.
    expect(f.componentInstance.selectedImage().text).toBe('marker1');
    f.componentInstance.selectImage(f.componentInstance.images[14]);
    f.componentInstance.edit();
    const req = env.http.expectOne('/api/pointInterests/');
    // The picked entry is saved by its name under the icon folder, although its picture is
    // "house.png" elsewhere.
    expect(req.request.body.imageUri).toBe(imagesPOIDir + 'house2');
    req.flush({ idPointInterest: 3 });
    await settle();
    expect(point.imageUri).toBe(imagesPOIDir + 'house2');
  });

  // The replies false, 0 and null arrive with a success status, so the body alone marks them as
  // failures; the last two cases fail as requests. Both kinds must end in the same way for the
  // user.
  it.each<[string, (r: ReturnType<HttpTestingController['expectOne']>) => void]>([
    ['false', (r) => r.flush(false)],
    ['0', (r) => r.flush(0)],
    ['null', (r) => r.flush(null)],
    ['an empty text', (r) => r.flush('""')],
    ['an error status', (r) => r.flush('no', { status: 403, statusText: 'Forbidden' })],
    ['no network', (r) => r.error(new ProgressEvent('error'))],
  ])('an edit answered with %s is reported and keeps the editor open; "Annuler" then restores the record', async (_, answer) => {
    const point = newPoint({ idPointInterest: 3, name: 'Dépôt', type: 'MARKER', imageUri: '/images/poi/flag1', ray: 200 });
    const f = await open(point);
    point.name = 'Autre';
    point.ray = 500;
    f.componentInstance.selectImage(f.componentInstance.images[2]);
    f.componentInstance.edit();
    answer(env.http.expectOne('/api/pointInterests/'));
    await settle();
    expect(env.dismissed).toEqual([]);
    expect(env.toasts).toEqual([{ message: EDIT_FAILED, duration: 3000, position: 'top' }]);
    // The typed name and radius stay, but the icon reference is the stored one again, although the
    // third icon was picked before sending.
    expect([point.name, point.ray, point.imageUri]).toEqual(['Autre', 500, '/images/poi/flag1']);

    await f.componentInstance.closeModal();
    expect(env.dismissed).toEqual([{ pointinterest: point }]);
    // Cancelling after the failure returns to the values from opening, not to those of the failed
    // attempt.
    expect([point.name, point.ray, point.type, point.imageUri]).toEqual(['Dépôt', 200, 'MARKER', '/images/poi/flag1']);
  });

  it('"Annuler" after typing in edit mode sends nothing and puts the record back', async () => {
    const point = newPoint({ idPointInterest: 3, name: 'Dépôt', address: 'A' });
    const f = await open(point);
    type(f, 'name', 'Typed');
    type(f, 'address', 'B');
    expect(point.name).toBe('Typed');
    (f.nativeElement.querySelector('.poi-cancel') as HTMLElement).click();
    await settle();
    expect(env.dismissed).toEqual([{ pointinterest: point }]);
    // Typing changes the caller's record at once, so cancelling has to undo it, or the caller
    // would keep values that were never saved.
    expect([point.name, point.address]).toEqual(['Dépôt', 'A']);
  });

  it('the title-bar button closes like "Annuler"', async () => {
    const point = newPoint();
    const f = await open(point);
    (f.nativeElement.querySelector('.poi-close') as HTMLElement).click();
    await settle();
    expect(env.dismissed).toEqual([{ pointinterest: point }]);
  });

  it('shows a hostile name and address as text', async () => {
    const point = newPoint({ idPointInterest: 1, name: '<img src=x onerror=alert(1)>', address: '<b>x</b>' });
    const f = await open(point);
    // Changed after opening, so the notice must use the name as it is when the edit is sent, with
    // its characters untouched.
    point.name = '<script>alert(1)</script>';
    f.componentInstance.edit();
    env.http.expectOne('/api/pointInterests/').flush(true);
    await settle();
    expect(env.toasts[0]['message']).toBe('<script>alert(1)</script> est modifié avec succés');
    // The query would find an element if the name or address had been rendered as markup instead
    // of text.
    expect((f.nativeElement as HTMLElement).querySelector('img[src="x"], script, b')).toBeNull();
  });
});
