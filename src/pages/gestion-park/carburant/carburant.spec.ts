/*
 * Checks the fuelings tab from loading and listing through adding, changing, deleting and
 * importing. The form modal is not rendered: formOpenedBy() captures the record passed to it, the
 * test edits that record as a user would, and closing with result() or undefined lets the tab
 * continue. Saves and reloads are answered by hand, so a test can look at the list between a
 * request and its reply or answer them in an unusual order. Each test starts with open(), which
 * renews the shared replies, modals, overlays and fixture.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Vehicule } from '../../../model/vehicule';
import { FuelingService } from '../../../providers/fueling-service';
import { SAVE_FAILED } from '../park-notices';
import { configurePark, dismissedByReturn, ModalStub, OverlayStub, Replies, settle } from '../park-stubs.testing';
import { ParkSelection } from '../park-selection';
import { Carburant } from './carburant';
import { CarburantForm } from './carburant-form';
import { FUEL_ADDED, FUEL_CHANGED, type Fueling, type FuelingResult } from './fueling-rules';

/**
 * Months count from 0, so this is 5 March 2024 in local time, and the rows show 05/03/2024
 * whatever the time zone of the machine.
 */
const at = (h: number, m = 0) => new Date(2024, 2, 5, h, m).getTime();
/**
 * The id also marks the odometer and the observation, so rec(2) is recognisable by 120002 and "obs
 * 2". The cost matches 40 × 1.5 = 60, and overrides come last so that they win.
 */
const rec = (id: number, over: Partial<Fueling> = {}): Fueling => ({
  id,
  operationTime: at(8),
  quantity: 40,
  odometre: 120000 + id,
  costUnit: 1.5,
  cost: 60,
  observation: 'obs ' + id,
  numberPayment: 7,
  idProvider: 1,
  providerName: 'Total',
  type: { id: 2, name: 'Carte' },
  ...over,
});

let replies: Replies;
let modals: ModalStub;
let overlays: OverlayStub;
let fixture: ComponentFixture<Carburant>;

/**
 * The tab loads its list after the view is initialised, so with a vehicle the getListFueling
 * request is already pending when this returns. The default selection is vehicle 42.
 */
async function open(selection = new ParkSelection({ idVehicule: 42 } as Vehicule, '123 TU 4567')): Promise<Carburant> {
  ({ replies, modals, overlays } = configurePark([[FuelingService, ['getListFueling', 'getListType', 'getProviders', 'add', 'update', 'delete', 'readData']]]));
  fixture = TestBed.createComponent(Carburant);
  fixture.componentRef.setInput('data', selection);
  await fixture.whenStable();
  return fixture.componentInstance;
}

/**
 * Settles pending promises first, since they may still change the list, and then waits for the
 * view to show it.
 */
async function render(): Promise<void> {
  await settle();
  await fixture.whenStable();
}

function rows(): string[][] {
  return [...fixture.nativeElement.querySelectorAll('[data-row]')].map((row: Element) => [...row.querySelectorAll('span')].map((s) => s.textContent ?? ''));
}

/** Presses a button, lets the form modal open, and returns it. */
async function formOpenedBy(action: () => Promise<void> | void): Promise<{ done: Promise<void>; fuel: Fueling; close: (data?: FuelingResult) => void }> {
  // The action's promise is kept, not awaited: adding and changing wait for the form to close, so
  // awaiting it here would block before the test could close anything. It is returned inside an
  // object because an async function would otherwise wait for it on return.
  const before = modals.created.length;
  const done = Promise.resolve(action());
  await settle();
  expect(modals.created.length).toBe(before + 1);
  const m = modals.last();
  expect(m.component).toBe(CarburantForm);
  return { done: done as Promise<void>, fuel: m.componentProps['fuel'] as Fueling, close: (data) => m.close(data) };
}

/**
 * Builds what the form returns on saving, with ids and names read from the edited record, so call
 * it after the edits.
 */
const result = (fuel: Fueling): FuelingResult => ({ fuel, typeName: fuel.type?.name, idType: fuel.type?.id, providerName: fuel.providerName, idProvider: fuel.idProvider });

describe('fuelings tab', () => {
  // Some tests fix the date; without this a failed one would leave its frozen clock to the tests
  // that follow.
  afterEach(() => vi.useRealTimers());

  it('loads the vehicle fuelings when ready and lists them under the plate', async () => {
    await open();
    expect(replies.of('getListFueling').map((c) => c.args)).toEqual([[42]]);
    // The first record covers two display rules: 7.125 is shown as 7.13, and a payment name
    // containing tags is shown as text, which the missing `b` element confirms.
    replies.answer('getListFueling', [rec(1, { cost: 7.125, type: { id: 3, name: '<b>Bon</b>' } }), rec(2)]);
    await render();
    expect(fixture.nativeElement.querySelector('[data-field="title"]').textContent).toBe('123 TU 4567');
    const head = [...fixture.nativeElement.querySelectorAll('.park-head span')].map((s: Element) => s.textContent);
    expect(head).toEqual(['Date', 'Qte', 'Odométre', 'Paiement', 'Coût']);
    expect(rows()).toEqual([
      ['05/03/2024 08:00:00', '40', '120001', '<b>Bon</b>', '7.13'],
      ['05/03/2024 08:00:00', '40', '120002', 'Carte', '60'],
    ]);
    expect(fixture.nativeElement.querySelector('b')).toBeNull();
  });

  // A load error is silent, unlike a failed save, which raises a toast.
  it('a failed load leaves the list empty and shows nothing', async () => {
    await open();
    replies.fail('getListFueling');
    await render();
    expect(rows()).toEqual([]);
    expect(overlays.toasts).toEqual([]);
  });

  // Without a vehicle id the loader returns undefined instead of a request.
  it('asks nothing for a selection without a vehicle record', async () => {
    await open(new ParkSelection(undefined, 'Temps Réel'));
    expect(replies.calls).toEqual([]);
  });

  it('a row opens the "Informations" alert with its lines; "Modifier" opens the form on a copy', async () => {
    const tab = await open();
    replies.answer('getListFueling', [rec(1), rec(2, { providerName: 'Shell', observation: undefined })]);
    await render();
    (fixture.nativeElement.querySelectorAll('[data-row]')[1] as HTMLElement).click();
    await settle();
    const alert = overlays.alerts[0];
    expect(alert.header).toBe('Informations');
    // A missing observation leaves its line in place with nothing after the label, rather than the
    // word "undefined".
    expect(alert.message?.split('\n')).toEqual(['Fournisseur:Shell', 'Odométre :120002', 'Type Paiement : Carte', 'Observation :', 'Num Paiement : 7']);
    expect(alert.buttons.map((b) => b.text)).toEqual(['Ok', 'Modifier']);
    expect(tab.index).toBe(1);

    const form = await formOpenedBy(() => overlays.press('Modifier'));
    expect(form.fuel).toEqual(tab.listFuels[1]);
    // Equal in content but not the same object. Setting 999 on the copy must therefore leave the
    // listed row at 60.
    expect(form.fuel).not.toBe(tab.listFuels[1]);
    form.fuel.cost = 999;
    await render();
    expect(rows()[1][4]).toBe('60');
  });

  it('a change is sent with the form result, then patched in place, toasted and reloaded', async () => {
    const tab = await open();
    replies.answer('getListFueling', [rec(1), rec(2), rec(3)]);
    await render();
    await tab.presentConfirm(tab.listFuels[1], 1);
    const form = await formOpenedBy(() => overlays.press('Modifier'));
    // Ids of 0 stand for names typed under "Autres", so the names have to travel with the request
    // for the backend to know them.
    Object.assign(form.fuel, { cost: 80, idProvider: 0, providerName: 'Station & Fils', type: { id: 0, name: 'Bon' } });
    form.close(result(form.fuel));
    await settle();
    // The order is record, provider id, type id, provider name, type name. Both ids are 0 here, so
    // this test would not notice them being swapped.
    expect(replies.of('update').map((c) => c.args)).toEqual([[form.fuel, 0, 0, 'Station & Fils', 'Bon']]);
    // Nothing is reloaded before the save has been answered, and the list is untouched.
    expect(replies.of('getListFueling').length).toBe(1);
    expect(rows()[1][4]).toBe('60');

    // The answer replaces the row at its position before the reload is answered: the costs read
    // 60, 80, 60 while the second list request is still pending.
    replies.answer('update', rec(2, { cost: 80, providerName: 'Station & Fils' }));
    await render();
    expect(rows().map((r) => r[4])).toEqual(['60', '80', '60']);
    expect(overlays.toasts).toEqual([{ message: FUEL_CHANGED, duration: 3000, position: 'top' }]);
    expect(replies.of('getListFueling').length).toBe(2);
    // The reload comes back in another order, 3, 2, 1, and the tab adopts it as it stands.
    replies.answer('getListFueling', [rec(3), rec(2, { cost: 80 }), rec(1)]);
    await render();
    expect(tab.listFuels.map((f) => [f.id, f.cost])).toEqual([
      [3, 60],
      [2, 80],
      [1, 60],
    ]);
  });

  it('a failed save leaves the list as it was and says so', async () => {
    const tab = await open();
    replies.answer('getListFueling', [rec(1), rec(2)]);
    await render();
    await tab.presentConfirm(tab.listFuels[0], 0);
    const form = await formOpenedBy(() => overlays.press('Modifier'));
    form.fuel.cost = 500;
    form.close(result(form.fuel));
    await settle();
    // The form's 500 was written to a copy, so there is nothing to undo in the list. The request
    // count stays at 1 because a failed save does not reload.
    replies.fail('update');
    await render();
    expect(rows().map((r) => r[4])).toEqual(['60', '60']);
    expect(overlays.messages).toEqual([SAVE_FAILED]);
    expect(replies.of('getListFueling').length).toBe(1);
  });

  it('a form left without data reloads the list and sends nothing', async () => {
    const tab = await open();
    replies.answer('getListFueling', [rec(1)]);
    await render();
    const form = await formOpenedBy(() => tab.update(tab.listFuels[0]));
    form.close(undefined);
    await settle();
    // The list is emptied as soon as the reload starts; the second request has not been answered
    // yet.
    expect(tab.listFuels).toEqual([]);
    expect(replies.of('getListFueling').length).toBe(2);
    expect(replies.of('update')).toEqual([]);
  });

  it('additions start from a fresh blank record dated at their own "+", carrying the previous payment type and provider', async () => {
    const tab = await open();
    replies.answer('getListFueling', [rec(1)]);
    await render();
    // Fakes Date alone, so real timers and promises go on running and the awaits in the helpers
    // can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const firstPress = new Date(2024, 2, 3, 17, 0).getTime();
    vi.setSystemTime(firstPress);
    const first = await formOpenedBy(() => tab.addFuel());
    // The clock moves on while the form is open; the record must keep the moment of the press.
    vi.setSystemTime(firstPress + 60000);
    expect(first.fuel).toMatchObject({ id: 0, quantity: 0, odometre: 0, costUnit: 0, cost: 0, numberPayment: 0, observation: undefined, type: { id: 0 } });
    expect(first.fuel.operationTime).toBe(firstPress);
    // The form gets a copy, so its edits cannot reach the blank record that later additions start
    // from.
    expect(first.fuel).not.toBe(tab.fuel);
    const picked = new Date(2024, 2, 1, 8, 30).toISOString();
    Object.assign(first.fuel, { operationTime: picked, cost: 60, odometre: 1000, observation: 'plein', type: { id: 2, name: 'Carte' }, idProvider: 5, providerName: 'Agil' });
    first.close(result(first.fuel));
    await settle();
    // For an addition the vehicle id 42 follows the record, then provider id 5, type id 2 and the
    // two names.
    expect(replies.of('add').map((c) => c.args)).toEqual([[first.fuel, 42, 5, 2, 'Agil', 'Carte']]);
    expect((replies.of('add')[0].args[0] as Fueling).operationTime).toBe(picked);

    replies.answer('add', rec(9, { operationTime: picked, type: { id: 2, name: 'Carte' }, idProvider: 5, providerName: 'Agil' }));
    await render();
    // The saved fueling is first appended at the end, giving 1, 9; the reload then brings the
    // backend's order, 9, 1.
    expect(tab.listFuels.map((f) => f.id)).toEqual([1, 9]);
    expect(overlays.messages).toEqual([FUEL_ADDED]);
    replies.answer('getListFueling', [rec(9), rec(1)]);
    await render();
    expect(tab.listFuels.map((f) => f.id)).toEqual([9, 1]);

    const secondPress = firstPress + 5 * 60000;
    vi.setSystemTime(secondPress);
    const second = await formOpenedBy(() => tab.addFuel());
    // Payment type and provider come from the previous addition, while amounts, odometer and
    // observation are blank again.
    expect(second.fuel).toMatchObject({ id: 0, cost: 0, odometre: 0, quantity: 0, observation: undefined, type: { id: 2, name: 'Carte' }, idProvider: 5, providerName: 'Agil' });
    // Neither the first "+" nor the first fueling's picked date: a second entry is never dated before the first.
    expect(second.fuel.operationTime).toBe(secondPress);
  });

  // The first case answers with real ids, 11 and 14, which are listed choices and so are carried.
  // The second answers with type id 0 and no provider id, so the blank record goes back to no
  // choice.
  it.each<[string, Partial<Fueling>, Partial<Fueling>]>([
    [
      'the payment type and provider the backend made of them, by their ids',
      { type: { id: 11, name: 'Bon carburant' }, idProvider: 14, providerName: 'Station Neuve' },
      { type: { id: 11, name: 'Bon carburant' }, idProvider: 14, providerName: 'Station Neuve' },
    ],
    ['nothing when the backend names none', { type: { id: 0, name: '' }, idProvider: undefined, providerName: '' }, { type: { id: 0 }, idProvider: undefined, providerName: undefined }],
  ])('names typed under "Autres" are sent once and not carried hidden into the next form; the saved answer hands on %s', async (_name, saved, carried) => {
    const tab = await open();
    replies.answer('getListFueling', []);
    const form = await formOpenedBy(() => tab.addFuel());
    Object.assign(form.fuel, { cost: 60, odometre: 1000, type: { id: 0, name: 'Bon carburant' }, idProvider: 0, providerName: 'Station Neuve' });
    form.close(result(form.fuel));
    await settle();
    expect(replies.of('add').map((c) => c.args.slice(2))).toEqual([[0, 0, 'Station Neuve', 'Bon carburant']]);
    // Opened while the save is still unanswered: the typed names have id 0 and must not be
    // carried. If they were, the form would hold names that its selects do not show, and would
    // send them again.
    const before = await formOpenedBy(() => tab.addFuel());
    expect([before.fuel.type, before.fuel.idProvider, before.fuel.providerName]).toEqual([{ id: 0 }, undefined, undefined]);
    before.close(undefined);
    // This answer carries the choices a second time, now from the saved record, and that is what
    // the next form receives.
    replies.answer('add', rec(9, saved));
    await render();
    const after = await formOpenedBy(() => tab.addFuel());
    expect([after.fuel.type, after.fuel.idProvider, after.fuel.providerName]).toEqual([carried.type, carried.idProvider, carried.providerName]);
  });

  it('a cancelled addition carries nothing over; the next "+" dates its form anew', async () => {
    const tab = await open();
    replies.answer('getListFueling', []);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 3, 17, 0));
    const form = await formOpenedBy(() => tab.addFuel());
    Object.assign(form.fuel, { type: { id: 2, name: 'Carte' }, idProvider: 5, providerName: 'Agil', observation: 'x', operationTime: new Date(2024, 1, 1).toISOString() });
    // Choices are carried after a form returns a result, so closing without one drops the type,
    // provider, observation and date edited above.
    form.close(undefined);
    await settle();
    vi.setSystemTime(new Date(2024, 2, 3, 17, 2));
    const again = await formOpenedBy(() => tab.addFuel());
    expect(again.fuel).toMatchObject({ type: { id: 0 }, observation: undefined });
    expect(again.fuel.providerName).toBeUndefined();
    expect(again.fuel.operationTime).toBe(new Date(2024, 2, 3, 17, 2).getTime());
  });

  it('without a vehicle "+" is not offered, and an addition opens no form', async () => {
    const tab = await open(new ParkSelection(undefined, 'Temps Réel'));
    await render();
    expect(fixture.nativeElement.querySelector('[data-action="add"]')).toBeNull();
    // Called directly, since there is no button to press: the method has its own check on the
    // vehicle id and does not rely on the template alone.
    await tab.addFuel();
    await settle();
    expect(modals.created).toEqual([]);
  });

  it('with a vehicle "+" is offered and opens the form', async () => {
    await open();
    await render();
    await formOpenedBy(() => (fixture.nativeElement.querySelector('[data-action="add"]') as HTMLElement).click());
  });

  it('a saved addition already in a reload that came first is listed once', async () => {
    const tab = await open();
    replies.answer('getListFueling', [rec(1)]);
    const form = await formOpenedBy(() => tab.addFuel());
    Object.assign(form.fuel, { cost: 20, odometre: 20 });
    form.close(result(form.fuel));
    await settle();
    // Another reload (a cancelled form elsewhere) answers first with the new fueling.
    tab.list.load(false);
    // The reload brings fueling 9 before the answer to its own save does. That answer must then
    // find id 9 in the list instead of appending it again.
    replies.answer('getListFueling', [rec(1), rec(9)]);
    replies.answer('add', rec(9));
    await render();
    expect(tab.listFuels.map((f) => f.id)).toEqual([1, 9]);
  });

  it('the return button publishes Dismiss with null', async () => {
    await open();
    expect(dismissedByReturn(fixture.nativeElement)).toEqual([null]);
  });

  it.each([
    [true, [2]],
    [false, [1, 2]],
  ])('delete answered %s leaves %j', async (answer, ids) => {
    const tab = await open();
    // Id 1 is loaded twice: after a true answer no copy of it may remain. The Set below folds
    // repeated ids, so the false case reads 1, 2.
    replies.answer('getListFueling', [rec(1), rec(2), rec(1)]);
    // Calls the deletion itself, without the confirmation alert that confirmDelete shows first.
    tab.delete(1);
    expect(replies.of('delete').map((c) => c.args)).toEqual([[1]]);
    replies.answer('delete', answer);
    expect([...new Set(tab.listFuels.map((f) => f.id))]).toEqual(ids);
  });

  it('an accepted upload appends the fuelings read from the file', async () => {
    const tab = await open();
    replies.answer('getListFueling', [rec(1)]);
    expect(tab.uploader.url).toMatch(/upload$/);
    const item = { file: { name: 'pleins 2024.xlsx' } };
    tab.uploader.queue.push(item);
    // The item is watched before its upload succeeds, because the success is what triggers the
    // reading of the file.
    tab.uploadListener(item);
    tab.uploader.succeeded(item);
    expect(tab.uploader.queue).toEqual([]);
    // The backend is asked for vehicle 42 with the file name as it is, space included.
    expect(replies.of('readData').map((c) => c.args)).toEqual([[42, 'pleins 2024.xlsx']]);
    replies.answer('readData', [rec(5), rec(6)]);
    // The fuelings read from the file follow the listed one, and no reload of the list is needed
    // to show them.
    expect(tab.listFuels.map((f) => f.id)).toEqual([1, 5, 6]);
  });
});
