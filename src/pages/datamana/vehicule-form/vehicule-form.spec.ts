import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController, ToastController, provideIonicAngular } from '@ionic/angular';
import type { Vehicule } from '../../../model/vehicule';
import { VehiculeService } from '../../../providers/vehicule-service';
import { answer, openInDocument, recordedCalls } from '../datamana-stubs.testing';
import { VehiculeForm } from './vehicule-form';


/** A vehicle client whose every request waits for the test to answer it. */
function fakeVehiculeService() {
  // Calls are stored under the operation's name from the first one on, so
  // `service.calls['update']` stays undefined until a save is sent; tests use that to show that
  // nothing went out.
  const { calls, op } = recordedCalls();
  return {
    calls,
    groupLabels: [{ idGroupe: 77, nom: 'Ancien' }],
    driverLabels: [{ idDriver: 5, firstName: 'Sami' }],
    deviceLabels: [],
    toastyUpdate: false,
    getGroupsLabel: op('getGroupsLabel'),
    getDriversLabel: op('getDriversLabel'),
    getDevicesLabel: op('getDevicesLabel'),
    getGroupsVehicule: op('getGroupsVehicule'),
    update: op('update'),
  };
}

/**
 * Builds a new record at each call, so a test can hand one to the form and later compare it with
 * an untouched one.
 */
const listed = (): Vehicule =>
  ({
    idVehicule: 31,
    matricule: '123 TU 45',
    mark: 'Isuzu',
    alias: 'Camion',
    maxSpeed: 90,
    emails: 'a@x.tn;b@x.tn',
    device: { idDevice: 7, deviceNumber: '21650123' },
    idDriver: 5,
    lastName: 'Trabelsi',
  }) as Vehicule;

let service: ReturnType<typeof fakeVehiculeService>;
let toasts: { message: string; duration: number; position: string }[];
/**
 * One entry per `dismiss` call, holding its arguments: `[[]]` means closed once with no data, and
 * `[]` means still open.
 */
let dismissed: unknown[][];

beforeEach(() => {
  service = fakeVehiculeService();
  toasts = [];
  dismissed = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: VehiculeService, useValue: service },
      { provide: ModalController, useValue: { dismiss: async (...args: unknown[]) => void dismissed.push(args) } },
      {
        provide: ToastController,
        useValue: { create: async (o: (typeof toasts)[number]) => (toasts.push(o), { present: async () => undefined }) },
      },
    ],
  });
});

afterEach(() => document.body.replaceChildren());

/** Opens the form; the vehicle's groups are answered with `groups` unless they are to stay pending. */
async function open(vehicule: Vehicule | undefined = listed(), groups: unknown[] | 'pending' = []): Promise<ComponentFixture<VehiculeForm>> {
  const fixture = await openInDocument(VehiculeForm, (f) => {
    // The record goes in before the form is awaited, so its first requests can already use the
    // vehicle's id.
    if (vehicule) f.componentRef.setInput('vehicule', vehicule);
  });
  // Only the first request for the vehicle's groups is answered here. Tests that need it late or
  // failing pass 'pending' and handle it themselves.
  if (groups !== 'pending' && service.calls['getGroupsVehicule']) {
    answer(service.calls['getGroupsVehicule'][0], groups);
    await fixture.whenStable();
  }
  return fixture;
}

const el = (fixture: ComponentFixture<unknown>, selector: string) => fixture.nativeElement.querySelector(selector) as (HTMLElement & { value?: unknown }) | null;

async function type(fixture: ComponentFixture<unknown>, field: string, value: string): Promise<void> {
  // Ionic reports the new text in `detail.value`, so an event of this shape stands for typing
  // without touching the native input inside the control.
  el(fixture, `[data-field="${field}"]`)!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  await fixture.whenStable();
}

async function tick(fixture: ComponentFixture<unknown>, ids: number[]): Promise<void> {
  // The select reports its whole new choice, so `ids` must list everything ticked and not just the
  // change.
  el(fixture, '[data-field="groups"]')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: ids } }));
  await fixture.whenStable();
}

async function press(fixture: ComponentFixture<unknown>, action: string): Promise<void> {
  el(fixture, `[data-action="${action}"]`)!.click();
  await fixture.whenStable();
}

/**
 * Two groups share the name "Nord" (ids 4 and 12) and the ids are not in ascending order, so the
 * tests can tell ids from names and the backend's order from a sorted one.
 */
const groupLabels = [
  { idGroupe: 1, nom: 'Direction Tunis' },
  { idGroupe: 4, nom: 'Nord' },
  { idGroupe: 9, nom: 'Sud' },
  { idGroupe: 5, nom: 'Commercial Cap Bon' },
  { idGroupe: 12, nom: 'Nord' },
];

/**
 * The "Groupes" select needs these labels as well as the vehicle's own groups before it appears,
 * so tests that tick or read it call this first.
 */
async function withGroups(fixture: ComponentFixture<VehiculeForm>): Promise<void> {
  answer(service.calls['getGroupsLabel'][0], groupLabels);
  await fixture.whenStable();
}

describe('vehicle form', () => {
  it('opens on the record: title, fields, cached labels first, then its own four requests at once', async () => {
    const fixture = await open(listed(), 'pending');
    const form = fixture.componentInstance;
    expect(el(fixture, 'ion-title')!.textContent).toBe('Modifier Véhicule');
    expect(Object.keys(service.calls).sort()).toEqual(['getDevicesLabel', 'getDriversLabel', 'getGroupsLabel', 'getGroupsVehicule']);
    expect(service.calls['getGroupsVehicule'][0].args).toEqual([31]);
    // No request is answered yet, so these are the labels the client already held, including group
    // 77, which the later answer does not contain.
    expect(form.groupLabels).toEqual([{ idGroupe: 77, nom: 'Ancien' }]);
    expect(form.driverLabels).toEqual([{ idDriver: 5, firstName: 'Sami' }]);
    expect([form.idDevice, form.idDriver, form.deviceNumber]).toEqual([7, 5, '21650123']);
    // Nothing is ticked while the request for the vehicle's groups is open.
    expect(form.idtest()).toEqual([]);
    expect(form.mode).toBe('details');
    expect(form.emails).toEqual(['a@x.tn', 'b@x.tn']);
    expect(el(fixture, '[data-field="idDevice"]')!.value).toBe(7);
    expect(el(fixture, '[data-field="matricule"]')!.value).toBe('123 TU 45');
    expect(el(fixture, '[data-field="deviceNumber"]')!.value).toBe('21650123');
    const labels = [...fixture.nativeElement.querySelectorAll('ion-input')].map((i: Element) => i.getAttribute('label'));
    // The first input has no `label` attribute, hence the null.
    expect(labels).toEqual([null, 'Matricule', 'Surnom', 'Marque', 'Vitesse Max', 'N° SIM']);
    // A telephone field keeps the SIM number as text, with a leading + or leading zeros that a
    // number could not hold.
    expect(el(fixture, '[data-field="deviceNumber"]')!.getAttribute('type')).toBe('tel');
  });

  it('shows "Groupes" only once its labels and the vehicle\'s groups arrive, "Autres" last, in French, and keeps every answer in the shared fields', async () => {
    const fixture = await open(listed(), 'pending');
    // The answers come one at a time from here on, with a check after each step: the drivers and
    // devices do not bring the select up, and neither do the group labels until the vehicle's own
    // groups are there too.
    expect(el(fixture, '[data-field="groups"]')).toBeNull();
    answer(service.calls['getDriversLabel'][0], [{ idDriver: 8, firstName: 'Ali' }]);
    answer(service.calls['getDevicesLabel'][0], [{ idDevice: 7, deviceNumber: '1' }]);
    await fixture.whenStable();
    expect(el(fixture, '[data-field="groups"]')).toBeNull();
    await withGroups(fixture);
    expect(el(fixture, '[data-field="groups"]')).toBeNull();
    answer(service.calls['getGroupsVehicule'][0], []);
    await fixture.whenStable();
    const select = el(fixture, '[data-field="groups"]')!;
    expect(select.getAttribute('label')).toBe('Groupes');
    expect([select.getAttribute('okText'), select.getAttribute('cancelText')]).toEqual(['Valider', 'Annuler']);
    // Both "Nord" entries stay, since there is one choice per label and equal names are not
    // merged.
    expect([...select.querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual(['Direction Tunis', 'Nord', 'Sud', 'Commercial Cap Bon', 'Nord', 'Autres']);
    expect(service.groupLabels).toEqual(groupLabels);
    expect(service.driverLabels).toEqual([{ idDriver: 8, firstName: 'Ali' }]);
    expect(service.deviceLabels).toEqual([{ idDevice: 7, deviceNumber: '1' }]);
    expect(fixture.componentInstance.driversToSelect.map((c) => c.text)).toEqual(['Ali', 'Autres']);
  });

  it('a failed group-label request leaves "Groupes" hidden', async () => {
    const fixture = await open();
    service.calls['getGroupsLabel'][0].reply.error(new Error('500'));
    await fixture.whenStable();
    expect(el(fixture, '[data-field="groups"]')).toBeNull();
    // The failure leaves the cached labels in the client as they were, yet the select does not
    // fall back on them.
    expect(service.groupLabels).toEqual([{ idGroupe: 77, nom: 'Ancien' }]);
  });

  it("asks for the vehicle's groups with its own id and shows them ticked", async () => {
    const fixture = await open(listed(), [{ idGroupe: 12, nom: 'Nord' }, { idGroupe: 1, nom: 'Direction Tunis' }]);
    await withGroups(fixture);
    expect(service.calls['getGroupsVehicule'][0].args).toEqual([31]);
    // The ticked ids keep the order of the vehicle's groups, 12 before 1, while the options follow
    // the order of the labels and end with -1 for "Autres".
    expect(el(fixture, '[data-field="groups"]')!.value).toEqual([12, 1]);
    const options = [...el(fixture, '[data-field="groups"]')!.querySelectorAll('ion-select-option')] as (HTMLElement & { value?: unknown })[];
    expect(options.map((o) => o.value)).toEqual([1, 4, 9, 5, 12, -1]);
  });

  // Vehicle 31 is in "Commercial Cap Bon" (5) and in a group (30) that the labels do not list.
  it.each<[string, number[] | null, number[]]>([
    ['an untouched save keeps every membership', null, [5, 30]],
    ['ticking "Direction Tunis" adds exactly that group', [5, 1], [5, 1, 30]],
    ['unticking "Commercial Cap Bon" removes exactly that group', [], [30]],
    ['ticking one of two groups of one name sends that one', [5, 12], [5, 12, 30]],
    ['ticking only "Autres" leaves none of the listed groups', [-1], [30]],
  ])('groups: %s', async (_name, picked, sent) => {
    // Group 30 has no option in the select, so no choice made there can remove it. Picking [5, 1]
    // therefore sends [5, 1, 30], with the kept id after the picked ones. Picking [-1] gives [-1,
    // 30] by `tickedAfterChange`, and `sentGroupIds` drops the -1, which leaves [30].
    const fixture = await open(listed(), [{ idGroupe: 5, nom: 'Commercial Cap Bon' }, { idGroupe: 30, nom: 'Hors liste' }]);
    await withGroups(fixture);
    // A null pick sends no event at all, which differs from an empty pick: untouched, the save
    // sends [5, 30]; with everything unticked, it sends [30].
    if (picked) await tick(fixture, picked);
    await press(fixture, 'update');
    expect(service.calls['update'][0].args[1]).toEqual(sent);
  });

  it('a vehicle in no group, saved with nothing ticked, sends no group', async () => {
    const fixture = await open(listed(), []);
    await withGroups(fixture);
    await press(fixture, 'update');
    expect(service.calls['update'][0].args[1]).toEqual([]);
  });

  it("when the vehicle's groups failed to load, \"Groupes\" stays hidden and the save asks for them before sending", async () => {
    const fixture = await open(listed(), 'pending');
    await withGroups(fixture);
    service.calls['getGroupsVehicule'][0].reply.error(new Error('500'));
    await fixture.whenStable();
    expect(el(fixture, '[data-field="groups"]')).toBeNull();
    await press(fixture, 'update');
    // An empty list would read as a vehicle in no group, so the update has to wait until the
    // memberships are known. The press repeats the request for them instead, and the answer to
    // that second request lets the save go on without another press.
    expect(service.calls['update']).toBeUndefined();
    expect(service.calls['getGroupsVehicule'].map((c) => c.args)).toEqual([[31], [31]]);
    answer(service.calls['getGroupsVehicule'][1], [{ idGroupe: 5, nom: 'Commercial Cap Bon' }]);
    await fixture.whenStable();
    expect(service.calls['update'][0].args[1]).toEqual([5]);
  });

  it.each<[string, (call: { reply: { error(e: unknown): void } }) => void]>([
    ['fails', (call) => call.reply.error(new Error('500'))],
    ['answers something that is not a list', (call) => answer(call as never, { error: 'x' })],
  ])("when the vehicle's groups still cannot be had at the save (the request %s), nothing is sent and it says \"Opération échouée\"", async (_name, reply) => {
    // The request made at opening fails first, so the press sends a second one, which each case
    // then ends in its own way. An answer that is not a list counts as a failure here, not as "no
    // groups".
    const fixture = await open(listed(), 'pending');
    service.calls['getGroupsVehicule'][0].reply.error(new Error('500'));
    await press(fixture, 'update');
    reply(service.calls['getGroupsVehicule'][1]);
    await fixture.whenStable();
    expect(service.calls['update']).toBeUndefined();
    expect(toasts.map((t) => t.message)).toEqual(['Opération échouée']);
    expect(dismissed).toEqual([]);
  });

  it('saves an unchanged vehicle with its e-mails as stored, toasts, and closes with no data', async () => {
    const vehicule = listed();
    const fixture = await open(vehicule, [{ idGroupe: 9, nom: 'Sud' }]);
    await press(fixture, 'update');
    const [body, idGroups, idDriver, deviceNumber] = service.calls['update'][0].args as [Vehicule, number[], number, unknown];
    expect(body).toEqual(listed());
    // Equal in content but a different object, because the form sends its own copy and not the
    // listed record.
    expect(body).not.toBe(vehicule);
    expect([idGroups, idDriver, deviceNumber]).toEqual([[9], 5, '21650123']);
    // The form stays open while the save is under way and closes only after the reply.
    expect(dismissed).toEqual([]);
    answer(service.calls['update'][0], { idVehicule: 31 });
    await fixture.whenStable();
    expect(toasts).toEqual([{ message: '123 TU 45 est modifié avec succés', duration: 3000, position: 'top' }]);
    // This flag in the shared client is set by a successful save only; after a failed one it is
    // still false.
    expect(service.toastyUpdate).toBe(true);
    expect(dismissed).toEqual([[]]);
  });

  it('sends the ticked groups in order, joined later by the client; "Autres" adds none', async () => {
    const fixture = await open();
    await withGroups(fixture);
    await tick(fixture, [4, -1, 9]);
    await press(fixture, 'update');
    // Dropping -1 does not disturb the order of the others: [4, -1, 9] goes out as [4, 9].
    expect(service.calls['update'][0].args[1]).toEqual([4, 9]);
    expect(fixture.componentInstance.idGroups).toEqual([4, 9]);
  });

  it.each<[string, string]>([
    ['+21698765432', '+21698765432'],
    ['0021698765432', '0021698765432'],
    ['+216 98 765 432 109876', '+216 98 765 432 109876'],
  ])('the SIM number %j shows and is sent as it is', async (sim, sent) => {
    const fixture = await open({ ...listed(), device: { idDevice: 7, deviceNumber: sim } } as Vehicule);
    expect(el(fixture, '[data-field="deviceNumber"]')!.value).toBe(sim);
    await press(fixture, 'update');
    expect(service.calls['update'][0].args[3]).toBe(sent);
    await type(fixture, 'deviceNumber', '+21612345678');
    // The first save is still unanswered, so the form is open and this press is recorded as a
    // second call, at index 1.
    await press(fixture, 'update');
    expect(service.calls['update'][1].args[3]).toBe('+21612345678');
  });

  it('edits a copy: typing leaves the listed record alone until the save succeeds, and the body keeps the SIM it had', async () => {
    const vehicule = listed();
    const fixture = await open(vehicule);
    await type(fixture, 'matricule', '999 TU 1');
    await type(fixture, 'alias', 'Benne');
    await type(fixture, 'mark', 'Iveco');
    await type(fixture, 'maxSpeed', '80');
    await type(fixture, 'deviceNumber', '55512');
    // Compared with a newly built record, since typing may change only the form's copy.
    expect(vehicule).toEqual(listed());
    await press(fixture, 'update');
    const [body, , , deviceNumber] = service.calls['update'][0].args as [Vehicule, unknown, unknown, unknown];
    // The speed was typed as the text '80' and has to leave as the number 80.
    expect(body).toMatchObject({ matricule: '999 TU 1', alias: 'Benne', mark: 'Iveco', maxSpeed: 80, emails: 'a@x.tn;b@x.tn' });
    // The new SIM number travels only as the fourth argument; the device inside the body still has
    // the old one.
    expect(body.device).toEqual({ idDevice: 7, deviceNumber: '21650123' });
    expect(deviceNumber).toBe('55512');
    expect(vehicule.matricule).toBe('123 TU 45');
    answer(service.calls['update'][0], true);
    await fixture.whenStable();
    // The successful reply is what writes the edits into the listed record, and this time the
    // device's SIM number changes with them, from '21650123' to '55512'.
    expect(vehicule).toMatchObject({ matricule: '999 TU 1', alias: 'Benne', mark: 'Iveco', maxSpeed: 80, device: { idDevice: 7, deviceNumber: '55512' } });
    expect(toasts.map((t) => t.message)).toEqual(['999 TU 1 est modifié avec succés']);
  });

  it('a failed save says "Opération échouée", stays open with the typed values, and leaves the listed record', async () => {
    const vehicule = listed();
    const fixture = await open(vehicule);
    await type(fixture, 'matricule', '999 TU 1');
    await press(fixture, 'update');
    service.calls['update'][0].reply.error(new Error('500'));
    await fixture.whenStable();
    expect(toasts).toEqual([{ message: 'Opération échouée', duration: 3000, position: 'top' }]);
    expect(dismissed).toEqual([]);
    expect(service.toastyUpdate).toBe(false);
    expect(vehicule.matricule).toBe('123 TU 45');
    // The typed values must survive the failure, so the user can press save again without entering
    // them a second time.
    expect(el(fixture, '[data-field="matricule"]')!.value).toBe('999 TU 1');
  });

  // The refusal begins below 0: -5 stops the save before any request, while 0 and an empty field
  // both go through.
  it.each<[string, string]>([
    ['-5', 'Vitesse max doit-etre supérieure  à 0'],
    ['0', ''],
    ['', ''],
  ])('speed %j: refusal %j', async (speed, refusal) => {
    const fixture = await open();
    await type(fixture, 'maxSpeed', speed);
    await press(fixture, 'update');
    if (refusal) {
      expect(toasts.map((t) => t.message)).toEqual([refusal]);
      expect(service.calls['update']).toBeUndefined();
      expect(dismissed).toEqual([]);
    } else {
      // There is no toast yet because the update has been sent but not answered.
      expect(toasts).toEqual([]);
      expect(service.calls['update']).toHaveLength(1);
    }
  });

  it('an empty "N° SIM" is sent as 0, and a vehicle whose device has no SIM opens with it empty', async () => {
    const vehicule = { ...listed(), device: { idDevice: 7 } } as Vehicule;
    const fixture = await open(vehicule);
    expect(el(fixture, '[data-field="deviceNumber"]')!.value).toBe('');
    await press(fixture, 'update');
    // A device without a SIM number shows an empty field but is sent as 0, and so is a field that
    // the user empties, as the second press shows.
    expect(service.calls['update'][0].args[3]).toBe(0);
    await type(fixture, 'deviceNumber', '');
    await press(fixture, 'update');
    expect(service.calls['update'][1].args[3]).toBe(0);
  });

  it.each<[string, Partial<Vehicule>]>([
    ['no device', { device: undefined }],
    ['device 0', { device: { idDevice: 0 } }],
  ])('a vehicle with %s opens and is refused with " Veuillez selectionnée un boitier"', async (_, change) => {
    const fixture = await open({ ...listed(), ...change } as Vehicule);
    expect(fixture.componentInstance.idDevice).toBe(0);
    // The form's `idDevice` is 0 in both cases, but the field tells them apart: it shows 0 for
    // device 0 and nothing for a vehicle without a device. The save is refused either way.
    expect(el(fixture, '[data-field="idDevice"]')!.value).toBe(change.device ? 0 : '');
    await press(fixture, 'update');
    expect(toasts.map((t) => t.message)).toEqual([' Veuillez selectionnée un boitier']);
    expect(service.calls['update']).toBeUndefined();
  });

  it('a vehicle without a driver is saved with the driver id the backend gave', async () => {
    const fixture = await open({ ...listed(), idDriver: 0, lastName: '' } as Vehicule);
    await press(fixture, 'update');
    // Unlike a device id of 0, a driver id of 0 does not stop the save and is passed on unchanged.
    expect(service.calls['update'][0].args[2]).toBe(0);
  });

  it.each(['cancel', 'close'])('"%s" closes with no data and leaves the listed record as it was', async (action) => {
    const vehicule = listed();
    const fixture = await open(vehicule);
    await type(fixture, 'matricule', 'abandonné');
    await press(fixture, action);
    // A successful save closes with no data too, so the dismissal alone does not tell a cancelled
    // form from a saved one.
    expect(dismissed).toEqual([[]]);
    expect(vehicule).toEqual(listed());
    expect(service.calls['update']).toBeUndefined();
  });

  it('the operations no control invokes keep the group ids sound', async () => {
    const fixture = await open();
    const form = fixture.componentInstance;
    form.selectedGroup({ text: 'Nord', id: 4 });
    form.selectedGroup({ text: 'Autres', id: -1 });
    form.selectedGroup({ text: 'Nord', id: 4 });
    form.selectedGroup({ text: 'Sud', id: 9 });
    // `selectedGroup` skips -1 but does not remove duplicates, so choosing 4 twice gives [4, 4,
    // 9].
    expect(form.idGroups).toEqual([4, 4, 9]);
    form.removedGroup({ text: 'Nord', id: 4 });
    // Removing group 4 takes out both of its entries, not just the first, which turns [4, 4, 9]
    // into [9].
    expect(form.idGroups).toEqual([9]);
    form.refreshValueGroups([9]);
    expect(form.idtest()).toEqual([9]);
  });
});
