/*
 * Mounts the oil-change form over a recorded backend client and recorded overlays, drives it
 * through events on its elements, and checks the toasts, the record and the data it closes with.
 * `open` has to run first in each test, since it fills the shared variables that the helpers read.
 * The form edits the very object it is given, so a test keeps its own reference to `oil` and reads
 * the edits from it. Helpers wait with `whenStable` when the view must change and with `settle`
 * when only promise callbacks must run.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { OilChange } from '../../../model/oil-change';
import { OilChangeService } from '../../../providers/oil-change-service';
import { configurePark, ModalStub, OverlayStub, Replies, settle } from '../park-stubs.testing';
import { QUANTITY_MISSING, type OilRecord } from './oil-rules';
import { VidangeForm } from './vidange-form';

/**
 * `open` replaces these in each test, so recorded calls, toasts and dismissals start empty.
 */
let replies: Replies;
let modals: ModalStub;
let overlays: OverlayStub;
let fixture: ComponentFixture<VidangeForm>;

async function open(oil: OilRecord): Promise<VidangeForm> {
  // The test module must be configured before `createComponent` instantiates it. The outer
  // parentheses make this an assignment to the variables above; a leading brace would start a
  // block.
  ({ replies, modals, overlays } = configurePark([[OilChangeService, ['getProviders']]]));
  fixture = TestBed.createComponent(VidangeForm);
  // `oil` is a required input that `ngOnInit` reads, so it has to be set before the first change
  // detection.
  fixture.componentRef.setInput('oil', oil);
  await fixture.whenStable();
  return fixture.componentInstance;
}

/**
 * Looked up anew on each call, because ticking a part or choosing "Autres" adds and removes
 * elements.
 */
const el = (selector: string): HTMLElement | null => fixture.nativeElement.querySelector(selector);
/**
 * Sends the event an Ionic control would emit, with the value in `detail`. A `CustomEvent` does
 * not bubble by default, so the selector must name the control itself. A missing control throws
 * with its selector instead of passing silently.
 */
async function fire(selector: string, event: string, detail: unknown): Promise<void> {
  const target = el(selector);
  if (!target) throw new Error('no ' + selector);
  target.dispatchEvent(new CustomEvent(event, { detail }));
  await fixture.whenStable();
}
const tick = (flag: string) => fire(`[data-part="${flag}"]`, 'ionChange', { checked: true });
const save = async () => {
  el('[data-action="update"]')!.click();
  // Toasts are created through promises, so they are not recorded yet when `click` returns.
  await settle();
};

/**
 * Cost 0 is under the limit of 10, so a test that expects the form to close has to give a cost.
 */
const blank = (over: Partial<OilRecord> = {}): OilRecord =>
  Object.assign(new OilChange(), { quantity: 0, cost: 0, engineOil: false, oilF: false, airF: false, fuelF: false, separatorF: false }, over);

describe('oil-change form', () => {
  it('reads "Ajouter" also when changing a record, and asks for the maintenance providers', async () => {
    await open(blank({ id: 4, cost: 40 }));
    expect(el('[data-field="title"]')?.textContent).toBe('Ajouter');
    // Comparing the whole call list also proves that opening sends just this one request.
    expect(replies.calls.map((c) => [c.name, ...c.args])).toEqual([['getProviders', 'MAINTENANCE']]);
  });

  it('a ticked part shows its type select; engine oil also the quantity', async () => {
    await open(blank());
    expect(el('[data-type="engineOil"]')).toBeNull();
    await tick('engineOil');
    expect(el('[data-type="engineOil"]')).not.toBeNull();
    expect(el('[data-field="quantity"]')).not.toBeNull();
    const labels = [...el('[data-type="engineOil"]')!.querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim());
    expect(labels).toEqual(['5000', '8000', '10000', '15000', '20000', '30000', '40000', '50000', 'Autres']);
  });

  it('the toasts of failing checks show one after another, in order, and the form stays open', async () => {
    const oil = blank();
    await open(oil);
    // Engine oil gets a type but the quantity stays 0, and the air filter gets no type: two
    // messages, one from each rule.
    await tick('engineOil');
    await fire('[data-type="engineOil"]', 'ionChange', { value: 5000 });
    await tick('airF');
    await save();
    // The second message is not even created until the first toast has ended.
    expect(overlays.messages).toEqual([QUANTITY_MISSING]);
    await overlays.expireToast();
    expect(overlays.messages).toEqual([QUANTITY_MISSING, 'Veuillez entrer une valeur pour le type F Air']);
    expect(overlays.toasts.every((t) => t.duration === 3000 && t.position === 'top')).toBe(true);
    expect(modals.dismissed).toEqual([]);
  });

  it('all five parts ticked without types and no quantity: six toasts, each alone on screen in its turn', async () => {
    await open(blank({ cost: 40 }));
    for (const flag of ['engineOil', 'oilF', 'airF', 'fuelF', 'separatorF']) await tick(flag);
    await save();
    const shown: string[] = [];
    // Six turns: the quantity message plus one for each of the five missing types.
    for (let turn = 0; turn < 6; turn++) {
      expect(overlays.toastsShown).toBe(1);
      shown.push(overlays.messages.at(-1)!);
      await overlays.expireToast();
    }
    expect(overlays.toastsShown).toBe(0);
    expect(shown).toEqual([
      QUANTITY_MISSING,
      'Veuillez entrer une valeur pour le type H Moteur',
      'Veuillez entrer une valeur pour le type F Huile',
      'Veuillez entrer une valeur pour le type F Air',
      'Veuillez entrer une valeur pour le type F Carburant',
      'Veuillez entrer une valeur pour le type F Séparateur',
    ]);
    // `shown` was read one turn at a time; equality with the full record means no further toast
    // was created between turns.
    expect(overlays.messages).toEqual(shown);
  });

  it('a second save while the toasts are showing starts them again instead of stacking; leaving the form ends them', async () => {
    await open(blank({ cost: 40 }));
    await tick('oilF');
    await tick('airF');
    await save();
    await save();
    expect(overlays.toastsShown).toBe(1);
    // The second save ended the first toast and began again at the first message. Three toasts are
    // created in all: oil filter, oil filter, then air filter after the expiry.
    expect(overlays.messages).toEqual(['Veuillez entrer une valeur pour le type F Huile', 'Veuillez entrer une valeur pour le type F Huile']);
    await overlays.expireToast();
    expect(overlays.messages.at(-1)).toBe('Veuillez entrer une valeur pour le type F Air');
    // Destroying the form runs its `onDestroy` hook, which ends the toasts in turn; the count of
    // three below shows that none followed.
    fixture.destroy();
    await settle();
    expect(overlays.toastsShown).toBe(0);
    expect(overlays.messages.length).toBe(3);
  });

  it('"Autres" in a type select shows a number input at 0, and saving without a value shows that part\'s toast', async () => {
    const oil = blank({ cost: 50 });
    await open(oil);
    await tick('separatorF');
    // A real type is picked first, so the 0 expected after "Autres" shows that the switch
    // overwrote 8000 and did not just find an empty field.
    await fire('[data-type="separatorF"]', 'ionChange', { value: 8000 });
    await fire('[data-type="separatorF"]', 'ionChange', { value: -1 });
    expect(el('[data-type="separatorF"]')).toBeNull();
    expect(el('[data-type-input="separatorF"]')).not.toBeNull();
    expect(oil.typeSeparatorF).toBe(0);
    await save();
    expect(overlays.messages).toEqual(['Veuillez entrer une valeur pour le type F Séparateur']);
    // Ionic inputs deliver text; the record must end up with the number 7500. Quantity 0 does not
    // block this save, because engine oil is not ticked.
    await fire('[data-type-input="separatorF"]', 'ionInput', { value: '7500' });
    await save();
    expect(modals.dismissed.length).toBe(1);
    expect(oil.typeSeparatorF).toBe(7500);
  });

  it('saving writes the picked date and returns the record with the provider', async () => {
    const oil = blank({ cost: 40, idProvider: 2, providerName: 'Garage' });
    const form = await open(oil);
    // The providers must arrive before one is picked: the form looks the name up in the loaded
    // list, and without it id 5 would get an undefined name.
    replies.answer('getProviders', [{ id: 2, name: 'Garage' }, { id: 5, name: 'Auto Plus' }]);
    await fixture.whenStable();
    await tick('oilF');
    await fire('[data-type="oilF"]', 'ionChange', { value: 10000 });
    const weekBack = new Date(2024, 5, 3, 9, 0).toISOString();
    // Sets the signal directly instead of working the date field. Saving copies it into the record
    // before the checks run.
    form.operationTime.set(weekBack);
    await fire('[data-field="provider"]', 'ionChange', { value: 5 });
    await save();
    // A listed provider goes with its own id and name.
    expect(modals.dismissed).toEqual([[{ oil, idProvider: 5, providerName: 'Auto Plus' }]]);
    expect(oil.providerName).toBe('Auto Plus');
    expect(oil.operationTime).toBe(weekBack);
  });

  it('"Autres" as provider sends id 0 with the typed name', async () => {
    const oil = blank({ cost: 40, idProvider: 2, providerName: 'Garage' });
    await open(oil);
    await tick('fuelF');
    await fire('[data-type="fuelF"]', 'ionChange', { value: 20000 });
    await fire('[data-field="provider"]', 'ionChange', { value: 0 });
    // The old name "Garage" must go at once, or it would be sent with id 0 as if typed. The list
    // needs no reply here, since 0 is handled without a lookup.
    expect(oil.providerName).toBe('');
    await fire('[data-field="providerName"]', 'ionInput', { value: 'Méca & Co' });
    await save();
    expect(modals.dismissed).toEqual([[{ oil, idProvider: 0, providerName: 'Méca & Co' }]]);
  });

  it.each<[string, Partial<OilRecord>]>([
    ['a new oil change', {}],
    ['one carrying "Autres" from before', { idProvider: 0, providerName: '' }],
  ])('%s opens with no provider chosen, and "Autres" shows its text box at once', async (_name, over) => {
    await open(blank({ cost: 40, ...over }));
    replies.answer('getProviders', [{ id: 2, name: 'Garage' }]);
    await fixture.whenStable();
    // Were the select to open on 0, choosing "Autres" would not change its value and `ion-select`
    // would emit no `ionChange`, leaving the text box out of reach. `fire` dispatches the event
    // regardless, so this check is the one that covers it.
    expect((el('[data-field="provider"]') as HTMLElement & { value?: unknown }).value).toBeUndefined();
    await fire('[data-field="provider"]', 'ionChange', { value: 0 });
    expect(el('[data-field="provider"]')).toBeNull();
    expect(el('[data-field="providerName"]')).not.toBeNull();
  });

  it('a record with a listed provider opens on it', async () => {
    await open(blank({ id: 4, cost: 40, idProvider: 2, providerName: 'Garage' }));
    // The provider request is still unanswered here, so the value comes from the record alone.
    expect((el('[data-field="provider"]') as HTMLElement & { value?: unknown }).value).toBe(2);
  });

  it('"Annuler" and the close button leave with no data', async () => {
    await open(blank());
    el('[data-action="cancel"]')!.click();
    el('[data-action="back"]')!.click();
    await settle();
    // Each dismissal is recorded as its argument list, so two empty lists mean two calls without
    // data. The stub leaves the form mounted, which lets one test press both buttons.
    expect(modals.dismissed).toEqual([[], []]);
  });
});
