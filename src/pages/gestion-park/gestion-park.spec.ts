/*
 * Exercises the park-management modal as a whole: which tab pages exist, how they survive
 * switching, and how a Dismiss message on the event bus closes the modal. Services are stubbed, so
 * a page's creation shows up as a request in replies. The modal must release its Dismiss handler
 * both when it closes and when it is destroyed, or an earlier modal would react to a later
 * message. The last tests cover the callers that open it with a vehicle and a plate.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Vehicule } from '../../model/vehicule';
import { DocumentCirculationService } from '../../providers/document-circulation-service';
import { FuelingService } from '../../providers/fueling-service';
import { OilChangeService } from '../../providers/oil-change-service';
import { EventBus } from '../../utils/event-bus';
import { Historical } from '../historical/historical';
import { Carburant } from './carburant/carburant';
import { Dashbord } from './dashbord/dashbord';
import { GestionPark } from './gestion-park';
import { ParkOpener } from './park-opener';
import { ParkSelection } from './park-selection';
import { configurePark, ModalStub, Replies } from './park-stubs.testing';

let replies: Replies;
let modals: ModalStub;

/**
 * Lists the methods the tab pages may call on their services. The parentheses keep the assignment
 * from being parsed as a block.
 */
function configure(): void {
  ({ replies, modals } = configurePark([
    [FuelingService, ['getListFueling', 'getDashbordInfo']],
    [OilChangeService, ['getListOilChanges']],
    [DocumentCirculationService, ['getExpirationDates', 'getListDocuments']],
  ]));
}

/**
 * One instance serves the whole suite, so a test can check by identity that a page received this
 * very object.
 */
const selection = new ParkSelection({ idVehicule: 42, matricule: '123 TU 4' } as Vehicule, '123 TU 4');

async function open(): Promise<ComponentFixture<GestionPark>> {
  const fixture = TestBed.createComponent(GestionPark);
  fixture.componentRef.setInput('data', selection);
  await fixture.whenStable();
  return fixture;
}

const pages = (f: ComponentFixture<GestionPark>, selector: string): HTMLElement[] => [...f.nativeElement.querySelectorAll(selector)];
/**
 * A page is created during the render that follows the click, so the wait is needed before
 * querying it.
 */
async function pickTab(f: ComponentFixture<GestionPark>, tab: string): Promise<void> {
  (f.nativeElement.querySelector(`[data-tab="${tab}"]`) as HTMLElement).click();
  await f.whenStable();
}
/**
 * Counts the handlers on the Dismiss topic by reading the bus's internal map through a cast; a
 * topic that is absent counts as zero.
 */
const handlers = (): number => ((TestBed.inject(EventBus) as unknown as { topics: Map<string, unknown[]> }).topics.get('Dismiss') ?? []).length;

describe('park-management modal', () => {
  beforeEach(configure);

  // A single request, for the fuel list, confirms that the other three pages were not created
  // behind the scenes.
  it('shows four tabs in order and opens on "Carburant", whose page alone exists', async () => {
    const f = await open();
    expect(pages(f, 'ion-tab-button').map((b) => b.textContent?.trim())).toEqual(['Carburant', 'Vidange', 'D.Circulation', 'TDB']);
    expect(pages(f, 'ion-tab-button ion-icon').map((i) => i.getAttribute('name') ?? (i as HTMLElement & { name?: string }).name)).toEqual(['water', 'funnel', 'document', 'bar-chart']);
    expect(pages(f, 'page-carburant').length).toBe(1);
    expect(pages(f, 'page-vidange, page-document-circulation, page-dashbord')).toEqual([]);
    expect(replies.calls.map((c) => c.name)).toEqual(['getListFueling']);
    expect(f.nativeElement.querySelector('page-carburant [data-field="title"]').textContent).toBe('123 TU 4');
  });

  // State is planted in two pages, a loaded fuel list and a changed start date, and must still be
  // there after visiting the other tabs.
  it('makes a tab page the first time it is picked and keeps every page while switching', async () => {
    const f = await open();
    const fuelPage = f.debugElement.query((d) => d.componentInstance instanceof Carburant).componentInstance as Carburant;
    replies.answer('getListFueling', [{ id: 1, cost: 20, type: { id: 1, name: 'Carte' } }]);
    await pickTab(f, 'dashbord');
    const dash = f.debugElement.query((d) => d.componentInstance instanceof Dashbord).componentInstance as Dashbord;
    expect(dash.data()).toBe(selection);
    dash.startDate.set('2023-05-01T00:00:00.000Z');
    await pickTab(f, 'vidange');
    await pickTab(f, 'documents');
    await pickTab(f, 'carburant');
    await pickTab(f, 'dashbord');
    expect(pages(f, 'page-carburant').length).toBe(1);
    expect(pages(f, 'page-dashbord').length).toBe(1);
    // Checks for the same instance: a recreated page would look alike but would have lost its list
    // and sent a second request.
    expect(f.debugElement.query((d) => d.componentInstance instanceof Carburant).componentInstance).toBe(fuelPage);
    expect(fuelPage.listFuels.map((x) => x.id)).toEqual([1]);
    expect(dash.startDate()).toBe('2023-05-01T00:00:00.000Z');
    expect(replies.of('getListFueling').length).toBe(1);
    expect(replies.of('getListOilChanges').length).toBe(1);
    // Every page stays in the DOM and the inactive ones carry park-tab-hidden, so exactly one page
    // is left without that class.
    expect(pages(f, '.park-tab-page:not(.park-tab-hidden)').map((p) => p.tagName.toLowerCase())).toEqual(['page-dashbord']);
  });

  // Hidden pages have return buttons too, so the query starts from the visible page. One click
  // must give a single dismissal with null and leave no handler behind.
  it.each(['carburant', 'vidange', 'documents', 'dashbord'])('the return button of the %s tab closes the modal with null', async (tab) => {
    const f = await open();
    await pickTab(f, tab);
    const page = f.nativeElement.querySelector('.park-tab-page:not(.park-tab-hidden)') as HTMLElement;
    (page.querySelector('[data-action="close"]') as HTMLElement).click();
    expect(modals.dismissed).toEqual([[null]]);
    expect(handlers()).toBe(0);
  });

  // Two dismissals are expected from three messages: one closes the first modal, the next closes
  // the second, and the last finds no handler.
  it('a closed modal reacts to no later Dismiss; one Dismiss closes only the modal open now', async () => {
    const first = await open();
    TestBed.inject(EventBus).publish('Dismiss', null);
    first.destroy();
    expect(modals.dismissed.length).toBe(1);
    const second = await open();
    expect(handlers()).toBe(1);
    TestBed.inject(EventBus).publish('Dismiss', null);
    TestBed.inject(EventBus).publish('Dismiss', null);
    expect(modals.dismissed).toEqual([[null], [null]]);
    second.destroy();
    expect(handlers()).toBe(0);
  });

  // Covers the path where the modal disappears without a message, so releasing the handler cannot
  // depend on Dismiss alone.
  it('a modal destroyed without Dismiss lets go of the topic', async () => {
    const f = await open();
    f.destroy();
    expect(handlers()).toBe(0);
  });

  it('the opener presents the modal with the vehicle record and plate as "data"', async () => {
    const vehicule = { idVehicule: 7 } as Vehicule;
    await TestBed.inject(ParkOpener).open(vehicule, 'Temps Réel');
    expect(modals.last().component).toBe(GestionPark);
    expect(modals.last().componentProps).toEqual({ data: new ParkSelection(vehicule, 'Temps Réel') });
    // The selection's idDevice holds the vehicle record itself, not a numeric id, hence the
    // identity check.
    expect((modals.last().componentProps['data'] as ParkSelection).idDevice).toBe(vehicule);
  });

  it("the hub's openParc hands over its vehicle and plate", async () => {
    const open = vi.fn(async () => undefined);
    const vehicule = { idVehicule: 3 } as Vehicule;
    // The method is called on a hand-made object holding just the opener, vehicle and plate, which
    // avoids creating the whole hub component. It would fail if openParc came to need another
    // member.
    await Historical.prototype.openParc.call({ park: { open }, vehicule, matricule: 'Temps Réel' } as unknown as Historical);
    expect(open).toHaveBeenCalledWith(vehicule, 'Temps Réel');
  });
});
