/*
 * Renders the information page and drives it through its `group` input and the event bus. The
 * first test follows one page through its life: the opening vehicle, its replacement by a
 * `showinfo`, then the end of its subscription on destroy. The second checks that the menu
 * button's method publishes `openmenu`.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import type { Driver } from '../../model/driver';
import { VehicleSelection } from '../../model/vehicle-selection';
import type { Vehicule } from '../../model/vehicule';
import { EventBus } from '../../utils/event-bus';
import { InfoTrackerPage } from './info-tracker';

/**
 * Holds just enough of a vehicle for the page, hence the cast; the tags in the place text are
 * there to show whether they get parsed as markup.
 */
const vehicule = (matricule: string, driver?: Driver): Vehicule =>
  ({
    matricule,
    mark: 'Isuzu',
    driver,
    realTimeRecord: { realTimeRecordStatus: 'VALID', ignition: true, speed: 12, coordinate: { lat: 5.1, lng: -36.7544231 }, geocoding: 'Rue <b>X</b>' },
  }) as unknown as Vehicule;

/**
 * Null means that no element carries the field name, while an empty string means the element is
 * there without text.
 */
function field(fixture: { nativeElement: HTMLElement }, name: string): string | null {
  return fixture.nativeElement.querySelector(`[data-field="${name}"]`)?.textContent ?? null;
}

describe('information page', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' })] }));

  it('shows the opening vehicle, switches on "showinfo", and lets go of the topic when destroyed', async () => {
    const fixture = TestBed.createComponent(InfoTrackerPage);
    fixture.componentRef.setInput('group', new VehicleSelection(undefined, vehicule('111 TU 1', { firstName: 'Sami', lastName: 'Trabelsi' } as Driver), 0, 0));
    await fixture.whenStable();
    expect(field(fixture, 'matricule')).toBe('111 TU 1');
    expect(field(fixture, 'driver')).toBe('Sami Trabelsi');
    // The latitude is padded from 5.1 to 05.10, and the longitude -36.7544231 is rounded to six
    // decimals.
    expect([field(fixture, 'lat'), field(fixture, 'lon')]).toEqual(['05.10', '-36.754423']);
    // Texts are shown as text.
    expect(field(fixture, 'location')).toBe('Rue <b>X</b>');
    expect(fixture.nativeElement.querySelector('b')).toBeNull();

    const events = TestBed.inject(EventBus);
    events.publish('showinfo', new VehicleSelection(undefined, vehicule('222 TU 2'), 1, 3));
    await fixture.whenStable();
    expect(field(fixture, 'matricule')).toBe('222 TU 2');
    expect(field(fixture, 'driver')).toBe('Pas de chauffeur ');

    const seen: unknown[] = [];
    // This listener belongs to the test and outlives the page, so the counts below tell the two
    // apart.
    events.subscribe('showinfo', (s) => seen.push(s));
    fixture.destroy();
    expect(() => events.publish('showinfo', new VehicleSelection(undefined, vehicule('333 TU 3'), 0, 0))).not.toThrow();
    expect(seen.length).toBe(1);
    // Reads the bus's inner map: one handler left means the page's own was removed and only the
    // test's remains.
    expect((events as unknown as { topics: Map<string, unknown[]> }).topics.get('showinfo')?.length).toBe(1);
  });

  it('the menu button asks for the side menu', () => {
    const fixture = TestBed.createComponent(InfoTrackerPage);
    const asked: number[] = [];
    TestBed.inject(EventBus).subscribe('openmenu', () => asked.push(1));
    fixture.componentInstance.callOpenmenu();
    expect(asked).toEqual([1]);
  });
});
