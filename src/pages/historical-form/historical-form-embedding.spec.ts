/*
 * Runs the history page with its real lists and map view, faking only the overlays and the HTTP
 * replies, to prove that the parts understand each other. Each test creates the page, answers the
 * group list, and then answers the history requests in the order the page sends them. One test
 * follows a trip from its list card to the map view's request for points; the other follows a
 * failed load and its retry through the three sections.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ModalController, provideIonicAngular } from '@ionic/angular';
import type { User } from '../../model/user';
import { SignedInUser } from '../../utils/signed-in-user';
import { HistoricalForm } from './historical-form';

const ROOT = { token: 'tok', id: 1, isRoot: true, username: 'admin' } as User;
/**
 * Stands in for both the loading and the modal controller: whatever is created can be presented
 * and dismissed, and nothing appears on screen.
 */
const overlay = () => ({
  create: async () => ({ present: async () => undefined, dismiss: async () => true, remove: () => undefined, isConnected: true, onDidDismiss: async () => ({}) }),
  dismiss: async () => true,
});

type Button = string | { text: string; handler?: () => void };
/** The alerts shown, with their buttons. */
let alerts: { message: string; buttons: Button[] }[];
/**
 * Keeps the options of each alert, so a test can call a button's handler directly instead of
 * clicking a rendered alert.
 */
const alertController = () => ({
  create: async (o: { message: string; buttons: Button[] }) => {
    alerts.push(o);
    return { present: async () => undefined };
  },
});

describe('history page with its real lists and map view', () => {
  beforeEach(() => {
    // Code that asks for a canvas context gets null here, so no test depends on canvas drawing.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideIonicAngular({ mode: 'md' }),
        { provide: LoadingController, useValue: overlay() },
        { provide: AlertController, useValue: alertController() },
        { provide: ModalController, useValue: overlay() },
      ],
    });
    // The user is signed in before a test creates the page, since the page starts loading as soon
    // as it opens.
    TestBed.inject(SignedInUser).set(ROOT);
    alerts = [];
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // The tests attach the page's element to the document themselves, so it is taken out here
    // before the next one.
    document.body.replaceChildren();
  });

  it('the eye button of the second trip opens the trips map view, which asks for exactly that trip\'s points', async () => {
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(HistoricalForm);
    document.body.appendChild(fixture.nativeElement);
    await fixture.whenStable();
    http.expectOne('/api/groupes/details?keyword=').flush([{ idGroupe: 1, nom: 'G', vehicules: [{ idDevice: 7, device: { idDevice: 7 }, matricule: 'P-7' }] }]);
    await fixture.whenStable();
    // Trips last 600000 ms, so the one that begins at 2000 ends at 602000. Each also has its own
    // duration text, which keeps the three apart.
    const trip = (begin: number) => ({ deviceId: 7, beginPathTime: begin, endPathTime: begin + 600000, beginPathLatitude: 0, beginPathLongitude: 0, pathDurationStr: 'd' + begin });
    http.expectOne('/api/paths/7').flush([trip(1000), trip(2000), trip(3000)]);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelectorAll('paths-list ion-card').length).toBe(3);

    // Index 1 is the second card. The trips on either side have other times, so a wrong choice
    // would show in the request body.
    (root.querySelectorAll('paths-list .card-eye')[1] as HTMLElement).click();
    // Settled twice: the click swaps the list for the map view, and the new view then has work of
    // its own to finish.
    await fixture.whenStable();
    await fixture.whenStable();
    expect(root.querySelector('paths-list')).toBeNull();
    expect(root.querySelector('history-map-page #historicalMap2')).not.toBeNull();
    const details = http.expectOne('/api/paths/details/7');
    expect(details.request.body).toEqual({ startDate: 2000, endDate: 602000 });
  });

  it('each list tells a failed load, and "Réessayer" then an empty answer: "0 trajets", "0 arrêts", "Aucun kilométrage"', async () => {
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(HistoricalForm);
    document.body.appendChild(fixture.nativeElement);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // Switches to a section and returns its count line, or an empty text when the section shows
    // none.
    const note = async (section: 'trajet' | 'arret' | 'kilo') => {
      fixture.componentInstance.onSectionPicked(section);
      await fixture.whenStable();
      return root.querySelector('.history-count')?.textContent?.trim() ?? '';
    };
    http.expectOne('/api/groupes/details?keyword=').flush([{ idGroupe: 1, nom: 'G', vehicules: [{ idDevice: 7, device: { idDevice: 7 }, matricule: 'P-7' }] }]);
    await fixture.whenStable();
    // Only the trips request fails. The stops and the mileage are never asked for after that, yet
    // their lists must report a failure too instead of an empty result.
    http.expectOne('/api/paths/7').flush('no', { status: 500, statusText: 'Server Error' });
    await fixture.whenStable();
    expect(await note('trajet')).toBe('Échec du chargement des trajets');
    expect(await note('arret')).toBe('Échec du chargement des arrêts');
    expect(await note('kilo')).toBe('Échec du chargement du kilométrage');

    // The first alert is the one for the trips. Its other button may be a plain string without a
    // handler, hence the type check in the search.
    const retry = alerts[0].buttons.find((b) => typeof b !== 'string' && b.text === 'Réessayer') as { handler: () => void };
    retry.handler();
    await fixture.whenStable();
    // The retry runs the chain one request at a time: the stops request exists only after the
    // trips reply, and the mileage request only after the stops reply.
    http.expectOne('/api/paths/7').flush([]);
    await fixture.whenStable();
    http.expectOne('/api/stops/7').flush([]);
    await fixture.whenStable();
    http.expectOne('/api/mileage/7').flush([]);
    await fixture.whenStable();
    expect(await note('trajet')).toBe('0 trajets');
    expect(await note('arret')).toBe('0 arrêts');
    expect(await note('kilo')).toBe('Aucun kilométrage');
    // Empty answers leave no cards behind, whichever section is showing.
    expect(root.querySelectorAll('ion-card').length).toBe(0);
  });
});
