/*
 * Exercises the GestPoi page against a fake HTTP backend, from loading the list through editing
 * and deleting, and then the side menu entry that opens it. The setup before each test replaces
 * the alert, toast and modal controllers with recorders and puts them in the shared env, while the
 * modal stub renders the real editor next to the page. A page test calls page() to create the
 * component and answer its load request, acts on it, then compares the rendered entries, the cache
 * and the recorded toasts. Replies are flushed by hand, so settle() has to run before effects that
 * follow a promise can be checked.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController, MenuController, ModalController, ToastController, provideIonicAngular } from '@ionic/angular';
import { AppNav } from '../../utils/app-nav';
import { MenuTree } from '../../app/menu-tree';
import { SideMenuActions } from '../../app/side-menu-actions';
import type { PointInterest } from '../../model/point-interest';
import type { User } from '../../model/user';
import { imagesDir, imagesPOIDir } from '../../providers/config';
import { DataManagementService } from '../../providers/data-management-service';
import { EventBus } from '../../utils/event-bus';
import { SignedInUser } from '../../utils/signed-in-user';
import { Poi } from '../poi/poi';
import { DELETE_FAILED, LOAD_FAILED } from '../poi/poi-rules';
import { GestPoi } from './gestpoi';

/**
 * The token reappears in the deletion test, where the Authorization header must equal 'tok'.
 */
const USER = { token: 'tok', id: 4, isRoot: true, username: 'admin' } as User;

interface AlertOptions {
  header?: string;
  message?: string;
  buttons?: { text: string; role?: string; handler?: () => void }[];
}

/**
 * Rebuilt before each test, so recorded alerts, toasts and modals never carry over from one test
 * to the next.
 */
interface Env {
  http: HttpTestingController;
  data: DataManagementService;
  alerts: AlertOptions[];
  toasts: Record<string, unknown>[];
  modals: Record<string, unknown>[];
  closeModal: (data?: unknown) => void;
  /**
   * Stays undefined until the modal stub's create has run, so tests read it only after starting an
   * edit and settling.
   */
  editor?: ComponentFixture<Poi>;
}
let env: Env;

beforeEach(() => {
  const alerts: AlertOptions[] = [];
  const toasts: Record<string, unknown>[] = [];
  const modals: Record<string, unknown>[] = [];
  // Until a modal is created there is nothing to close, so a dismissal at that point does nothing.
  let closeModal: (data?: unknown) => void = () => undefined;
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonicAngular({ mode: 'md' }),
      { provide: AlertController, useValue: { create: async (o: AlertOptions) => (alerts.push(o), { present: async () => undefined }) } },
      { provide: ToastController, useValue: { create: async (o: Record<string, unknown>) => (toasts.push(o), { present: async () => undefined }) } },
      {
        provide: ModalController,
        useValue: {
          // The editor is rendered for real, beside the page, as the modal would show it.
          create: async (o: { component: typeof Poi; componentProps: { pointInterest: PointInterest } }) => {
            modals.push(o);
            const editor = TestBed.createComponent(o.component);
            // The record is handed over by reference, not copied. That is what lets typing in the
            // editor alter the very object the list displays.
            editor.componentRef.setInput('pointInterest', o.componentProps.pointInterest);
            env.editor = editor;
            // A promise executor runs synchronously, so closeModal already points at this modal's
            // resolver when create returns. The result is wrapped as { data }, the shape a real
            // onDidDismiss resolves with.
            const closed = new Promise<{ data?: unknown }>((resolve) => (closeModal = (data) => resolve({ data })));
            return { present: async () => undefined, onDidDismiss: () => closed };
          },
          dismiss: async (data?: unknown) => (closeModal(data), true),
        },
      },
    ],
  });
  // The user is signed in before any page exists, because the deletion request is expected to
  // carry this user's token.
  TestBed.inject(SignedInUser).set(USER);
  env = {
    editor: undefined,
    http: TestBed.inject(HttpTestingController),
    data: TestBed.inject(DataManagementService),
    alerts,
    toasts,
    modals,
    // A getter, because the variable is reassigned whenever a modal is created; a plain property
    // would keep the initial function that does nothing.
    get closeModal() {
      return closeModal;
    },
  };
});

// Fails a test that leaves a request unanswered. It also proves the negative cases: a test that
// expects no request needs no assertion of its own.
afterEach(() => env.http.verify());

/**
 * A zero timeout fires after the pending promise callbacks have run, so chains such as creating
 * and then presenting a toast are finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Returns new objects on each call, so a test may edit or splice them freely. The records cover
 * distinct cases: 1 is a marker with a path before its icon name, 2 a polygon, 3 a circle that
 * neither heading shows, and 4 holds markup in its name, address and icon.
 */
function fleet(): PointInterest[] {
  return [
    { idPointInterest: 1, name: 'Dépôt', address: 'Rue A', type: 'MARKER', imageUri: '/images/poi/flag1', ray: 200, coordinate: { lat: 36.75, lng: 10.19 }, decode: [] },
    { idPointInterest: 2, name: 'Charguia', address: 'Zone B', type: 'POLYGON', imageUri: imagesPOIDir + 'house2', ray: 500, coordinate: { lat: 36.83, lng: 10.2 }, decode: [{ lat: 36.8, lng: 10.1 }] },
    { idPointInterest: 3, name: 'Cercle', address: '', type: 'CIRCLE', imageUri: 'marker2', ray: 1, coordinate: { lat: 1, lng: 1 }, decode: [] },
    { idPointInterest: 4, name: '<img src=x onerror=alert(1)>', address: '<b>gras</b>', type: 'MARKER', imageUri: '"><script>x</script>', ray: 100, coordinate: { lat: 36.7, lng: 10.1 }, decode: [] },
  ] as PointInterest[];
}

/**
 * Creates the page and answers its initial load, with fleet() unless told otherwise; 'fail'
 * answers with status 500 so the page takes its error path.
 */
async function page(reply: PointInterest[] | 'fail' = fleet()): Promise<ComponentFixture<GestPoi>> {
  const fixture = TestBed.createComponent(GestPoi);
  await fixture.whenStable();
  const req = env.http.expectOne('/api/pointInterests');
  expect(req.request.method).toBe('GET');
  expect(req.request.headers.get('Accept')).toBe('application/json');
  if (reply === 'fail') req.flush('no', { status: 500, statusText: 'Error' });
  else req.flush(reply);
  // The reply's promise work has to finish first; only then does waiting for stability give a DOM
  // that reflects it.
  await settle();
  await fixture.whenStable();
  return fixture;
}

/** The entries under each heading, in screen order. */
function shown(f: ComponentFixture<GestPoi>): { heading: string; entries: string[][] }[] {
  const out: { heading: string; entries: string[][] }[] = [];
  // The query returns elements in document order, so an entry belongs to the latest heading seen.
  // An entry placed before any heading would make the helper throw.
  for (const el of (f.nativeElement as HTMLElement).querySelectorAll('ion-item-divider, ion-item-sliding')) {
    if (el.tagName === 'ION-ITEM-DIVIDER') out.push({ heading: el.textContent!.trim(), entries: [] });
    else {
      // A missing field reads as an empty string, so it shows up as a difference in the comparison
      // instead of an exception.
      const field = (n: string) => el.querySelector(`[data-field="${n}"]`)?.textContent ?? '';
      out.at(-1)!.entries.push([el.querySelector('img')!.getAttribute('src')!, field('name'), field('position'), field('address')]);
    }
  }
  return out;
}

describe('point-of-interest list', () => {
  it('lists the "MARKER" points under "Points" and the zones under "Zones", as text, and the list is the cache', async () => {
    const f = await page();
    expect((f.nativeElement as HTMLElement).querySelector('ion-title')?.textContent).toBe("Points d'intérêt");
    // Record 1's icon '/images/poi/flag1' becomes flag1.png, record 4's unknown icon falls back to
    // marker1.png, and record 2's house2 is drawn with house.png from the other directory. Record
    // 3 appears nowhere.
    expect(shown(f)).toEqual([
      {
        heading: 'Points',
        entries: [
          [imagesPOIDir + 'flag1.png', 'Dépôt', '36.75 ; 10.19', 'Rue A'],
          [imagesPOIDir + 'marker1.png', '<img src=x onerror=alert(1)>', '36.7 ; 10.1', '<b>gras</b>'],
        ],
      },
      { heading: 'Zones', entries: [[imagesDir + 'house.png', 'Charguia', '36.83 ; 10.2', 'Zone B']] },
    ]);
    // The markup in record 4 must have produced no elements; the page's own pictures do not match
    // because their src is never just x.
    expect((f.nativeElement as HTMLElement).querySelector('b, script, img[src="x"]')).toBeNull();
    // Checks identity, not equal content: the page and the cache share one array, so a removal
    // from one is seen in the other.
    expect(env.data.pointInterests).toBe(f.componentInstance.pointInterests);
  });

  it('replaces a cache loaded earlier with the fresh list', async () => {
    // With a cache already filled, page() still expects a request, so this also fails if the page
    // were to reuse the old list.
    env.data.pointInterests = [{ idPointInterest: 99 } as PointInterest];
    const f = await page();
    expect(env.data.pointInterests).toBe(f.componentInstance.pointInterests);
    expect(env.data.pointInterests?.map((p) => p.idPointInterest)).toEqual([1, 2, 3, 4]);
  });

  it('a failed load leaves the headings alone and says so', async () => {
    const f = await page('fail');
    expect(shown(f)).toEqual([
      { heading: 'Points', entries: [] },
      { heading: 'Zones', entries: [] },
    ]);
    expect(env.toasts).toEqual([{ message: LOAD_FAILED, duration: 3000, position: 'top' }]);
  });

  it('the menu button asks for the side menu', async () => {
    const f = await page([]);
    const asked: number[] = [];
    TestBed.inject(EventBus).subscribe('openmenu', () => asked.push(1));
    ((f.nativeElement as HTMLElement).querySelector('.gestpoi-menu') as HTMLElement).click();
    expect(asked).toEqual([1]);
  });

  it('edit opens the editor on the list\'s own record; what is typed shows in the entry at once, and "Annuler" puts it back', async () => {
    const f = await page();
    const dep = f.componentInstance.pointInterests![0];
    // The promise is kept rather than awaited, since the editor must be used while the edit is
    // still under way; awaiting here would block before anything could close it.
    const done = f.componentInstance.edit(dep);
    await settle();
    expect(env.modals).toEqual([{ component: Poi, componentProps: { pointInterest: dep } }]);
    const editor = env.editor!;
    await editor.whenStable();
    expect(editor.nativeElement.querySelector('ion-title').textContent).toBe('Modifier POI');
    const name = editor.nativeElement.querySelector('[data-field="name"]') as HTMLElement & { value: string };
    name.value = 'Dépôt renommé';
    // Assigning value from a script raises no event, so the one the editor listens to is
    // dispatched by hand.
    name.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    await f.whenStable();
    expect(dep.name).toBe('Dépôt renommé');
    expect(shown(f)[0].entries[0][1]).toBe('Dépôt renommé');

    (editor.nativeElement.querySelector('.poi-cancel') as HTMLElement).click();
    await done;
    await f.whenStable();
    expect(shown(f)[0].entries[0][1]).toBe('Dépôt');
    expect(env.data.pointInterests![0].name).toBe('Dépôt');
  });

  it('a saved edit keeps the typed values in the entry and the cache', async () => {
    const f = await page();
    const dep = f.componentInstance.pointInterests![0];
    const done = f.componentInstance.edit(dep);
    await settle();
    // Changes the shared record directly, standing in for typing. The name is untouched, so the
    // notice below still reads Dépôt.
    dep.address = 'Rue neuve';
    env.editor!.componentInstance.edit();
    // The save goes to the address with a trailing slash, unlike the list request, and expectOne
    // compares the whole string.
    env.http.expectOne('/api/pointInterests/').flush(true);
    await done;
    await f.whenStable();
    expect(shown(f)[0].entries[0][3]).toBe('Rue neuve');
    expect(env.toasts).toEqual([{ message: 'Dépôt est modifié avec succés', duration: 3000, position: 'top' }]);
  });

  it('delete asks first, with the name right after the colon and before "?"', async () => {
    const f = await page();
    // Only the question is raised here. No deletion is sent, which the check after each test
    // confirms.
    await f.componentInstance.delete(f.componentInstance.pointInterests![1]);
    const [alert] = env.alerts;
    expect(alert.header).toBe('Attention');
    expect(alert.message).toBe('Voulez vous vraiment supprimer :Charguia?');
    expect(alert.buttons!.map((b) => b.text)).toEqual(['Cancel', 'Supprimer']);
    expect(alert.buttons![0].role).toBe('cancel');
  });

  it('"Supprimer" deletes exactly that point, from the list and the cache; the emptied "Zones" heading stays', async () => {
    const f = await page();
    // Held from before the deletion: the record is spliced out of this same array, so the later
    // checks see the change through it.
    const list = f.componentInstance.pointInterests!;
    const zone = list[1];
    await f.componentInstance.delete(zone);
    env.alerts[0].buttons![1].handler!();
    const req = env.http.expectOne('/api/pointInterests/2');
    expect(req.request.method).toBe('DELETE');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.headers.get('Authorization')).toBe('tok');
    req.flush(true);
    await settle();
    await f.whenStable();
    expect(list.map((p) => p.idPointInterest)).toEqual([1, 3, 4]);
    expect(env.data.pointInterests).toBe(list);
    expect(shown(f)[1]).toEqual({ heading: 'Zones', entries: [] });
    expect(shown(f)[0].entries.map((e) => e[1])).toEqual(['Dépôt', '<img src=x onerror=alert(1)>']);
    expect(env.toasts).toEqual([{ message: 'Charguia est supprimé avec succés', duration: 3000, position: 'top' }]);
  });

  it('a point deleted after another screen replaced the cache leaves that cache too', async () => {
    const f = await page();
    const point = f.componentInstance.pointInterests![3];
    // These are new objects with the same ids, so looking up the deleted record by reference finds
    // nothing in this cache. The removal falls back to the id: 4 is found at index 3, leaving 1, 2
    // and 3.
    env.data.pointInterests = fleet();
    f.componentInstance.deletepoi(point);
    // An object instead of true also counts as a successful deletion.
    env.http.expectOne('/api/pointInterests/4').flush({ deleted: 4 });
    await settle();
    expect(f.componentInstance.pointInterests!.map((p) => p.idPointInterest)).toEqual([1, 2, 3]);
    expect(env.data.pointInterests.map((p) => p.idPointInterest)).toEqual([1, 2, 3]);
  });

  // The first four rows are successful responses whose body decides the outcome; the last two make
  // the request itself fail. Both routes must end in the same notice with the list intact.
  it.each<[string, (r: ReturnType<HttpTestingController['expectOne']>) => void]>([
    ['false', (r) => r.flush(false)],
    ['0', (r) => r.flush(0)],
    ['null', (r) => r.flush(null)],
    ['an empty text', (r) => r.flush('""')],
    ['an error status', (r) => r.flush('no', { status: 404, statusText: 'Not Found' })],
    ['no network', (r) => r.error(new ProgressEvent('error'))],
  ])('a delete answered with %s leaves the list as it was and says so', async (_, answer) => {
    const f = await page();
    f.componentInstance.deletepoi(f.componentInstance.pointInterests![0]);
    answer(env.http.expectOne('/api/pointInterests/1'));
    await settle();
    expect(f.componentInstance.pointInterests!.map((p) => p.idPointInterest)).toEqual([1, 2, 3, 4]);
    expect(env.toasts).toEqual([{ message: DELETE_FAILED, duration: 3000, position: 'top' }]);
  });

  it('a point without an id is not sent for deletion', async () => {
    const f = await page([{ name: 'Sans id', type: 'MARKER', coordinate: { lat: 1, lng: 1 } } as PointInterest]);
    f.componentInstance.deletepoi(f.componentInstance.pointInterests![0]);
    // No settling is needed: the missing id is noticed before any request, and the toast is
    // recorded synchronously within the call.
    expect(env.toasts).toEqual([{ message: DELETE_FAILED, duration: 3000, position: 'top' }]);
    expect(f.componentInstance.pointInterests!.length).toBe(1);
  });

  it('a reply after the page is gone changes nothing', async () => {
    const f = await page();
    f.componentInstance.deletepoi(f.componentInstance.pointInterests![0]);
    f.destroy();
    // Destroying the page cancels the request, but a cancelled one still counts as open for the
    // final check, so match takes it off the list.
    const [req] = env.http.match('/api/pointInterests/1');
    expect(req.cancelled).toBe(true);
    expect(env.data.pointInterests!.length).toBe(4);
    expect(env.toasts).toEqual([]);
  });
});

describe('side menu opener', () => {
  it('GotoGestpoi pushes the list without parameters and closes the menu', async () => {
    const calls: string[] = [];
    // The shared setup has already created services from its module, and a module in use cannot be
    // reconfigured. env keeps the earlier HTTP controller, which has no requests, so the final
    // check still passes.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        { provide: AppNav, useValue: { push: async (page: unknown, params?: unknown) => (calls.push(`push ${page === GestPoi} ${params}`), true) } },
        { provide: MenuController, useValue: { close: async () => void calls.push('close') } },
      ],
    });
    const tree = TestBed.inject(MenuTree);
    // Starts as true so that the reset to false after the navigation can be observed.
    tree.tempsreelopened = true;
    await TestBed.inject(SideMenuActions).GotoGestpoi();
    // Pins the order, navigation before closing the menu; the text undefined shows that no
    // parameters were passed.
    expect(calls).toEqual(['push true undefined', 'close']);
    expect(tree.tempsreelopened).toBe(false);
  });
});
