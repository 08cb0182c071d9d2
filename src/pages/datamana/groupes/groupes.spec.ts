import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { Subject } from 'rxjs';
import { GroupService } from '../../../providers/group-service';
import { menuRequests, openInDocument } from '../datamana-stubs.testing';
import { Groupes } from './groupes';

function fakeGroupService() {
  const list = { args: [] as unknown[], reply: new Subject<unknown>() };
  const labels = new Subject<unknown>();
  return {
    list,
    labels,
    groups: [] as unknown[],
    vehiculeLabels: [] as unknown[],
    bigCurrentPage: 4,
    getGroupsByPageAndSize: (...args: unknown[]) => ((list.args = args), list.reply.asObservable()),
    getVehiculesMatricules: () => labels.asObservable(),
  };
}

let service: ReturnType<typeof fakeGroupService>;

beforeEach(() => {
  service = fakeGroupService();
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' }), { provide: GroupService, useValue: service }] });
});

afterEach(() => document.body.replaceChildren());

const open = (): Promise<ComponentFixture<Groupes>> => openInDocument(Groupes);

/**
 * Only the picture is optional: a row without one gives null as its first value, while a row
 * without a name cell throws and fails the test.
 */
const rows = (fixture: ComponentFixture<unknown>) =>
  [...fixture.nativeElement.querySelectorAll('[data-row]')].map((row: Element) => [
    row.querySelector('[data-field="picture"]')?.getAttribute('src') ?? null,
    row.querySelector('[data-field="nom"]')!.textContent,
  ]);

describe('group list', () => {
  it('asks for page 0 of 25, lists the groups in the answer order with their pictures, and keeps both answers in the client', async () => {
    const fixture = await open();
    expect(service.list.args).toEqual([0, 25]);
    expect(service.bigCurrentPage).toBe(1);
    expect(fixture.nativeElement.querySelector('ion-title').textContent).toBe('Groupes');
    expect([...fixture.nativeElement.querySelectorAll('.datamana-head span')].map((s: Element) => s.textContent)).toEqual(['Icon', 'Groupe']);
    const groups = [
      { idGroupe: 9, nom: 'Sud', imageUrl: 'sud.png' },
      { idGroupe: 2, nom: 'Nord', imageUrl: 'mon groupe#1.png' },
      { idGroupe: 5, nom: 'Sans image' },
    ];
    service.list.reply.next({ content: groups, totalElements: 40 });
    service.labels.next([{ idVehicule: 1, matricule: 'A' }]);
    await fixture.whenStable();
    // The blank becomes %20 and the # becomes %23; a plain # would start a URL fragment and cut
    // the file name short.
    expect(rows(fixture)).toEqual([
      ['/images/sud.png', 'Sud'],
      ['/images/mon%20groupe%231.png', 'Nord'],
      [null, 'Sans image'],
    ]);
    expect(service.groups).toEqual(groups);
    expect(service.vehiculeLabels).toEqual([{ idVehicule: 1, matricule: 'A' }]);
    expect(fixture.nativeElement.textContent).not.toContain('40');
  });

  it('shows names as text and keeps a hostile file name inside the image folder', async () => {
    const fixture = await open();
    service.list.reply.next({ content: [{ idGroupe: 1, nom: '<b>X</b>', imageUrl: '../../api/x" onerror="1' }] });
    await fixture.whenStable();
    // Each slash becomes %2F, so the dots no longer form path steps and the whole name stays one
    // segment after "/images/". The quotation marks become %22.
    expect(rows(fixture)).toEqual([['/images/..%2F..%2Fapi%2Fx%22%20onerror%3D%221', '<b>X</b>']]);
    expect(fixture.nativeElement.querySelector('[data-row] b')).toBeNull();
  });

  it('a failed request leaves only the header card', async () => {
    const fixture = await open();
    service.list.reply.error(new Error('500'));
    service.labels.error(new Error('500'));
    await fixture.whenStable();
    expect(rows(fixture)).toEqual([]);
    expect(fixture.nativeElement.querySelector('.datamana-head')).not.toBeNull();
    // A failed label request writes nothing, so the client keeps the empty list it started with.
    expect(service.vehiculeLabels).toEqual([]);
  });

  it('the menu button asks for the side menu', async () => {
    const fixture = await open();
    expect(menuRequests(fixture.nativeElement)).toEqual([1]);
  });
});
