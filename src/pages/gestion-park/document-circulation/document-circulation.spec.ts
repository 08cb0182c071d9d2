/*
 * Drives the running-documents screens end to end: the tab that requests a vehicle's lists, the
 * list modal that changes and adds documents, and the form that edits one. Each describe has its
 * own open(), which calls configure() for new stubs before creating its component. Service
 * requests stay pending until a test answers or fails them through replies, and modals records
 * what was created and dismissed. Because modals open through promises, tests call settle()
 * between an action and the assertions on its effect.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { RunningDocument } from '../../../model/running-document';
import type { Vehicule } from '../../../model/vehicule';
import { DocumentCirculationService } from '../../../providers/document-circulation-service';
import { SAVE_FAILED } from '../park-notices';
import { ParkSelection } from '../park-selection';
import { configurePark, dismissedByReturn, ModalStub, OverlayStub, Replies, settle } from '../park-stubs.testing';
import { DocCirc, type DocCircData } from './doc-circ';
import { DocCircForm } from './doc-circ-form';
import { DocumentCirculationComponent } from './document-circulation';
import { FALLBACK_EXPIRY, type DocumentResult } from './document-rules';

/**
 * Replaced by every configure() call, so a helper must read these variables when it runs and not
 * keep a stub taken before open().
 */
let replies: Replies;
let modals: ModalStub;
let overlays: OverlayStub;

/**
 * The outer parentheses are required: a statement starting with a brace would be parsed as a
 * block, not as a destructuring assignment. The array names the service methods that receive a
 * stub.
 */
function configure(): void {
  ({ replies, modals, overlays } = configurePark([[DocumentCirculationService, ['getListDocuments', 'getProviders', 'getExpirationDates', 'add', 'update', 'readData']]]));
}

/**
 * Dates are built in local time at 09:00, so the formatted day is the same in whatever time zone
 * the tests run. Overrides are spread last and win: doc(2, { cost: 150 }) keeps every default
 * except id and cost.
 */
const doc = (id: number, over: Partial<RunningDocument> = {}): RunningDocument => ({
  id,
  type: 'ROAD_TAXES',
  operationTime: new Date(2024, 0, 15, 9).getTime(),
  endTime: new Date(2025, 0, 15, 9).getTime(),
  cost: 300,
  providerName: 'Recette',
  idProvider: 4,
  ...over,
});

describe('running-documents tab', () => {
  let fixture: ComponentFixture<DocumentCirculationComponent>;
  // The input is set before the first render because ngAfterViewInit reads the vehicle id to
  // request the expiries. Once this resolves, that request is pending with id 42.
  async function open(): Promise<DocumentCirculationComponent> {
    configure();
    fixture = TestBed.createComponent(DocumentCirculationComponent);
    fixture.componentRef.setInput('data', new ParkSelection({ idVehicule: 42 } as Vehicule, '77 TU 1'));
    await fixture.whenStable();
    return fixture.componentInstance;
  }

  // Covers both outcomes of fillExpiries: the two numeric instants are kept as they are, while the
  // three null kinds take FALLBACK_EXPIRY.
  it('shows the plate and the five buttons, and keeps the expiries with the fallback for kinds without any', async () => {
    const tab = await open();
    expect(fixture.nativeElement.querySelector('[data-field="title"]').textContent).toBe('77 TU 1');
    expect([...fixture.nativeElement.querySelectorAll('[data-kind]')].map((b: Element) => b.textContent?.trim())).toEqual([
      'Gestion Assurances',
      'Gestion Visite',
      'Gestion Vignette',
      'Gestion certification exploitation',
      'Gestion permis circulation',
    ]);
    expect(tab.insurance).toMatchObject({ id: 0, cost: 0 });
    expect(replies.of('getExpirationDates').map((c) => c.args)).toEqual([[42]]);
    replies.answer('getExpirationDates', { insurance: 1700000000000, visit: null, certification: null, taxe: 1650000000000, permit: null });
    expect(tab.datesExpiration).toEqual({ insurance: 1700000000000, visit: FALLBACK_EXPIRY, certification: FALLBACK_EXPIRY, taxe: 1650000000000, permit: FALLBACK_EXPIRY });
  });

  // The expiries are emptied before the request goes out and the error handler writes nothing, so
  // the object stays empty instead of taking the fallback.
  it('a failed expiry request keeps no instants', async () => {
    const tab = await open();
    replies.fail('getExpirationDates');
    expect(tab.datesExpiration).toEqual({});
  });

  // The modal may only be created after the list arrives, hence the check for no modal between the
  // click and the answer.
  it('"Gestion Vignette" loads the road taxes and opens them with the shared blank document and expiries', async () => {
    const tab = await open();
    (fixture.nativeElement.querySelector('[data-kind="ROAD_TAXES"]') as HTMLElement).click();
    expect(tab.insurance.type).toBe('ROAD_TAXES');
    expect(replies.of('getListDocuments').map((c) => c.args)).toEqual([[42, 'ROAD_TAXES']]);
    expect(modals.created).toEqual([]);
    const answer = [doc(1)];
    replies.answer('getListDocuments', answer);
    // The tab presents the modal in the then of modals.create, so pending promises have to run
    // first.
    await settle();
    const data = modals.last().componentProps['data'] as DocCircData;
    expect(modals.last().component).toBe(DocCirc);
    // Identity matters here, not equality: the list modal works on the tab's own blank document,
    // expiries and array, so a change made through one is seen by the other.
    expect(data.insurance).toBe(tab.insurance);
    expect(data.datesExpiration).toBe(tab.datesExpiration);
    expect(data.listInsurance).toBe(answer);
    expect(data.idVehicule).toBe(42);
  });

  // The tab swallows the error, so a failed load leaves neither a modal nor a toast.
  it('a failed list request opens nothing', async () => {
    await open();
    (fixture.nativeElement.querySelector('[data-kind="VISIT"]') as HTMLElement).click();
    replies.fail('getListDocuments');
    await settle();
    expect(modals.created).toEqual([]);
    expect(overlays.toasts).toEqual([]);
  });

  it('the return button publishes Dismiss with null', async () => {
    await open();
    expect(dismissedByReturn(fixture.nativeElement)).toEqual([null]);
  });

  // The record read from the file ends at 5000, later than the kept 1000, so the road-tax expiry
  // moves to 5000.
  it('documents read from an accepted upload join their kind and raise its expiry', async () => {
    const tab = await open();
    replies.answer('getExpirationDates', { taxe: 1000 });
    // Called for its side effect on the shared document's type, which uploadListener reads to
    // choose the kind. The list request is left pending, so the records join a list that starts
    // empty.
    tab.loadListTaxe();
    const item = { file: { name: 'vignettes.xlsx' } };
    tab.uploadListener(item);
    tab.uploader.succeeded(item);
    expect(replies.of('readData').map((c) => c.args)).toEqual([[42, 'ROAD_TAXES', 'vignettes.xlsx']]);
    replies.answer('readData', [doc(5, { endTime: 5000 })]);
    expect(tab.datesExpiration.taxe).toBe(5000);
  });
});

describe('document list', () => {
  let fixture: ComponentFixture<DocCirc>;
  let data: DocCircData;

  // Default arguments are evaluated on each call, so every test gets its own array and documents
  // and may change them freely. The second row has its own cost and provider to tell it from its
  // neighbours.
  async function open(type = 'ROAD_TAXES', list = [doc(1), doc(2, { cost: 150, providerName: '<b>Poste</b>' }), doc(3)]): Promise<DocCirc> {
    configure();
    // Only the road-tax expiry starts at 1000, the others at 1, so a test can tell which kind an
    // addition moved.
    data = { insurance: { id: 0, cost: 0, type }, listInsurance: list, datesExpiration: { insurance: 1, visit: 1, certification: 1, taxe: 1000, permit: 1 }, idVehicule: 42 };
    fixture = TestBed.createComponent(DocCirc);
    fixture.componentRef.setInput('data', data);
    await fixture.whenStable();
    return fixture.componentInstance;
  }
  // One array per card, holding its span texts in the order start, end, provider, cost;
  // rows()[1][3] is therefore the second card's cost.
  const rows = (): string[][] =>
    [...fixture.nativeElement.querySelectorAll('[data-row]')].map((row: Element) => [...row.querySelectorAll('span')].map((s) => s.textContent ?? ''));
  // Promise continuations run first and change detection second, so rows() read afterwards shows
  // the updated list.
  async function render(): Promise<void> {
    await settle();
    await fixture.whenStable();
  }
  // Takes hold of the modal opened last at the time of the call, so close() still reaches that
  // form if another one opens later.
  function form(): { item: RunningDocument; close: (d?: DocumentResult) => void } {
    const m = modals.last();
    expect(m.component).toBe(DocCircForm);
    return { item: m.componentProps['item'] as RunningDocument, close: (d) => m.close(d) };
  }

  // The markup in the provider name has to appear literally as text; finding a b element would
  // mean it had been parsed as HTML.
  it.each(['ROAD_TAXES', 'OPERATIONAL_CERTIFICATION'])('is titled with the raw type code %s and lists dates, provider and cost', async (type) => {
    await open(type);
    expect(fixture.nativeElement.querySelector('[data-field="title"]').textContent).toBe(type);
    expect([...fixture.nativeElement.querySelectorAll('.park-head span')].map((s: Element) => s.textContent)).toEqual(['Date début', 'Date fin', 'Fournisseur', 'coût']);
    expect(rows()[1]).toEqual(['15-01-24', '15-01-25', '<b>Poste</b>', '150']);
    expect(fixture.nativeElement.querySelector('b')).toBeNull();
  });

  // Follows one change through its stages: copy, edit, request, answer. The card must keep its
  // stored values until the answer arrives.
  it('a change edits a copy, is sent with provider id 0 and the form name, and is replaced in place by the answer; no toast', async () => {
    const list = await open();
    (fixture.nativeElement.querySelectorAll('[data-row]')[1] as HTMLElement).click();
    await settle();
    const f = form();
    expect(f.item).toEqual({ ...doc(2, { cost: 150, providerName: '<b>Poste</b>' }), type: 'ROAD_TAXES' });
    // A distinct object is what makes cancelling possible, since the form writes straight into the
    // item it receives.
    expect(f.item).not.toBe(list.listInsurance[1]);
    f.item.cost = 999;
    await render();
    // The copy already costs 999 here, yet the card still shows 150.
    expect(rows()[1][3]).toBe('150');
    f.close({ insurance: f.item, idProvider: 0, providerName: 'Poste' });
    await settle();
    expect(replies.of('update').map((c) => c.args)).toEqual([[f.item, 0, 'Poste']]);
    replies.answer('update', doc(2, { cost: 999, providerName: 'Poste' }));
    await render();
    // The answer takes the place of index 1 and both neighbours keep 300, so order and length are
    // unchanged.
    expect(rows().map((r) => r[3])).toEqual(['300', '999', '300']);
    expect(rows()[1][2]).toBe('Poste');
    expect(overlays.toasts).toEqual([]);
    // The list is updated from the answer alone, without being requested again.
    expect(replies.of('getListDocuments')).toEqual([]);
  });

  // Closing with undefined is the cancel signal: the edited copy is dropped and no update request
  // is sent.
  it('a cancelled change leaves the card as stored', async () => {
    await open();
    (fixture.nativeElement.querySelectorAll('[data-row]')[0] as HTMLElement).click();
    await settle();
    const f = form();
    f.item.cost = 1;
    f.close(undefined);
    await render();
    expect(rows()[0][3]).toBe('300');
    expect(replies.of('update')).toEqual([]);
  });

  // The form closed with a result, so the request does go out; when it fails the card keeps 300
  // and the only message is SAVE_FAILED.
  it('a failed change leaves the list and says so', async () => {
    await open();
    (fixture.nativeElement.querySelectorAll('[data-row]')[0] as HTMLElement).click();
    await settle();
    const f = form();
    f.item.cost = 1;
    f.close({ insurance: f.item, idProvider: 0, providerName: 'x' });
    await settle();
    replies.fail('update');
    await render();
    expect(rows()[0][3]).toBe('300');
    expect(overlays.messages).toEqual([SAVE_FAILED]);
  });

  it('an addition runs a year from now, is appended, raises the kind expiry, and the next starts with its cost and provider', async () => {
    // Only Date is faked. Real timers are left running so that the asynchronous waits in settle()
    // and whenStable() can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    // A leap day is chosen on purpose: 29 February does not exist in 2025, so one year later rolls
    // over to 1 March 2025 at 10:15, the end expected below.
    vi.setSystemTime(new Date(2024, 1, 29, 10, 15));
    try {
      const list = await open();
      // Left unawaited because the test itself still has to fill in and close the form.
      void list.add();
      await settle();
      const f = form();
      expect(f.item).toMatchObject({ id: 0, type: 'ROAD_TAXES', cost: 0, operationTime: new Date(2024, 1, 29, 10, 15).getTime(), endTime: new Date(2025, 2, 1, 10, 15).getTime() });
      // The addition form gets its own object, so typing in it does not alter the blank document
      // shared with the tab.
      expect(f.item).not.toBe(data.insurance);
      Object.assign(f.item, { cost: 250, providerName: 'Recette' });
      f.close({ insurance: f.item, idProvider: 0, providerName: 'Recette' });
      await settle();
      // The arguments are the document, the vehicle id, the provider id 0 and the provider name.
      expect(replies.of('add').map((c) => c.args)).toEqual([[f.item, 42, 0, 'Recette']]);
      replies.answer('add', doc(9, { endTime: 5000, cost: 250 }));
      await render();
      expect(list.listInsurance.map((d) => d.id)).toEqual([1, 2, 3, 9]);
      // The end of 5000 in the answer exceeds the kept 1000, so road taxes move, while visit stays
      // at 1 because only the document's own kind may change.
      expect(data.datesExpiration.taxe).toBe(5000);
      expect(data.datesExpiration.visit).toBe(1);
      expect(overlays.toasts).toEqual([]);

      // Moving the clock proves that the second form takes its start from the current time, while
      // cost and provider carry over from the first addition.
      vi.setSystemTime(new Date(2024, 2, 1, 8, 0));
      void list.add();
      await settle();
      expect(form().item).toMatchObject({ type: 'ROAD_TAXES', cost: 250, providerName: 'Recette', operationTime: new Date(2024, 2, 1, 8, 0).getTime() });
    } finally {
      // Runs even when an assertion throws; otherwise the fixed clock would leak into the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  // The inner empty array is one dismiss call without arguments, unlike the tab's return button,
  // which passes null.
  it('the close button leaves with no data', async () => {
    await open();
    (fixture.nativeElement.querySelector('[data-action="close"]') as HTMLElement).click();
    expect(modals.dismissed).toEqual([[]]);
  });
});

describe('document form', () => {
  let fixture: ComponentFixture<DocCircForm>;
  // The item is handed over without a copy, so tests can check what saving wrote into it by
  // reading their own reference.
  async function open(item: RunningDocument): Promise<DocCircForm> {
    configure();
    fixture = TestBed.createComponent(DocCircForm);
    fixture.componentRef.setInput('item', item);
    await fixture.whenStable();
    return fixture.componentInstance;
  }
  const el = (s: string): HTMLElement | null => fixture.nativeElement.querySelector(s);
  const options = (): string[] => [...el('[data-field="provider"]')!.querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim() ?? '');
  // Ionic inputs report their value in the event's detail.value, so a plain CustomEvent of that
  // shape stands for user input. The wait lets the template react before the next query.
  async function fire(selector: string, event: string, value: unknown): Promise<void> {
    el(selector)!.dispatchEvent(new CustomEvent(event, { detail: { value } }));
    await fixture.whenStable();
  }
  // The last argument selects which pending request is answered: 0 is the INSURANCE request and 1
  // the OTHER request, in the order the form sends them.
  function answerProviders(): void {
    replies.answer('getProviders', [{ id: 1, name: 'Star' }, { id: 2, name: 'Comar' }], 0);
    replies.answer('getProviders', [{ id: 3, name: 'Agence technique' }], 1);
  }

  // Both provider lists are requested whatever the document type; the type only decides which one
  // is offered. A VISIT document shows the OTHER list, and "Autres" closes either one.
  it.each([
    ['INSURANCE', ['Star', 'Comar', 'Autres']],
    ['VISIT', ['Agence technique', 'Autres']],
  ])('a %s document offers its providers by name, then "Autres"', async (type, names) => {
    await open({ id: 1, type });
    expect(replies.of('getProviders').map((c) => c.args)).toEqual([['INSURANCE'], ['OTHER']]);
    answerProviders();
    await fixture.whenStable();
    expect(el('[data-field="title"]')?.textContent).toBe('Ajouter');
    expect(options()).toEqual(names);
  });

  // Months are abbreviated in French. The end is changed through its signal as an ISO string and
  // must come back as a number, while the untouched start keeps its exact instant.
  it('shows the dates in "MMM DD, YYYY HH:mm" and saves them as epoch milliseconds, with provider id 0', async () => {
    const item: RunningDocument = { id: 1, type: 'VISIT', operationTime: new Date(2024, 1, 29, 10, 15).getTime(), endTime: new Date(2025, 2, 1, 10, 15).getTime(), providerName: 'Agence technique', cost: 80 };
    const form = await open(item);
    const texts = [...fixture.nativeElement.querySelectorAll('[data-field="picker-text"]')].map((e: Element) => e.textContent);
    expect(texts).toEqual(['févr. 29, 2024 10:15', 'mars 01, 2025 10:15']);
    form.datefin.set(new Date(2025, 5, 30, 12, 0).toISOString());
    // Typed as text but stored as the number 95.5.
    await fire('[data-field="cost"]', 'ionInput', '95.5');
    el('[data-action="update"]')!.click();
    expect(modals.dismissed).toEqual([[{ insurance: item, idProvider: 0, providerName: 'Agence technique' }]]);
    expect(item.endTime).toBe(new Date(2025, 5, 30, 12, 0).getTime());
    expect(item.operationTime).toBe(new Date(2024, 1, 29, 10, 15).getTime());
    expect(item.cost).toBe(95.5);
  });

  // A listed provider is written to the document by name. A typed one goes only into the result's
  // providerName, and the document's own name stays empty.
  it('"Autres" empties the document name and sends the typed one in the request only', async () => {
    const item: RunningDocument = { id: 0, type: 'INSURANCE', providerName: 'Star', operationTime: 1, endTime: 2 };
    await open(item);
    answerProviders();
    await fire('[data-field="provider"]', 'ionChange', 'Comar');
    expect(item.providerName).toBe('Comar');
    // The value '0' belongs to "Autres" and swaps the select for a free text field, so the select
    // is gone from the page afterwards.
    await fire('[data-field="provider"]', 'ionChange', '0');
    expect(el('[data-field="provider"]')).toBeNull();
    expect(el('[data-field="providerName"]')?.getAttribute('placeholder')).toBe('Fournisseur');
    await fire('[data-field="providerName"]', 'ionInput', 'Assur & Co');
    el('[data-action="update"]')!.click();
    expect(modals.dismissed).toEqual([[{ insurance: item, idProvider: 0, providerName: 'Assur & Co' }]]);
    expect(item.providerName).toBe('');
  });

  // The double cast is needed because the model's types do not accept null here. A missing start
  // reads as an empty string in the form and is saved back as null, not as 0 or NaN.
  it('a document without dates opens and saves without failing', async () => {
    const item = { id: 3, type: 'PERMIT_CIRCULATION', operationTime: null, endTime: undefined } as unknown as RunningDocument;
    const form = await open(item);
    expect(form.datedebut()).toBe('');
    el('[data-action="update"]')!.click();
    expect(modals.dismissed.length).toBe(1);
    expect(item.operationTime).toBeNull();
  });

  // Both buttons dismiss without arguments, which the caller receives as no result and treats as a
  // cancelled edit.
  it('"Annuler" and the close button leave with no data', async () => {
    await open({ id: 1, type: 'VISIT' });
    el('[data-action="cancel"]')!.click();
    el('[data-action="back"]')!.click();
    await settle();
    expect(modals.dismissed).toEqual([[], []]);
  });
});
