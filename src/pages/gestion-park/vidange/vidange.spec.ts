/*
 * Tests the oil-changes tab from loading the list to saving an edit or addition. The form is never
 * rendered here: the modal stub records what the tab passed to it, and the test plays the form by
 * changing that record and closing the modal with a result. The usual order is to answer the list,
 * open the form, close it, `settle` so the tab sends its request, then answer that request and
 * `render`. Backend replies arrive only when a test gives them, which makes the state between
 * request and answer visible too.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Vehicule } from '../../../model/vehicule';
import { OilChangeService } from '../../../providers/oil-change-service';
import { SAVE_FAILED } from '../park-notices';
import { ParkSelection } from '../park-selection';
import { configurePark, dismissedByReturn, ModalStub, OverlayStub, Replies, settle } from '../park-stubs.testing';
import { OIL_ADDED, OIL_CHANGED, type OilRecord, type OilResult } from './oil-rules';
import { VidangeComponent } from './vidange';
import { VidangeForm } from './vidange-form';

/**
 * A record as the backend returns it, with the date in milliseconds. Two parts are ticked, and the
 * cost has three decimals so that rounding shows in the row (12.35).
 */
const rec = (id: number, over: Partial<OilRecord> = {}): OilRecord => ({
  id,
  operationTime: new Date(2024, 0, 9, 17, 4, 3).getTime(),
  quantity: 4,
  cost: 12.345,
  observation: 'ok',
  idProvider: 2,
  providerName: 'Garage',
  oilF: true,
  typeOilF: 5000,
  airF: true,
  typeAirF: 8000,
  ...over,
});

let replies: Replies;
let modals: ModalStub;
let overlays: OverlayStub;
let fixture: ComponentFixture<VidangeComponent>;

async function open(selection = new ParkSelection({ idVehicule: 42 } as Vehicule, '55 TU 99')): Promise<VidangeComponent> {
  // The stub client has functions only for the names listed here, so an operation the tab newly
  // calls must be added or the call throws.
  ({ replies, modals, overlays } = configurePark([[OilChangeService, ['getListOilChanges', 'getProviders', 'add', 'update', 'readData']]]));
  fixture = TestBed.createComponent(VidangeComponent);
  fixture.componentRef.setInput('data', selection);
  await fixture.whenStable();
  return fixture.componentInstance;
}

/**
 * Promise callbacks run first so that the tab has taken in the reply; only then is it worth
 * waiting for the view.
 */
async function render(): Promise<void> {
  await settle();
  await fixture.whenStable();
}

/**
 * Rows as cell texts in column order, so index 2 is the cost.
 */
const rows = (): string[][] =>
  [...fixture.nativeElement.querySelectorAll('[data-row]')].map((row: Element) => [...row.querySelectorAll('span')].map((s) => s.textContent ?? ''));

async function formOpenedBy(action: () => unknown): Promise<{ oil: OilRecord; close: (data?: OilResult) => void }> {
  // Not awaited: an action that itself waits for the form to close would never finish, since the
  // test closes the form only later.
  void action();
  await settle();
  const m = modals.last();
  expect(m.component).toBe(VidangeForm);
  return { oil: m.componentProps['oil'] as OilRecord, close: (data) => m.close(data) };
}

describe('oil-changes tab', () => {
  // Runs after a failed test too, so a faked clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('lists the vehicle oil changes with the date, quantity and rounded cost', async () => {
    await open();
    // The one argument is the vehicle id taken from the selection.
    expect(replies.of('getListOilChanges').map((c) => c.args)).toEqual([[42]]);
    replies.answer('getListOilChanges', [rec(1), rec(2, { cost: 9.995, quantity: 4.5 }), rec(3, { cost: 1.005 })]);
    await render();
    expect(fixture.nativeElement.querySelector('[data-field="title"]').textContent).toBe('55 TU 99');
    expect([...fixture.nativeElement.querySelectorAll('.park-head span')].map((s: Element) => s.textContent)).toEqual(['Date', 'Quatité', 'Coût']);
    expect(rows()).toEqual([
      ['2024-01-09 17:04:03', '4', '12.35'],
      ['2024-01-09 17:04:03', '4.5', '10'],
      ['2024-01-09 17:04:03', '4', '1.01'],
    ]);
  });

  it('a row shows its ticked parts in the alert; "Modifier" edits a copy and the saved answer replaces it', async () => {
    const tab = await open();
    replies.answer('getListOilChanges', [rec(1), rec(2, { fuelF: true, typeFuelF: 10000 })]);
    await render();
    // The second row is used so that a mix-up of positions would show in the first one.
    (fixture.nativeElement.querySelectorAll('[data-row]')[1] as HTMLElement).click();
    await settle();
    expect(overlays.alerts[0].header).toBe('Informations');
    expect(overlays.alerts[0].message?.split('\n')).toEqual(['Observation:ok', 'F Huile :5000', 'F Carburant :10000', 'F Air Type :8000']);
    const form = await formOpenedBy(() => overlays.press('Modifier'));
    // The form gets a copy. The cost of 99 typed below must leave the row at 12.35 while the form
    // is open.
    expect(form.oil).not.toBe(tab.listOilChanges[1]);
    form.oil.cost = 99;
    await render();
    expect(rows()[1][2]).toBe('12.35');

    // Provider 7 differs from the 2 still in the record, so the request below shows that the id is
    // taken from the form's result.
    form.close({ oil: form.oil, idProvider: 7, providerName: 'Garage' });
    await settle();
    expect(replies.of('update').map((c) => c.args)).toEqual([[form.oil, 7, 'Garage']]);
    // The answer differs from what was sent in its provider name, as a backend's may.
    replies.answer('update', rec(2, { cost: 99, providerName: 'Garage Central' }));
    await render();
    expect(rows().map((r) => r[2])).toEqual(['12.35', '99']);
    expect(overlays.messages).toEqual([OIL_CHANGED]);
    // One request came from opening the tab and one from this edit. The second is still
    // unanswered, so the rows checked above do not depend on it.
    expect(replies.of('getListOilChanges').length).toBe(2);
  });

  it('an addition is sent with the picked date and vehicle, appended and toasted; the next starts from its provider', async () => {
    // Only `Date` is faked, so promises and timers keep working for `settle` and `whenStable`.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 10, 9, 0));
    const tab = await open();
    replies.answer('getListOilChanges', [rec(1)]);
    await render();
    // Kept for comparison: the blank record must still carry this date after an addition dated a
    // week earlier.
    const resetAt = tab.date;
    const form = await formOpenedBy(() => tab.add());
    expect(form.oil).toMatchObject({ id: 0, quantity: 0, cost: 0, engineOil: false, typeEngineOil: 0 });
    const weekBack = new Date(2024, 5, 3, 9, 0).toISOString();
    // Writes into the object the tab passed, as the real form does with its input.
    Object.assign(form.oil, { operationTime: weekBack, oilF: true, typeOilF: 5000, cost: 40, idProvider: 3, providerName: 'Auto Plus' });
    form.close({ oil: form.oil, idProvider: 3, providerName: 'Auto Plus' });
    await settle();
    expect(replies.of('add').map((c) => c.args)).toEqual([[form.oil, 42, 3, 'Auto Plus']]);
    // Checked separately because the stub keeps a reference to the record, not a snapshot:
    // resetting the sent object itself would show here as a lost date.
    expect((replies.of('add')[0].args[0] as OilRecord).operationTime).toBe(weekBack);
    expect(tab.oilChange.operationTime).toBe(resetAt);
    replies.answer('add', rec(8, { operationTime: new Date(weekBack).getTime(), idProvider: 3, providerName: 'Auto Plus' }));
    await render();
    // The saved record is appended with the id from the backend, 8, after the loaded 1.
    expect(tab.listOilChanges.map((o) => o.id)).toEqual([1, 8]);
    expect(overlays.messages).toEqual([OIL_ADDED]);

    const next = await formOpenedBy(() => tab.add());
    // Parts and amounts are blank again and the provider carries over, but the date is the reset
    // date and not the one picked for the previous addition.
    expect(next.oil).toMatchObject({ id: 0, cost: 0, oilF: false, typeOilF: 0, idProvider: 3, providerName: 'Auto Plus', operationTime: resetAt });
  });

  it.each<[string, Partial<OilRecord>, Partial<OilRecord>]>([
    ['the provider the backend made of it, by its id', { idProvider: 14, providerName: 'Méca Neuve' }, { idProvider: 14, providerName: 'Méca Neuve' }],
    ['no provider when the backend names none', { idProvider: undefined, providerName: '' }, { idProvider: undefined, providerName: undefined }],
  ])('a provider typed under "Autres" is not carried hidden into the next form; the saved answer hands on %s', async (_name, saved, carried) => {
    const tab = await open();
    replies.answer('getListOilChanges', []);
    const form = await formOpenedBy(() => tab.add());
    Object.assign(form.oil, { oilF: true, typeOilF: 5000, cost: 40, idProvider: 0, providerName: 'Méca Neuve' });
    form.close({ oil: form.oil, idProvider: 0, providerName: 'Méca Neuve' });
    await settle();
    // `slice(2)` skips the record and the vehicle, leaving the provider id and name.
    expect(replies.of('add').map((c) => c.args.slice(2))).toEqual([[0, 'Méca Neuve']]);
    // Opened while the save is still unanswered. Passing on id 0 with "Méca Neuve" here would
    // carry a name that the form's unset provider select does not show.
    const before = await formOpenedBy(() => tab.add());
    expect([before.oil.idProvider, before.oil.providerName]).toEqual([undefined, undefined]);
    before.close(undefined);
    // Only this answer decides what the next form starts with: id 14 with its name in the first
    // case, and in the second an empty name that must become `undefined`.
    replies.answer('add', rec(8, saved));
    await render();
    const after = await formOpenedBy(() => tab.add());
    expect([after.oil.idProvider, after.oil.providerName]).toEqual([carried.idProvider, carried.providerName]);
  });

  it('a form left without data reloads the list and dates the blank record at the last reset', async () => {
    const tab = await open();
    replies.answer('getListOilChanges', [rec(1)]);
    const form = await formOpenedBy(() => tab.add());
    form.close(undefined);
    await settle();
    expect(replies.of('add')).toEqual([]);
    // The reload has been requested but not answered, so the record loaded earlier is already gone
    // from the list.
    expect(tab.listOilChanges).toEqual([]);
    expect(replies.of('getListOilChanges').length).toBe(2);
    expect(tab.oilChange.operationTime).toBe(tab.date);
  });

  it.each([
    ['without a vehicle', new ParkSelection(undefined, 'Temps Réel'), false],
    ['with a vehicle', new ParkSelection({ idVehicule: 42 } as Vehicule, '55 TU 99'), true],
  ])('%s the add button is offered: %s', async (_name, selection, offered) => {
    const tab = await open(selection);
    await render();
    const button = fixture.nativeElement.querySelector('[data-action="add"]') as HTMLElement | null;
    expect(button !== null).toBe(offered);
    button?.click();
    // With no button to click, the method is called directly, which shows that `add` itself opens
    // nothing without a vehicle. Awaiting is fine here, as there is no form to wait for.
    if (!offered) await tab.add();
    await settle();
    expect(modals.created.map((m) => m.component)).toEqual(offered ? [VidangeForm] : []);
  });

  it('a failed save leaves the list and says so', async () => {
    const tab = await open();
    replies.answer('getListOilChanges', [rec(1)]);
    await render();
    // No row is clicked in this test, so the position is set by hand before `update` is called.
    tab.list.position = 0;
    const form = await formOpenedBy(() => tab.update(tab.listOilChanges[0]));
    form.oil.cost = 500;
    form.close({ oil: form.oil, idProvider: 2, providerName: 'Garage' });
    await settle();
    replies.fail('update');
    await render();
    // The 500 typed in the form stayed in the copy, so the row still shows the rounded 12.345.
    expect(rows()[0][2]).toBe('12.35');
    expect(overlays.messages).toEqual([SAVE_FAILED]);
  });

  it('the return button publishes Dismiss with null', async () => {
    await open();
    // A single `null` means exactly one publication, carrying `null` as its value.
    expect(dismissedByReturn(fixture.nativeElement)).toEqual([null]);
  });
});
