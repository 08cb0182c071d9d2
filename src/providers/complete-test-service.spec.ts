import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import type { Groupe } from '../model/groupe';
import type { Vehicule } from '../model/vehicule';
import { USER12, clientBed } from './client.testing';
import { CompleteTestService } from './complete-test-service';

const v = (idDevice: number, matricule?: string, mark = 'Isuzu'): Vehicule => ({ idDevice, matricule, mark }) as Vehicule;
const g = (idGroupe: number, ...vehicules: Vehicule[]): Groupe => ({ idGroupe, nom: 'G' + idGroupe, vehicules }) as Groupe;

/** Two groups, plates in mixed case, one vehicle without a plate. */
const GROUPS = [g(1, v(1, '123 TU 4567'), v(2, 'ab-12'), v(3)), g(2, v(4, '99 TU 12'), v(5, 'AB-77'), v(6, '1 TU 1'))];
const plates = (list: readonly Vehicule[] | undefined) => (list ?? []).map((x) => x.matricule);

let http: HttpTestingController;
let search: CompleteTestService;

beforeEach(() => ({ http, client: search } = clientBed(CompleteTestService, USER12)));
afterEach(() => http.verify());

/** Asks for one keystroke; returns what its stream gave and the request it sent. */
function ask(keyword: string) {
  const got: { lists: Vehicule[][]; done: boolean } = { lists: [], done: false };
  search.getResults(keyword).subscribe({ next: (l) => got.lists.push(l), complete: () => (got.done = true) });
  const req = http.expectOne(`/api/groupes/details?keyword=${encodeURIComponent(keyword)}&id=12`);
  return { got, req };
}
const reply = (req: TestRequest, groups: Groupe[]) => req.flush(JSON.stringify(groups));

describe('plate search', () => {
  it('shows the plate and starts empty', () => {
    expect(search.labelAttribute).toBe('matricule');
    expect(search.data).toEqual([]);
    expect(search.vehicules).toEqual([]);
    expect(search.results()).toEqual([]);
  });

  it('answers the first keystroke from its own reply, not with an empty list before it', () => {
    const { got, req } = ask('12');
    expect(got.lists).toEqual([]);
    reply(req, GROUPS);
    const twelve = ['123 TU 4567', 'ab-12', '99 TU 12'];
    expect(got.lists.map(plates)).toEqual([twelve]);
    expect(got.done).toBe(true);
    expect(plates(search.results())).toEqual(twelve);
    expect(plates(search.vehicules)).toEqual(twelve);
    expect(search.data).toEqual(GROUPS);
  });

  it.each([
    ['', ['123 TU 4567', 'ab-12', '99 TU 12', 'AB-77', '1 TU 1']],
    ['1', ['123 TU 4567', 'ab-12', '99 TU 12', '1 TU 1']],
    ['ab', ['ab-12', 'AB-77']],
    ['tu 1', ['99 TU 12', '1 TU 1']],
    ['zz', []],
  ])('keyword %j keeps the plates that contain it, case ignored, in group then vehicle order', (keyword, expected) => {
    const { got, req } = ask(keyword);
    reply(req, GROUPS);
    expect(got.lists.map(plates)).toEqual([expected]);
  });

  it('widens the answer again when characters are deleted', () => {
    reply(ask('12').req, GROUPS);
    expect(plates(search.results())).toEqual(['123 TU 4567', 'ab-12', '99 TU 12']);
    reply(ask('1').req, GROUPS);
    expect(plates(search.results())).toEqual(['123 TU 4567', 'ab-12', '99 TU 12', '1 TU 1']);
  });

  it('never lets a reply to an older keystroke win when it arrives last', () => {
    const one = ask('1');
    const twelve = ask('12');
    const newer = [g(1, v(2, 'ab-12'))];
    reply(twelve.req, newer);
    expect(plates(twelve.got.lists[0])).toEqual(['ab-12']);
    reply(one.req, GROUPS);
    expect(one.got.lists).toEqual([]);
    expect(one.got.done).toBe(true);
    expect(plates(search.results())).toEqual(['ab-12']);
    expect(plates(search.vehicules)).toEqual(['ab-12']);
    expect(search.data).toEqual(newer);
  });

  it('answers only the current keystroke when replies arrive in order', () => {
    const one = ask('1');
    const twelve = ask('12');
    reply(one.req, GROUPS);
    expect(one.got.lists).toEqual([]);
    expect(search.results()).toEqual([]);
    reply(twelve.req, [g(2, v(4, '99 TU 12'))]);
    expect(twelve.got.lists.map(plates)).toEqual([['99 TU 12']]);
  });

  it('answers from the last good reply when the current request fails', () => {
    reply(ask('').req, GROUPS);
    const { got, req } = ask('ab');
    req.flush('gone', { status: 500, statusText: 'Server Error' });
    expect(got.lists.map(plates)).toEqual([['ab-12', 'AB-77']]);
    expect(search.data).toEqual(GROUPS);
    expect(search.lastFailed).toBe(true);
    reply(ask('a').req, GROUPS);
    expect(search.lastFailed).toBe(false);
  });

  it('answers an empty list when the first request fails', () => {
    const { got, req } = ask('ab');
    req.error(new ProgressEvent('error'));
    expect(got.lists).toEqual([[]]);
  });

  it('clear forgets everything and drops replies still under way', () => {
    reply(ask('').req, GROUPS);
    const late = ask('1');
    search.clear();
    expect(search.data).toEqual([]);
    expect(search.results()).toEqual([]);
    reply(late.req, GROUPS);
    expect(late.got.lists).toEqual([]);
    expect(search.data).toEqual([]);
    expect(search.vehicules).toEqual([]);
  });

  it('sends one request per keystroke', () => {
    search.getResults('a');
    search.getResults('ab');
    expect(http.match(() => true).map((r) => r.request.urlWithParams)).toEqual([
      '/api/groupes/details?keyword=a&id=12',
      '/api/groupes/details?keyword=ab&id=12',
    ]);
  });
});
