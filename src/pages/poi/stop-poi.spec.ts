import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import type { Stop } from '../../model/stop';
import { StopList } from '../stop-list/stop-list';
import { PoiOpeners } from './poi-openers';

describe("the stops list's point-of-interest opener", () => {
  it('closes the list with none, opens the editor on the stop, then closes with the stop', async () => {
    const steps: unknown[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        { provide: ModalController, useValue: { dismiss: async (d: unknown) => (steps.push(['dismiss', d]), true) } },
        { provide: PoiOpeners, useValue: { openForStop: async (s: Stop) => void steps.push(['editor', s]) } },
      ],
    });
    const list = TestBed.createComponent(StopList).componentInstance;
    const stop = { stopLatitude: 36.7, stopLongitude: 10.2, geocodingDetails: 'Rue' } as Stop;
    await list.openPoiModal(stop);
    expect(steps).toEqual([
      ['dismiss', null],
      ['editor', stop],
      ['dismiss', stop],
    ]);
  });
});
