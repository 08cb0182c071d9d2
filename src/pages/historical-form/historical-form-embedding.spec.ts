import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ModalController, provideIonicAngular } from '@ionic/angular';
import type { User } from '../../model/user';
import { SignedInUser } from '../../utils/signed-in-user';
import { HistoricalForm } from './historical-form';

const ROOT = { token: 'tok', id: 1, isRoot: true, username: 'admin' } as User;
const overlay = () => ({
  create: async () => ({ present: async () => undefined, dismiss: async () => true, remove: () => undefined, isConnected: true, onDidDismiss: async () => ({}) }),
  dismiss: async () => true,
});

describe('history page with its real lists and map view', () => {
  beforeEach(() => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideIonicAngular({ mode: 'md' }),
        { provide: LoadingController, useValue: overlay() },
        { provide: AlertController, useValue: overlay() },
        { provide: ModalController, useValue: overlay() },
      ],
    });
    TestBed.inject(SignedInUser).set(ROOT);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  it('the eye button of the second trip opens the trips map view, which asks for exactly that trip\'s points', async () => {
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(HistoricalForm);
    document.body.appendChild(fixture.nativeElement);
    await fixture.whenStable();
    http.expectOne('/api/groupes/details?keyword=').flush([{ idGroupe: 1, nom: 'G', vehicules: [{ idDevice: 7, device: { idDevice: 7 }, matricule: 'P-7' }] }]);
    await fixture.whenStable();
    const trip = (begin: number) => ({ deviceId: 7, beginPathTime: begin, endPathTime: begin + 600000, beginPathLatitude: 0, beginPathLongitude: 0, pathDurationStr: 'd' + begin });
    http.expectOne('/api/paths/7').flush([trip(1000), trip(2000), trip(3000)]);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelectorAll('paths-list ion-card').length).toBe(3);

    (root.querySelectorAll('paths-list .card-eye')[1] as HTMLElement).click();
    await fixture.whenStable();
    await fixture.whenStable();
    expect(root.querySelector('paths-list')).toBeNull();
    expect(root.querySelector('history-map-page #historicalMap2')).not.toBeNull();
    const details = http.expectOne('/api/paths/details/7');
    expect(details.request.body).toEqual({ startDate: 2000, endDate: 602000 });
  });
});
