/*
 * Checks the fueling form alone, on a record handed to it: how it opens, how typed and picked
 * values reach the record, and what saving, refusing or cancelling does. Each test calls open()
 * first, which refills the shared replies, modals, overlays and fixture variables that the helpers
 * read. Events are dispatched on the rendered fields, and the results are read back from the same
 * record object, the recorded dismissals and the toasts. Backend requests stay pending until a
 * test answers or fails them by method name.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { FuelingInfo } from '../../../model/fueling-info';
import { FuelingService } from '../../../providers/fueling-service';
import { configurePark, ModalStub, OverlayStub, Replies, settle } from '../park-stubs.testing';
import { CarburantForm } from './carburant-form';
import type { Fueling } from './fueling-rules';

let replies: Replies;
let modals: ModalStub;
let overlays: OverlayStub;
let fixture: ComponentFixture<CarburantForm>;

/**
 * The input is set before the first wait because ngOnInit reads the required `fuel`, which throws
 * while it has no value. On return both choice requests have been made and neither is answered.
 */
async function open(fuel: Fueling): Promise<CarburantForm> {
  ({ replies, modals, overlays } = configurePark([[FuelingService, ['getListType', 'getProviders']]]));
  fixture = TestBed.createComponent(CarburantForm);
  fixture.componentRef.setInput('fuel', fuel);
  await fixture.whenStable();
  return fixture.componentInstance;
}

const el = (selector: string): HTMLElement | null => fixture.nativeElement.querySelector(selector);
const text = (selector: string): string => el(selector)?.textContent?.trim() ?? '';

/**
 * Waits after the event so that a text box or total that depends on it is rendered before the next
 * lookup. A field that is not on the page makes the helper throw.
 */
async function type(field: string, value: string): Promise<void> {
  el(`[data-field="${field}"]`)!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  await fixture.whenStable();
}

async function pick(field: string, value: unknown): Promise<void> {
  el(`[data-field="${field}"]`)!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  await fixture.whenStable();
}

function options(field: string): string[] {
  return [...el(`[data-field="${field}"]`)!.querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim() ?? '');
}

/**
 * Cost 0 is what makes the form treat a record as a new one, so this is the starting point of the
 * "Ajouter" tests.
 */
const blank = (): Fueling => Object.assign(new FuelingInfo(), { cost: 0, odometre: 0, quantity: 0, costUnit: 0 });
/**
 * The cost agrees with its parts, 5 × 1.425 = 7.125, and is below the minimum of 10, so a test
 * that has to save this record overrides it. Overrides replace whole properties: a `type` given
 * here must bring both its id and its name.
 */
const listed = (over: Partial<Fueling> = {}): Fueling =>
  Object.assign(new FuelingInfo(), { id: 3, operationTime: new Date(2024, 2, 5, 8, 0).getTime(), cost: 7.125, odometre: 5000, quantity: 5, costUnit: 1.425, type: { id: 2, name: 'Carte' }, idProvider: 1, providerName: 'Total' }, over);

describe('fueling form', () => {
  it('a record with a cost opens under "Modifier" with its cost rounded and its own date', async () => {
    const fuel = listed();
    const form = await open(fuel);
    expect(text('[data-field="title"]')).toBe('Modifier');
    expect(el('[data-action="update"]')?.textContent?.trim()).toBe('Enregistrer');
    expect(el('[data-action="add"]')).toBeNull();
    // 7.125 lies exactly between two cents and must go up to 7.13. The rounding is written to the
    // record itself when the form opens, not just to what is displayed.
    expect(fuel.cost).toBe(7.13);
    expect(form.operationTime()).toBe(new Date(2024, 2, 5, 8, 0).toISOString());
    expect(text('park-date-field [data-field="picker-text"]')).toBe('05/03/2024, 08:00');
  });

  it('a record of cost 0 opens under "Ajouter" with "Valider", dated at opening', async () => {
    const before = Date.now();
    const form = await open(blank());
    expect(text('[data-field="title"]')).toBe('Ajouter');
    expect(el('[data-action="add"]')?.textContent?.trim()).toBe('Valider');
    expect(el('[data-action="update"]')).toBeNull();
    // Allows the date to be up to a second earlier than the reading taken before opening.
    expect(new Date(form.operationTime()).getTime()).toBeGreaterThanOrEqual(before - 1000);
  });

  it('asks for the fuel providers and payment types; each select ends with "Autres"', async () => {
    await open(listed());
    // Compares names, arguments and order, so swapping the two requests in ngOnInit fails here.
    expect(replies.calls.map((c) => [c.name, ...c.args])).toEqual([
      ['getProviders', 'FUEL'],
      ['getListType', 'PAYMENT'],
    ]);
    // One request succeeds and the other fails, which shows that the selects fill independently
    // and that "Autres" does not depend on a reply. The provider name holding tags must come out
    // as plain text, hence no `i` element below.
    replies.answer('getProviders', [{ id: 1, name: 'Total' }, { id: 4, name: '<i>Shell</i>' }]);
    replies.fail('getListType');
    await fixture.whenStable();
    expect(options('provider')).toEqual(['Total', '<i>Shell</i>', 'Autres']);
    expect(options('type')).toEqual(['Autres']);
    expect(el('i')).toBeNull();
  });

  // 1.5 × 40 replaces the typed 33 with 60. With a unit cost of 0 or an empty quantity there is no
  // total to compute, so the typed 33 stays.
  it.each([
    ['1.5', '40', 60],
    ['0', '40', 33],
    ['1.5', '', 33],
  ])('cost per litre %s and quantity %s give a total of %s', async (unit, qty, total) => {
    const fuel = blank();
    await open(fuel);
    // The cost goes first because a later unit cost or quantity may overwrite it, while typing a
    // cost recalculates nothing.
    await type('cost', '33');
    await type('costUnit', unit);
    await type('quantity', qty);
    expect(fuel.cost).toBe(total);
  });

  // The bound is inclusive: 10 passes and 9.99 does not. When both fields are refused the total
  // cost is reported before the odometer.
  it.each([
    ['10', '10', []],
    ['9.99', '10', ['Veuillez entrer une valeur supérieure ou égale à 10 pour le Coût Total']],
    ['10', '9', ["Veuillez entrer une valeur supérieure ou égale à 10 pour l'Odométre"]],
    ['', '', ['Veuillez entrer une valeur supérieure ou égale à 10 pour le Coût Total', "Veuillez entrer une valeur supérieure ou égale à 10 pour l'Odométre"]],
  ])('total %j with odometer %j: "Valider" closes the form, or keeps it open and says %j', async (cost, odo, told) => {
    const fuel = blank();
    await open(fuel);
    await type('cost', cost);
    await type('odometre', odo);
    el('[data-action="add"]')!.click();
    await settle();
    expect(modals.dismissed.length).toBe(told.length === 0 ? 1 : 0);
    // Each refusal shows alone, one after the other.
    for (const text of told) {
      expect(overlays.toasts.at(-1)).toEqual({ message: text, duration: 3000, position: 'top' });
      // The next refusal appears once the current toast has gone, so each turn of the loop has to
      // end one.
      await overlays.expireToast();
    }
    expect(overlays.messages).toEqual(told);
  });

  it('"Enregistrer" on a listed fueling refuses as "Valider" does; leaving the form ends the refusal toasts', async () => {
    // A cost of 60 passes, leaving the odometer of 5 as the single refusal.
    await open(listed({ cost: 60, odometre: 5 }));
    el('[data-action="update"]')!.click();
    await settle();
    expect(modals.dismissed).toEqual([]);
    expect(overlays.messages).toEqual(["Veuillez entrer une valeur supérieure ou égale à 10 pour l'Odométre"]);
    expect(overlays.toastsShown).toBe(1);
    // Destroying the form runs its onDestroy callback, which ends the toasts in turn; otherwise a
    // refusal would outlive the form it speaks of.
    fixture.destroy();
    await settle();
    expect(overlays.toastsShown).toBe(0);
  });

  it('saving writes the picked instant and returns the record with its type and provider', async () => {
    // The default cost of 7.125 would be refused, and no dismissal would be recorded.
    const fuel = listed({ cost: 60 });
    const form = await open(fuel);
    const picked = new Date(2024, 2, 1, 8, 30).toISOString();
    form.operationTime.set(picked);
    await fixture.whenStable();
    expect(text('park-date-field [data-field="picker-text"]')).toBe('01/03/2024, 08:30');
    el('[data-action="update"]')!.click();
    expect(modals.dismissed).toEqual([[{ fuel, typeName: 'Carte', idType: 2, providerName: 'Total', idProvider: 1 }]]);
    // The record opened with a number of milliseconds and leaves with the picker's ISO text.
    expect(fuel.operationTime).toBe(picked);
  });

  it('"Autres" turns each select into a text input; the payment name starts from the earlier one', async () => {
    const fuel = listed({ cost: 60 });
    await open(fuel);
    await pick('type', 0);
    await pick('provider', 0);
    expect(el('[data-field="type"]')).toBeNull();
    expect(el('[data-field="provider"]')).toBeNull();
    expect((el('[data-field="typeName"]') as HTMLInputElement).value).toBe('Carte');
    // The two selects differ here: the payment type keeps its earlier name as a first text, while
    // the provider's name is emptied.
    expect(fuel.type).toEqual({ id: 0, name: 'Carte' });
    expect(fuel.providerName).toBe('');
    await type('typeName', 'Bon carburant');
    await type('providerName', 'Station & Fils');
    el('[data-action="update"]')!.click();
    expect(modals.dismissed[0][0]).toMatchObject({ typeName: 'Bon carburant', idType: 0, providerName: 'Station & Fils', idProvider: 0 });
  });

  it('a listed choice takes its name', async () => {
    const fuel = listed();
    await open(fuel);
    // The lists are answered before picking because the name is looked up in them by id; an id
    // that is not found gives an undefined name.
    replies.answer('getProviders', [{ id: 4, name: 'Shell' }]);
    replies.answer('getListType', [{ id: 7, name: 'Chèque' }]);
    await pick('provider', 4);
    await pick('type', 7);
    expect([fuel.idProvider, fuel.providerName, fuel.type]).toEqual([4, 'Shell', { id: 7, name: 'Chèque' }]);
  });

  it.each<[string, Partial<Fueling>]>([
    ['a new fueling', {}],
    ['one carrying "Autres" from before', { type: { id: 0, name: '' }, idProvider: 0, providerName: '' }],
  ])('%s opens with no payment type and no provider chosen, and "Autres" shows its text box at once', async (_name, over) => {
    const fuel = Object.assign(blank(), over);
    await open(fuel);
    replies.answer('getProviders', [{ id: 1, name: 'Total' }]);
    replies.answer('getListType', [{ id: 2, name: 'Carte' }]);
    await fixture.whenStable();
    const value = (field: string) => (el(`[data-field="${field}"]`) as HTMLElement & { value?: unknown }).value;
    // Nothing is preselected, not even "Autres": a select already standing on 0 would emit no
    // change when 0 is picked, and the text box would not appear.
    expect([value('type'), value('provider')]).toEqual([undefined, undefined]);
    await pick('type', 0);
    await pick('provider', 0);
    expect([el('[data-field="type"]'), el('[data-field="provider"]')]).toEqual([null, null]);
    expect([value('typeName') ?? '', value('providerName') ?? '']).toEqual(['', '']);
  });

  it('a record of listed choices opens on them', async () => {
    // Neither request is answered, so the selected ids 2 and 1 come from the record and not from
    // the loaded choices.
    await open(listed());
    const value = (field: string) => (el(`[data-field="${field}"]`) as HTMLElement & { value?: unknown }).value;
    expect([value('type'), value('provider')]).toEqual([2, 1]);
  });

  it('"Annuler" and the back button close with no data', async () => {
    await open(listed());
    el('[data-action="cancel"]')!.click();
    el('[data-action="back"]')!.click();
    await settle();
    // Each empty list is a dismissal without arguments, which the tab takes as a form left without
    // a result.
    expect(modals.dismissed).toEqual([[], []]);
  });
});
