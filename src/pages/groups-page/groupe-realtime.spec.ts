import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonModalToken, ModalController, Platform, provideIonicAngular } from '@ionic/angular';
import type { User } from '../../model/user';
import type { Vehicule } from '../../model/vehicule';
import { SessionScope } from '../../utils/session-scope';
import { SignedInUser } from '../../utils/signed-in-user';
import { GroupeRealtime } from './groupe-realtime';

const USER = { token: 'tok', id: 12, isRoot: false, username: 'agent' } as User;
/** 10:05 local time on 3 July 2019: the rows show 09:05. */
const TIME = new Date(2019, 6, 3, 10, 5).getTime();
const NOW = new Date(2024, 2, 9, 14, 30, 0);

const vehicle = (id: number, matricule: string) =>
  ({ idVehicule: id * 10, device: { idDevice: id }, matricule, driver: { firstName: 'Sami', lastName: 'Ben Ali' } }) as unknown as Vehicule;

function rec(id: number, extra: Record<string, unknown> = {}) {
  return {
    idRealTimeRecord: id,
    recordTime: TIME,
    coordinate: { lat: 36.8 + id / 1000, lng: 10.18 },
    // Moving with the ignition off: class 1 here; heading 4 x 8 = 32, icon heading 45.
    realTimeRecordStatus: 'VALID',
    speed: 30,
    ignition: false,
    type: 'AA',
    rotationAngle: 4,
    ...extra,
  };
}

interface Env {
  http: HttpTestingController;
  dismiss: ReturnType<typeof vi.fn>;
  height: number;
}
let env: Env;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  const dismiss = vi.fn(async () => true);
  env = { http: undefined as unknown as HttpTestingController, dismiss, height: 640 };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
      { provide: Platform, useValue: { ready: async () => 'dom', height: () => env.height } },
      { provide: ModalController, useValue: { create: vi.fn(), dismiss: vi.fn() } },
      { provide: IonModalToken, useValue: { dismiss } },
    ],
  });
  TestBed.inject(SignedInUser).set(USER);
  env.http = TestBed.inject(HttpTestingController);
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

const is = (path: string) => (r: { url: string }) => r.url === '/api/' + path;
const pageOf = (page: number, size = 13) => is(`vehicules/paginate/by/3?size=${size}&page=${page}&id=12`);
const vehicleRecord = (r: { url: string }) => /^\/api\/realTimeRecords\/\d+$/.test(r.url);
const mileage = (r: { url: string }) => /^\/api\/mileage\/\d+$/.test(r.url);
const idOf = (url: string) => Number(url.split('/').pop());
/** Takes the open requests that match (they are no longer listed afterwards). */
const take = (match: (r: { url: string }) => boolean) => env.http.match(match).filter((r) => !r.cancelled);

async function modal(group: Record<string, unknown> = { idGroupe: 3, nom: 'Livraison <Nord>' }): Promise<ComponentFixture<GroupeRealtime>> {
  const fixture = TestBed.createComponent(GroupeRealtime);
  fixture.componentRef.setInput('group', group);
  document.body.appendChild(fixture.nativeElement);
  fixture.detectChanges();
  await fixture.whenStable();
  return fixture;
}

const paged = (content: Vehicule[], totalPages: number, last: boolean) => ({ content, totalElements: content.length, totalPages, last });

/** Answers the open record, mileage and side requests; `records` gives each device's record, null for a failure. */
function answer(records: (id: number) => unknown = (id) => rec(id), distances: (id: number) => unknown = () => [{ drivingDistance: 4 }, { drivingDistance: 12.5 }]): void {
  for (let i = 0; i < 10; i++) {
    let answered = 0;
    for (const r of take(vehicleRecord)) {
      const reply = records(idOf(r.request.url));
      if (reply === null) r.flush(null, { status: 500, statusText: 'Error' });
      else r.flush(reply as object);
      answered++;
    }
    for (const r of take(mileage)) {
      const reply = distances(idOf(r.request.url));
      if (reply === null) r.flush(null, { status: 500, statusText: 'Error' });
      else r.flush(reply as object);
      answered++;
    }
    for (const r of take(is('pointInterests'))) {
      r.flush([]);
      answered++;
    }
    for (const r of take((q) => q.url.startsWith('/nominatim/'))) {
      r.flush({ display_name: 'Rue X, Tunis', address: { road: 'Rue X', city: 'Tunis' } });
      answered++;
    }
    if (!answered) return;
  }
}

const texts = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim());
const rows = (f: ComponentFixture<GroupeRealtime>) => [...f.nativeElement.querySelectorAll('.realtime-vehicle')] as HTMLElement[];
const plates = (f: ComponentFixture<GroupeRealtime>) => texts(f.nativeElement, '.realtime-plate');
const more = (f: ComponentFixture<GroupeRealtime>) => f.nativeElement.querySelector('.realtime-more') as HTMLElement | null;

describe("one group's vehicles", () => {
  it("asks for the first page with the window's page size and lists each vehicle with its record and today's distance", async () => {
    const fixture = await modal();
    expect(fixture.nativeElement.querySelector('ion-title').textContent).toBe('Livraison <Nord>');
    take(pageOf(0))[0].flush(paged([vehicle(21, 'AB-21'), vehicle(22, 'AB-22')], 2, false));
    const asked = take(vehicleRecord);
    expect(asked.map((r) => r.request.url)).toEqual(['/api/realTimeRecords/21', '/api/realTimeRecords/22']);
    asked[0].flush(rec(21));
    asked[1].flush(rec(22, { realTimeRecordStatus: '' }));
    const distances = take(mileage);
    expect(distances.map((r) => [r.request.url, r.request.method, r.request.body])).toEqual([
      ['/api/mileage/21', 'POST', { startDate: new Date(2024, 2, 9).getTime(), endDate: NOW.getTime() }],
      ['/api/mileage/22', 'POST', { startDate: new Date(2024, 2, 9).getTime(), endDate: NOW.getTime() }],
    ]);
    distances[0].flush([{ drivingDistance: 4 }, { drivingDistance: 12.5 }]);
    distances[1].flush([]);
    answer();
    fixture.detectChanges();

    const [first, second] = rows(fixture);
    expect(first.querySelector('img')!.getAttribute('src')).toBe('/images/cars/c1x45.png');
    expect(first.querySelector('.realtime-plate b')!.textContent).toBe('AB-21');
    expect([texts(first, '.realtime-driver'), texts(first, '.realtime-time')]).toEqual([['Ben Ali Sami'], ['03-07-19 09:05']]);
    expect([texts(first, '.realtime-place'), texts(first, '.realtime-mileage'), texts(first, '.realtime-speed')]).toEqual([
      ['Rue X (Tunis)'],
      ['13KM'],
      ['30 KM/H'],
    ]);
    // No status: the class-3 icon at heading 0; no distance: "KM" alone.
    expect(second.querySelector('img')!.getAttribute('src')).toBe('/images/cars/c3x0.png');
    expect(texts(second, '.realtime-mileage')).toEqual(['KM']);
    expect(more(fixture)?.textContent?.trim()).toBe('Plus ...');
  });

  it.each<[number, number]>([
    [640, 13],
    [800, 16],
  ])('a %i px window gives pages of %i', async (height, size) => {
    env.height = height;
    await modal();
    expect(take(pageOf(0, size))).toHaveLength(1);
  });

  it('a failed record request, a record at latitude 0 and a "GPRMC" record: placeholder icon and "Aucune Info", no tap; heading 0', async () => {
    const fixture = await modal();
    take(pageOf(0))[0].flush(paged([vehicle(21, 'A'), vehicle(22, 'B'), vehicle(23, 'C')], 1, true));
    answer((id) =>
      id === 21 ? null : id === 22 ? rec(22, { coordinate: { lat: 0, lng: 10.18 } }) : rec(23, { type: 'GPRMC', speed: 0, ignition: true }),
    );
    fixture.detectChanges();
    const [failed, zero, gprmc] = rows(fixture);
    expect(failed.querySelector('img')!.getAttribute('src')).toBe('/images/cars/c3x0.png');
    expect(texts(failed, '.realtime-no-info')).toEqual(['Aucune Info']);
    expect([texts(failed, '.realtime-driver'), texts(failed, '.realtime-time')]).toEqual([[''], ['']]);
    expect(texts(zero, '.realtime-no-info')).toEqual(['Aucune Info']);
    expect(gprmc.querySelector('img')!.getAttribute('src')).toBe('/images/cars/c4x0.png');
    for (const row of [failed, zero]) for (const cell of row.querySelectorAll('ion-col')) (cell as HTMLElement).click();
    expect(env.dismiss).not.toHaveBeenCalled();
  });

  it('a tapped vehicle with a usable position closes with it; the back arrow closes with nothing', async () => {
    const fixture = await modal();
    take(pageOf(0))[0].flush(paged([vehicle(21, 'A')], 1, true));
    answer();
    fixture.detectChanges();
    (rows(fixture)[0].querySelector('.realtime-icon') as HTMLElement).click();
    expect(env.dismiss).toHaveBeenCalledWith({ vehicule: fixture.componentInstance.data[0] });
    expect(fixture.componentInstance.data[0].realTimeRecord.idRealTimeRecord).toBe(21);

    const other = await modal();
    (other.nativeElement.querySelector('.realtime-back') as HTMLElement).click();
    expect(env.dismiss).toHaveBeenLastCalledWith(undefined);
  });

  it('a group that fits on one page: "Plus ..." goes with the first reply', async () => {
    const fixture = await modal();
    expect(more(fixture)).not.toBeNull();
    take(pageOf(0))[0].flush(paged([vehicle(21, 'A')], 1, true));
    fixture.detectChanges();
    expect(more(fixture)).toBeNull();
  });

  it('"Plus ..." appends the next page, and hides itself with the last one; those vehicles get their distance too', async () => {
    const fixture = await modal();
    take(pageOf(0))[0].flush(paged([vehicle(21, 'A'), vehicle(22, 'B')], 3, false));
    answer();
    more(fixture)!.click();
    take(pageOf(1))[0].flush(paged([vehicle(23, 'C')], 3, false));
    answer();
    fixture.detectChanges();
    expect(plates(fixture)).toEqual(['A', 'B', 'C']);
    expect(texts(rows(fixture)[2], '.realtime-mileage')).toEqual(['13KM']);
    more(fixture)!.click();
    take(pageOf(2))[0].flush(paged([vehicle(24, 'D')], 3, true));
    fixture.detectChanges();
    expect(plates(fixture)).toEqual(['A', 'B', 'C', 'D']);
    expect(fixture.componentInstance.data).toBe(fixture.componentInstance.vehicules);
    expect(fixture.componentInstance.page).toBe(2);
    expect(more(fixture)).toBeNull();
  });

  it('"Plus ..." while the search narrows: the new vehicles join the shown list whether they match or not, and the full list once', async () => {
    const fixture = await modal();
    take(pageOf(0))[0].flush(paged([vehicle(21, 'TU-1'), vehicle(22, 'RS-2')], 2, false));
    answer();
    fixture.componentInstance.getItems({ detail: { value: 'tu' } });
    fixture.detectChanges();
    expect(plates(fixture)).toEqual(['TU-1']);
    more(fixture)!.click();
    take(pageOf(1))[0].flush(paged([vehicle(23, 'RS-3'), vehicle(24, 'TU-4')], 2, true));
    fixture.detectChanges();
    expect(plates(fixture)).toEqual(['TU-1', 'RS-3', 'TU-4']);
    expect(fixture.componentInstance.data.map((v) => v.matricule)).toEqual(['TU-1', 'RS-2', 'RS-3', 'TU-4']);
    fixture.componentInstance.getItems({ detail: { value: '' } });
    fixture.detectChanges();
    expect(plates(fixture)).toEqual(['TU-1', 'RS-2', 'RS-3', 'TU-4']);
  });

  it('the search keeps the plates containing the text as typed, ignoring case', async () => {
    const fixture = await modal();
    take(pageOf(0))[0].flush(paged([vehicle(21, '123 TU 45'), vehicle(22, 'abc 9'), vehicle(23, 'ABD 99')], 1, true));
    const bar = fixture.nativeElement.querySelector('ion-searchbar') as HTMLElement;
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'AB' } }));
    fixture.detectChanges();
    expect(plates(fixture)).toEqual(['abc 9', 'ABD 99']);
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: ' 9' } }));
    fixture.detectChanges();
    expect(plates(fixture)).toEqual(['abc 9', 'ABD 99']);
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'tu 4' } }));
    fixture.detectChanges();
    expect(plates(fixture)).toEqual(['123 TU 45']);
  });

  it('"Plus ..." does nothing before the first page came, and works although every record of it failed', async () => {
    const fixture = await modal();
    fixture.componentInstance.charger();
    expect(take(pageOf(1))).toHaveLength(0);
    take(pageOf(0))[0].flush(paged([vehicle(21, 'A')], 2, false));
    answer(() => null);
    fixture.componentInstance.charger();
    expect(take(pageOf(1))).toHaveLength(1);
  });

  it('one page request at a time; a failed page is asked again, and no page past the last one is asked', async () => {
    const fixture = await modal();
    take(pageOf(0))[0].flush(paged([vehicle(21, 'A')], 2, false));
    const c = fixture.componentInstance;
    c.charger();
    c.charger();
    const first = take(pageOf(1));
    expect(first).toHaveLength(1);
    expect(take(pageOf(2))).toHaveLength(0);
    first[0].flush(null, { status: 500, statusText: 'Error' });
    expect(c.page).toBe(0);
    c.charger();
    // A reply that says it is not the last page while it is.
    take(pageOf(1))[0].flush(paged([vehicle(22, 'B')], 2, false));
    expect(c.page).toBe(1);
    c.charger();
    expect(take(pageOf(2))).toHaveLength(0);
    expect(c.data.map((v) => v.matricule)).toEqual(['A', 'B']);
  });

  it('a failed mileage request leaves the distance empty', async () => {
    const fixture = await modal();
    take(pageOf(0))[0].flush(paged([vehicle(21, 'A')], 1, true));
    answer(undefined, () => null);
    fixture.detectChanges();
    expect(texts(rows(fixture)[0], '.realtime-mileage')).toEqual(['KM']);
    expect(fixture.componentInstance.data[0].realTimeRecord.mileages).toBeUndefined();
  });

  it('closing it ends its requests, and replies change nothing after', async () => {
    const fixture = await modal();
    take(pageOf(0))[0].flush(paged([vehicle(21, 'A'), vehicle(22, 'B')], 1, true));
    const records = take(vehicleRecord);
    records[0].flush(rec(21));
    const pending = [...records.slice(1), ...take(mileage)];
    fixture.componentInstance.closeModal();
    expect(pending.length).toBe(2);
    expect(pending.every((r) => r.cancelled)).toBe(true);
    expect(take((r) => vehicleRecord(r) || mileage(r))).toHaveLength(0);
    // The geocoder's own cache still takes its answer; the closed list does not.
    for (const r of take((q) => q.url.startsWith('/nominatim/'))) r.flush({ display_name: 'Rue X, Tunis', address: { road: 'Rue X' } });
    const record = fixture.componentInstance.data[0].realTimeRecord;
    expect(record.idRealTimeRecord).toBe(21);
    expect(record.geocoding).toBeUndefined();
  });

  it('closes at sign-out; a page asked for at sign-out is not sent', async () => {
    const fixture = TestBed.createComponent(GroupeRealtime);
    fixture.componentRef.setInput('group', { idGroupe: 3, nom: 'X' });
    fixture.detectChanges();
    TestBed.inject(SessionScope).endAll();
    await fixture.whenStable();
    expect(env.dismiss).toHaveBeenCalledWith(undefined);
    expect(take(pageOf(0))).toHaveLength(0);
  });
});
