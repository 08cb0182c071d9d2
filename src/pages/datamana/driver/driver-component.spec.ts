import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { Subject } from 'rxjs';
import type { Driver } from '../../../model/driver';
import { DriverService } from '../../../providers/driver-service';
import { menuRequests, openInDocument } from '../datamana-stubs.testing';
import { DriverComponent } from './driver-component';

/**
 * `list.args` holds the arguments of the latest call only, and one subject is the reply to every
 * call, so a test can check the request first and answer it later.
 */
function fakeDriverService(bigCurrentPage = 1) {
  const list = { args: [] as unknown[], reply: new Subject<unknown>() };
  return {
    list,
    drivers: [] as Driver[],
    bigCurrentPage,
    getDriversByPageAndSize: (...args: unknown[]) => ((list.args = args), list.reply.asObservable()),
  };
}

let service: ReturnType<typeof fakeDriverService>;

function setUp(bigCurrentPage = 1): void {
  service = fakeDriverService(bigCurrentPage);
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' }), { provide: DriverService, useValue: service }] });
}

// `openInDocument` appends the page to the body and does not take it away, so without this the
// next test would find the old page still there.
afterEach(() => document.body.replaceChildren());

const open = (): Promise<ComponentFixture<DriverComponent>> => openInDocument(DriverComponent);

const rows = (fixture: ComponentFixture<unknown>) =>
  [...fixture.nativeElement.querySelectorAll('[data-row]')].map((row: Element) =>
    ['name', 'telephone', 'cin'].map((f) => row.querySelector(`[data-field="${f}"]`)!.textContent),
  );

describe('driver list', () => {
  it('asks for page 0 of 25 and lists the drivers in the answer order', async () => {
    setUp();
    const fixture = await open();
    expect(service.list.args).toEqual([0, 25]);
    expect(fixture.nativeElement.querySelector('ion-title').textContent).toBe('Chauffeurs');
    expect([...fixture.nativeElement.querySelectorAll('.datamana-head span')].map((s: Element) => s.textContent)).toEqual(['Nom', 'Télephone', 'CIN']);
    const drivers = [
      { idDriver: 2, lastName: 'Trabelsi', firstName: 'Sami', telephone: '21650123', cin: '0912' },
      { idDriver: 1, lastName: 'Ben Ali', telephone: '2', cin: '3' },
      { idDriver: 3, firstName: '<b>Ali</b>' },
    ];
    service.list.reply.next({ content: drivers, totalElements: 3 });
    await fixture.whenStable();
    // A missing name part leaves no stray blank: "Ben Ali" has no first name. The third driver has
    // neither telephone nor CIN, and both cells are empty text.
    expect(rows(fixture)).toEqual([
      ['Trabelsi Sami', '21650123', '0912'],
      ['Ben Ali', '2', '3'],
      ['<b>Ali</b>', '', ''],
    ]);
    expect(fixture.nativeElement.querySelector('[data-row] b')).toBeNull();
    expect(service.drivers).toEqual(drivers);
  });

  it('with 30 drivers stored, shows the 25 of the first page and nothing to reach the others', async () => {
    setUp();
    const fixture = await open();
    const page = Array.from({ length: 25 }, (_, i) => ({ idDriver: i + 1, lastName: 'D' + (i + 1) }));
    // The reply announces 30 records and a second page, so the checks below show that the page
    // draws the 25 records it received and does nothing with the totals.
    service.list.reply.next({ content: page, totalElements: 30, totalPages: 2, last: false });
    await fixture.whenStable();
    expect(rows(fixture)).toHaveLength(25);
    expect(fixture.nativeElement.querySelectorAll('ion-button, ion-infinite-scroll')).toHaveLength(0);
    expect(fixture.nativeElement.textContent).not.toContain('30');
  });

  it("takes its page from the client's shared field and sends it less one", async () => {
    // The client counts pages from 1 and the request from 0, so page 3 is asked for as 2 while the
    // shared field stays at 3.
    setUp(3);
    const fixture = await open();
    expect(fixture.componentInstance.bigCurrentPage).toBe(3);
    expect(service.list.args).toEqual([2, 25]);
    expect(service.bigCurrentPage).toBe(3);
  });

  it('a failed request leaves only the header card', async () => {
    setUp();
    const fixture = await open();
    service.list.reply.error(new Error('500'));
    await fixture.whenStable();
    expect(rows(fixture)).toEqual([]);
    expect(fixture.nativeElement.querySelector('.datamana-head')).not.toBeNull();
  });

  it('the menu button asks for the side menu', async () => {
    setUp();
    const fixture = await open();
    expect(menuRequests(fixture.nativeElement)).toEqual([1]);
  });
});
