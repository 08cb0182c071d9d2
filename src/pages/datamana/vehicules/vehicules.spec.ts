/*
 * Exercises the vehicle list together with its real edit form, against a fake service whose
 * replies each test sends by hand. The usual path is to open the page, answer the list request,
 * act on a row or call a page method, then answer the request that follows and compare rows,
 * toasts and recorded calls. Requests are looked up by method name and call index, so the order in
 * which a test triggers them matters. The fakes and the recording arrays are rebuilt before each
 * test. The last suite swaps the alert fake for the real Ionic alert to inspect what is rendered.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController, ModalController, ToastController, provideIonicAngular } from '@ionic/angular';
import type { Vehicule } from '../../../model/vehicule';
import { VehiculeService } from '../../../providers/vehicule-service';
import { answer, menuRequests, openInDocument, recordedCalls } from '../datamana-stubs.testing';
import { VehiculeForm } from '../vehicule-form/vehicule-form';
import { Vehicules } from './vehicules';


/**
 * Stands in for both the calls and the shared fields of the service, since the page and the form
 * write their loaded lists back into it. `bigCurrentPage` starts at 7 so that the later
 * expectation of 1 holds only if creating the page has overwritten it.
 */
function fakeVehiculeService() {
  const { calls, op } = recordedCalls();
  return {
    calls,
    vehicules: [] as Vehicule[],
    groupLabels: [] as unknown[],
    driverLabels: [] as unknown[],
    deviceLabels: [] as unknown[],
    bigCurrentPage: 7,
    toastyUpdate: false,
    getListVehicules: op('getListVehicules'),
    getGroupsLabel: op('getGroupsLabel'),
    getDriversLabel: op('getDriversLabel'),
    getDevicesLabel: op('getDevicesLabel'),
    getGroupsVehicule: op('getGroupsVehicule'),
    update: op('update'),
    delete: op('delete'),
  };
}

interface AlertOptions {
  header: string;
  message: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

/**
 * Derives the fields from the device id but keeps them distinct: device 3 gives vehicle id 30,
 * driver name "Nom3", speed 103 and SIM number "21603". A test can therefore tell whether a
 * request carried the vehicle id or the device id.
 */
const vehicule = (idDevice: number, matricule: string, extra: Partial<Vehicule> = {}): Vehicule =>
  ({ idVehicule: idDevice * 10, matricule, lastName: 'Nom' + idDevice, maxSpeed: 100 + idDevice, device: { idDevice, deviceNumber: '2160' + idDevice }, emails: '', idDriver: 1, ...extra }) as Vehicule;

let service: ReturnType<typeof fakeVehiculeService>;
let toasts: string[];
let alerts: AlertOptions[];
let modalsCreated: { component: unknown; componentProps: { vehicule: Vehicule } }[];
let forms: ComponentFixture<VehiculeForm>[];
let closeModal: () => void;

beforeEach(() => {
  service = fakeVehiculeService();
  toasts = [];
  alerts = [];
  modalsCreated = [];
  forms = [];
  // The modal shows the real form; its dismiss ends the modal's wait.
  const modals = {
    // The promise executor runs at once, so `closeModal` is already set when `create` resolves.
    // Each new modal replaces it, which means `dismiss` ends the wait of the latest modal.
    create: async (o: (typeof modalsCreated)[number]) => {
      modalsCreated.push(o);
      const closed = new Promise<{ data?: unknown }>((resolve) => (closeModal = () => resolve({})));
      return {
        present: async () => {
          // The form is created in the same TestBed, so it injects this same fake controller; its
          // own `dismiss` call is what releases the list page waiting in `openModifModal`.
          const form = TestBed.createComponent(VehiculeForm);
          form.componentRef.setInput('vehicule', o.componentProps.vehicule);
          forms.push(form);
          await form.whenStable();
        },
        onWillDismiss: () => closed,
      };
    },
    dismiss: async () => closeModal(),
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: VehiculeService, useValue: service },
      { provide: ModalController, useValue: modals },
      { provide: AlertController, useValue: { create: async (o: AlertOptions) => (alerts.push(o), { present: async () => undefined }) } },
      {
        provide: ToastController,
        useValue: {
          create: async (o: { message: string; duration: number; position: string }) => {
            // Checked inside the fake so that each toast is covered: with another duration or
            // position the message is never recorded, and the test's expectation on `toasts` fails
            // too.
            expect([o.duration, o.position]).toEqual([3000, 'top']);
            toasts.push(o.message);
            return { present: async () => undefined };
          },
        },
      },
    ],
  });
});

afterEach(() => document.body.replaceChildren());

const open = (): Promise<ComponentFixture<Vehicules>> => openInDocument(Vehicules);

const rows = (fixture: ComponentFixture<unknown>) =>
  [...fixture.nativeElement.querySelectorAll('[data-row]')].map((row: Element) =>
    ['matricule', 'lastName', 'maxSpeed'].map((f) => row.querySelector(`[data-field="${f}"]`)!.textContent!.trim()),
  );

/**
 * Answers the list request alone; the three label requests stay pending, so tests using this
 * helper also show that the rows do not wait for the labels.
 */
async function loaded(list: Vehicule[]): Promise<ComponentFixture<Vehicules>> {
  const fixture = await open();
  answer(service.calls['getListVehicules'][0], { content: list, totalElements: list.length, totalPages: 1, last: true });
  await fixture.whenStable();
  return fixture;
}

const button = (alert: AlertOptions, text: string) => alert.buttons.find((b) => b.text === text)!;
/**
 * Opening or closing the form passes through several awaited promises (create, present, dismissal,
 * redraw), so one wait may end too early; five rounds let the chain run through.
 */
const settle = async (fixture: ComponentFixture<unknown>) => {
  for (let i = 0; i < 5; i++) await fixture.whenStable();
};

describe('vehicle list', () => {
  it('asks for page 0 of 25 and the three label lists at creation, and lists the vehicles by device id', async () => {
    const fixture = await open();
    expect(service.calls['getListVehicules'][0].args).toEqual([0, 25]);
    expect(service.bigCurrentPage).toBe(1);
    expect(fixture.nativeElement.querySelector('ion-title').textContent).toBe('Véhicules');
    const head = [...fixture.nativeElement.querySelectorAll('.datamana-head span')].map((s: Element) => s.textContent);
    expect(head).toEqual(['Matricule', 'Chauffeur', 'Vitesse Max']);
    expect(rows(fixture)).toEqual([]);

    // Sent out of order on purpose. Sorting device ids as numbers gives 3, 7, 12, whereas sorting
    // them as text would put 12 first.
    answer(service.calls['getListVehicules'][0], { content: [vehicule(12, 'C'), vehicule(3, 'A'), vehicule(7, 'B')], totalElements: 3 });
    answer(service.calls['getGroupsLabel'][0], [{ idGroupe: 4, nom: 'Nord' }]);
    answer(service.calls['getDriversLabel'][0], [{ idDriver: 1, firstName: 'Sami' }]);
    answer(service.calls['getDevicesLabel'][0], [{ idDevice: 3, deviceNumber: '1' }]);
    await fixture.whenStable();
    expect(rows(fixture)).toEqual([
      ['A', 'Nom3', '103'],
      ['B', 'Nom7', '107'],
      ['C', 'Nom12', '112'],
    ]);
    // The page stores the same sorted list in the service as in its own signal, so both must show
    // the same order.
    expect(service.vehicules.map((v) => v.device?.idDevice)).toEqual([3, 7, 12]);
    expect(service.groupLabels).toEqual([{ idGroupe: 4, nom: 'Nord' }]);
    expect(service.driverLabels).toEqual([{ idDriver: 1, firstName: 'Sami' }]);
    expect(service.deviceLabels).toEqual([{ idDevice: 3, deviceNumber: '1' }]);
  });

  it('shows backend texts as text', async () => {
    const fixture = await loaded([vehicule(1, '<img src=x onerror=alert(1)>', { lastName: '<b>B</b>' })]);
    expect(rows(fixture)[0].slice(0, 2)).toEqual(['<img src=x onerror=alert(1)>', '<b>B</b>']);
    expect(fixture.nativeElement.querySelector('[data-row] img, [data-row] b')).toBeNull();
  });

  it('failed requests show nothing: the list stays empty and the shared fields keep what they held', async () => {
    // A value from before the page opened; it must survive, because a failed label request must
    // not overwrite the shared field with an empty list.
    service.groupLabels = [{ idGroupe: 1, nom: 'Avant' }];
    const fixture = await open();
    for (const name of ['getListVehicules', 'getGroupsLabel', 'getDriversLabel', 'getDevicesLabel']) service.calls[name][0].reply.error(new Error('500'));
    await fixture.whenStable();
    expect(rows(fixture)).toEqual([]);
    expect(fixture.nativeElement.querySelector('.datamana-head')).not.toBeNull();
    expect(service.groupLabels).toEqual([{ idGroupe: 1, nom: 'Avant' }]);
    expect(toasts).toEqual([]);
  });

  it('the menu button asks for the side menu', async () => {
    const fixture = await open();
    expect(menuRequests(fixture.nativeElement)).toEqual([1]);
  });

  it('a tap on a row shows its "Informations"; "Modifier" opens the form on the listed record itself', async () => {
    const listed = vehicule(3, 'A', { emails: 'a@x.tn;b@x.tn', alias: 'Camion', mark: 'Isuzu' });
    const fixture = await loaded([listed]);
    fixture.nativeElement.querySelector('[data-row]').click();
    await fixture.whenStable();
    expect(alerts[0].header).toBe('Informations');
    expect(alerts[0].message.split('\n')).toEqual(['Equipement:3', 'Vitesse Max :103', 'Chauffeur : Nom3', 'Email :a@x.tn;b@x.tn', 'Surnom : Camion', 'Marque : Isuzu']);
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Ok', 'Modifier']);
    expect(button(alerts[0], 'Ok').role).toBe('cancel');
    button(alerts[0], 'Modifier').handler!();
    await settle(fixture);
    expect(modalsCreated[0].component).toBe(VehiculeForm);
    // Compares identity, not content: the form writes saved values into this very object, so
    // passing a copy would leave the row unchanged after a save.
    expect(modalsCreated[0].componentProps.vehicule).toBe(listed);
    expect(service.calls['getListVehicules']).toHaveLength(1);
  });

  it('a vehicle without device or driver opens its "Informations" without failing', async () => {
    const fixture = await loaded([{ idVehicule: 5, matricule: 'Z' } as Vehicule]);
    fixture.nativeElement.querySelector('[data-row]').click();
    await fixture.whenStable();
    expect(alerts[0].message.split('\n')[0]).toBe('Equipement:');
    expect(rows(fixture)).toEqual([['Z', '', '']]);
  });

  it('a plate typed and abandoned does not show in the row; a saved one shows once the form closes', async () => {
    const listed = vehicule(3, 'AAA 1');
    const fixture = await loaded([listed, vehicule(4, 'BBB 2')]);
    // Not awaited, because the promise resolves only after the form is dismissed; awaiting it here
    // would block the test before it could click anything.
    void fixture.componentInstance.openModifModal(listed);
    await settle(fixture);
    const first = forms[0];
    first.nativeElement.querySelector('[data-field="matricule"]').dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'ZZZ 9' } }));
    first.nativeElement.querySelector('[data-action="cancel"]').click();
    await settle(fixture);
    expect(rows(fixture)[0][0]).toBe('AAA 1');

    void fixture.componentInstance.openModifModal(listed);
    await settle(fixture);
    const second = forms[1];
    // Index 1, because the abandoned form already made request 0, which was never answered. With
    // the groups known, the save goes straight to `update` instead of asking for them again.
    answer(service.calls['getGroupsVehicule'][1], []);
    second.nativeElement.querySelector('[data-field="matricule"]').dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'NEW 7' } }));
    second.nativeElement.querySelector('[data-action="update"]').click();
    await settle(fixture);
    // The save has been sent but not answered, so the listed record must still hold the old plate.
    expect(rows(fixture)[0][0]).toBe('AAA 1');
    answer(service.calls['update'][0], { idVehicule: 30 });
    await settle(fixture);
    // After the answer the form copies the saved values into the record and closes, and the page
    // redraws from a fresh array. The order is kept and no second list request is made.
    expect(rows(fixture).map((r) => r[0])).toEqual(['NEW 7', 'BBB 2']);
    expect(toasts).toEqual(['NEW 7 est modifié avec succés']);
    expect(service.calls['getListVehicules']).toHaveLength(1);
  });

  it('a failed save leaves the row as it was', async () => {
    const listed = vehicule(3, 'AAA 1');
    const fixture = await loaded([listed]);
    void fixture.componentInstance.openModifModal(listed);
    await settle(fixture);
    answer(service.calls['getGroupsVehicule'][0], []);
    forms[0].nativeElement.querySelector('[data-field="matricule"]').dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'NEW 7' } }));
    forms[0].nativeElement.querySelector('[data-action="update"]').click();
    // The groups were answered beforehand, so the click reaches `update` synchronously and its
    // call can be failed right away. The error path shows a toast without touching the listed
    // record.
    service.calls['update'][0].reply.error(new Error('500'));
    await settle(fixture);
    expect(toasts).toEqual(['Opération échouée']);
    expect(listed.matricule).toBe('AAA 1');
    expect(rows(fixture)[0][0]).toBe('AAA 1');
  });
});

describe('vehicle delete flow', () => {
  it('asks first: "Attention", the plate in the question, "Annuler" and "Supprimer"', async () => {
    const listed = vehicule(3, 'AAA 1');
    const fixture = await loaded([listed]);
    await fixture.componentInstance.delete(listed);
    expect(alerts[0]).toMatchObject({ header: 'Attention', message: 'Voulez vous vraiment supprimer :AAA 1?' });
    expect(alerts[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['Annuler', 'cancel'],
      ['Supprimer', undefined],
    ]);
    // The recorder has no entry for a method until its first call, so undefined proves that
    // nothing was deleted before the confirmation.
    expect(service.calls['delete']).toBeUndefined();
    button(alerts[0], 'Supprimer').handler!();
    expect(service.calls['delete'][0].args).toEqual([30]);
  });

  // Columns are the case name, vehicles listed, reply, expected toasts, rows left and list
  // requests made. With one vehicle, a true reply empties the list locally: 0 rows, 1 request.
  // With two, the page asks again, and as that second request stays unanswered both rows remain: 2
  // rows, 2 requests. Replies of false, 0 and null count as failures.
  it.each<[string, number, unknown, string[], number, number]>([
    ['true, one vehicle: emptied', 1, true, ['AAA 1 est supprimé avec succés'], 0, 1],
    ['true, several: reloaded', 2, true, ['AAA 1 est supprimé avec succés'], 2, 2],
    ['false', 2, false, ['suppresion échoué'], 2, 1],
    ['0', 2, 0, ['suppresion échoué'], 2, 1],
    ['null', 1, null, ['suppresion échoué'], 1, 1],
  ])('reply %s', async (_, count, reply, shown, rowsLeft, loads) => {
    const list = [vehicule(3, 'AAA 1'), vehicule(4, 'BBB 2')].slice(0, count);
    const fixture = await loaded(list);
    // Skips the confirmation alert, which has its own test, and starts at the step that sends the
    // request.
    fixture.componentInstance.deletevehicule(list[0]);
    answer(service.calls['delete'][0], reply);
    await settle(fixture);
    expect(toasts).toEqual(shown);
    expect(rows(fixture)).toHaveLength(rowsLeft);
    expect(service.calls['getListVehicules']).toHaveLength(loads);
    if (loads > 1) expect(service.calls['getListVehicules'][1].args).toEqual([0, 25]);
    if (rowsLeft === 0) expect(service.vehicules).toEqual([]);
  });

  it('a failed delete says "suppresion échoué" and keeps the list', async () => {
    const list = [vehicule(3, 'AAA 1')];
    const fixture = await loaded(list);
    fixture.componentInstance.deletevehicule(list[0]);
    service.calls['delete'][0].reply.error(new Error('500'));
    await settle(fixture);
    expect(toasts).toEqual(['suppresion échoué']);
    expect(rows(fixture)).toHaveLength(1);
  });
});

describe('"Informations" alert as shown', () => {
  it('renders the lines as text, never as markup', async () => {
    // Drops the providers set up before each test, including the fake alert controller, so that
    // Ionic creates a real `ion-alert` element.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' }), { provide: VehiculeService, useValue: fakeVehiculeService() }] });
    const fixture = TestBed.createComponent(Vehicules);
    document.body.appendChild(fixture.nativeElement);
    await fixture.whenStable();
    void fixture.componentInstance.presentConfirm(vehicule(3, 'A', { alias: '<img src=x onerror=alert(1)>' }));
    let message: Element | null = null;
    // The alert is added to the document asynchronously, outside the page's fixture, so the test
    // polls for it every 10 ms, up to 50 times, and stops once it appears.
    for (let i = 0; i < 50 && !message; i++) {
      await new Promise((r) => setTimeout(r, 10));
      message = document.querySelector('ion-alert .alert-message');
    }
    expect(message?.textContent).toContain('Surnom : <img src=x onerror=alert(1)>');
    // If the alert never appeared, the optional chaining would give undefined rather than null, so
    // this check cannot pass by accident.
    expect(message?.querySelector('img')).toBeNull();
  });
});
