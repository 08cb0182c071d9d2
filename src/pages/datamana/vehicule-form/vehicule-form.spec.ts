import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController, ToastController, provideIonicAngular } from '@ionic/angular';
import type { Vehicule } from '../../../model/vehicule';
import { VehiculeService } from '../../../providers/vehicule-service';
import { answer, openInDocument, recordedCalls } from '../datamana-stubs.testing';
import { VehiculeForm } from './vehicule-form';


/** A vehicle client whose every request waits for the test to answer it. */
function fakeVehiculeService() {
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

async function open(vehicule: Vehicule | undefined = listed()): Promise<ComponentFixture<VehiculeForm>> {
  return openInDocument(VehiculeForm, (fixture) => {
    if (vehicule) fixture.componentRef.setInput('vehicule', vehicule);
  });
}

const el = (fixture: ComponentFixture<unknown>, selector: string) => fixture.nativeElement.querySelector(selector) as (HTMLElement & { value?: unknown }) | null;

async function type(fixture: ComponentFixture<unknown>, field: string, value: string): Promise<void> {
  el(fixture, `[data-field="${field}"]`)!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  await fixture.whenStable();
}

async function tick(fixture: ComponentFixture<unknown>, names: string[]): Promise<void> {
  el(fixture, '[data-field="groups"]')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: names } }));
  await fixture.whenStable();
}

async function press(fixture: ComponentFixture<unknown>, action: string): Promise<void> {
  el(fixture, `[data-action="${action}"]`)!.click();
  await fixture.whenStable();
}

const groupLabels = [
  { idGroupe: 4, nom: 'Nord' },
  { idGroupe: 9, nom: 'Sud' },
  { idGroupe: 12, nom: 'Est' },
];

async function withGroups(fixture: ComponentFixture<VehiculeForm>): Promise<void> {
  answer(service.calls['getGroupsLabel'][0], groupLabels);
  await fixture.whenStable();
}

describe('vehicle form', () => {
  it('opens on the record: title, fields, cached labels first, then its own four requests at once', async () => {
    const fixture = await open();
    const form = fixture.componentInstance;
    expect(el(fixture, 'ion-title')!.textContent).toBe('Modifier Véhicule');
    expect(Object.keys(service.calls).sort()).toEqual(['getDevicesLabel', 'getDriversLabel', 'getGroupsLabel', 'getGroupsVehicule']);
    expect(service.calls['getGroupsVehicule'][0].args).toEqual([31]);
    expect(form.groupLabels).toEqual([{ idGroupe: 77, nom: 'Ancien' }]);
    expect(form.driverLabels).toEqual([{ idDriver: 5, firstName: 'Sami' }]);
    expect([form.idDevice, form.idDriver, form.deviceNumber]).toEqual([7, 5, '21650123']);
    expect(form.idtest()).toEqual([]);
    expect(form.mode).toBe('details');
    expect(form.emails).toEqual(['a@x.tn', 'b@x.tn']);
    expect(el(fixture, '[data-field="idDevice"]')!.value).toBe(7);
    expect(el(fixture, '[data-field="matricule"]')!.value).toBe('123 TU 45');
    expect(el(fixture, '[data-field="deviceNumber"]')!.value).toBe('21650123');
    const labels = [...fixture.nativeElement.querySelectorAll('ion-input')].map((i: Element) => i.getAttribute('label'));
    expect(labels).toEqual([null, 'Matricule', 'Surnom', 'Marque', 'Vitesse Max', 'N° SIM']);
  });

  it('shows "Groupes" only once its labels arrive, "Autres" last, and keeps every answer in the shared fields', async () => {
    const fixture = await open();
    expect(el(fixture, '[data-field="groups"]')).toBeNull();
    answer(service.calls['getDriversLabel'][0], [{ idDriver: 8, firstName: 'Ali' }]);
    answer(service.calls['getDevicesLabel'][0], [{ idDevice: 7, deviceNumber: '1' }]);
    await fixture.whenStable();
    expect(el(fixture, '[data-field="groups"]')).toBeNull();
    await withGroups(fixture);
    const select = el(fixture, '[data-field="groups"]')!;
    expect(select.getAttribute('label')).toBe('Groupes');
    expect([...select.querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual(['Nord', 'Sud', 'Est', 'Autres']);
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
    expect(service.groupLabels).toEqual([{ idGroupe: 77, nom: 'Ancien' }]);
  });

  it('the current groups show as the placeholder of "Groupes" and are not ticked', async () => {
    const fixture = await open();
    await withGroups(fixture);
    answer(service.calls['getGroupsVehicule'][0], [{ idGroupe: 1, nom: 'Tous' }, { idGroupe: 9, nom: 'Sud' }]);
    await fixture.whenStable();
    expect((el(fixture, '[data-field="groups"]') as HTMLElement & { placeholder?: string }).placeholder).toBe('Tous, Sud');
    expect(fixture.componentInstance.idtest()).toEqual([]);
  });

  it('saves an unchanged vehicle with its e-mails as stored, toasts, and closes with no data', async () => {
    const vehicule = listed();
    const fixture = await open(vehicule);
    await press(fixture, 'update');
    const [body, idGroups, idDriver, deviceNumber] = service.calls['update'][0].args as [Vehicule, number[], number, unknown];
    expect(body).toEqual(listed());
    expect(body).not.toBe(vehicule);
    expect([idGroups, idDriver, deviceNumber]).toEqual([[], 5, '21650123']);
    expect(dismissed).toEqual([]);
    answer(service.calls['update'][0], { idVehicule: 31 });
    await fixture.whenStable();
    expect(toasts).toEqual([{ message: '123 TU 45 est modifié avec succés', duration: 3000, position: 'top' }]);
    expect(service.toastyUpdate).toBe(true);
    expect(dismissed).toEqual([[]]);
  });

  it('sends the ticked groups in order, joined later by the client; "Autres" adds none', async () => {
    const fixture = await open();
    await withGroups(fixture);
    await tick(fixture, ['Nord', 'Autres', 'Sud']);
    await press(fixture, 'update');
    expect(service.calls['update'][0].args[1]).toEqual([4, 9]);
    expect(fixture.componentInstance.idGroups).toEqual([4, 9]);
  });

  it('edits a copy: typing leaves the listed record alone until the save succeeds, and the body keeps the SIM it had', async () => {
    const vehicule = listed();
    const fixture = await open(vehicule);
    await type(fixture, 'matricule', '999 TU 1');
    await type(fixture, 'alias', 'Benne');
    await type(fixture, 'mark', 'Iveco');
    await type(fixture, 'maxSpeed', '80');
    await type(fixture, 'deviceNumber', '55512');
    expect(vehicule).toEqual(listed());
    await press(fixture, 'update');
    const [body, , , deviceNumber] = service.calls['update'][0].args as [Vehicule, unknown, unknown, unknown];
    expect(body).toMatchObject({ matricule: '999 TU 1', alias: 'Benne', mark: 'Iveco', maxSpeed: 80, emails: 'a@x.tn;b@x.tn' });
    expect(body.device).toEqual({ idDevice: 7, deviceNumber: '21650123' });
    expect(deviceNumber).toBe('55512');
    expect(vehicule.matricule).toBe('123 TU 45');
    answer(service.calls['update'][0], true);
    await fixture.whenStable();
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
    expect(el(fixture, '[data-field="matricule"]')!.value).toBe('999 TU 1');
  });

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
      expect(toasts).toEqual([]);
      expect(service.calls['update']).toHaveLength(1);
    }
  });

  it('an empty "N° SIM" is sent as 0, and a vehicle whose device has no SIM opens with it empty', async () => {
    const vehicule = { ...listed(), device: { idDevice: 7 } } as Vehicule;
    const fixture = await open(vehicule);
    expect(el(fixture, '[data-field="deviceNumber"]')!.value).toBe('');
    await press(fixture, 'update');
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
    expect(el(fixture, '[data-field="idDevice"]')!.value).toBe(change.device ? 0 : '');
    await press(fixture, 'update');
    expect(toasts.map((t) => t.message)).toEqual([' Veuillez selectionnée un boitier']);
    expect(service.calls['update']).toBeUndefined();
  });

  it('a vehicle without a driver is saved with the driver id the backend gave', async () => {
    const fixture = await open({ ...listed(), idDriver: 0, lastName: '' } as Vehicule);
    await press(fixture, 'update');
    expect(service.calls['update'][0].args[2]).toBe(0);
  });

  it.each(['cancel', 'close'])('"%s" closes with no data and leaves the listed record as it was', async (action) => {
    const vehicule = listed();
    const fixture = await open(vehicule);
    await type(fixture, 'matricule', 'abandonné');
    await press(fixture, action);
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
    expect(form.idGroups).toEqual([4, 4, 9]);
    form.removedGroup({ text: 'Nord', id: 4 });
    expect(form.idGroups).toEqual([9]);
    form.refreshValueGroups(['Sud']);
    expect(form.idtest()).toEqual(['Sud']);
  });
});
