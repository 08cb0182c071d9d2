/*
 * Verifies what GroupService sends for groups and their vehicles, and how it looks up a group it
 * already holds. The request table is run for an ordinary user and for root, with the expected
 * headers computed from that user's token. Separate blocks then check that an empty delete reply
 * and a server error both reach the caller as failures, and that the shared fields start empty on
 * page 1. Every test gets a new client, so fields set in one test do not leak into the next.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { Groupe } from '../model/groupe';
import { NotJsonError } from '../utils/api-request';
import { ROOT, USER12, clientBed, expectOperationWithoutUserId, outcome, type Operation } from './client.testing';
import { GroupService } from './group-service';

type SetName = 'accept' | 'contentType';
/**
 * The two sets do not overlap beyond the token: one carries Accept, the other Content-Type. Rows
 * that send a group expect the second, so an added Accept header there should show up as a
 * difference.
 */
const HEADER_SETS: Record<SetName, (token: string) => Record<string, string>> = {
  accept: (token) => ({ Accept: 'application/json', Authorization: token }),
  contentType: (token) => ({ 'Content-Type': 'application/json', Authorization: token }),
};

let http: HttpTestingController;

// A request that no expectation matched makes the test fail here, even if its own assertions
// passed.
afterEach(() => http.verify());

const night = Object.assign(new Groupe(), { idGroupe: 6, nom: 'Nuit', imageUrl: 'groupe2.png' });

/**
 * Adds the expected header set to the shared operation shape, so the table can mix both sets.
 */
interface Row extends Operation<GroupService> {
  set: SetName;
}

const OPERATIONS: Row[] = [
  { name: 'getGroupsByPageAndSize(0, 25)', call: (s) => s.getGroupsByPageAndSize(0, 25), method: 'GET', url: 'groupes/list?page=0&size=25', set: 'accept', body: null },
  { name: 'getVehiculesMatricules', call: (s) => s.getVehiculesMatricules(), method: 'GET', url: 'vehicules/minify', set: 'accept', body: null },
  { name: 'getVehiculesGroup(3)', call: (s) => s.getVehiculesGroup(3), method: 'GET', url: 'groupes/vehicules/3', set: 'accept', body: null },
  { name: 'addGroup', call: (s) => s.addGroup(night), method: 'POST', url: 'groupes/', set: 'contentType', body: night },
  { name: 'putGroupDTO', call: (s) => s.putGroupDTO(night), method: 'PUT', url: 'groupes/', set: 'contentType', body: night },
  { name: 'deleteGroupById(6)', call: (s) => s.deleteGroupById(6), method: 'DELETE', url: 'groupes/6', set: 'accept', body: null },
  { name: 'getOne(6)', call: (s) => s.getOne(6), method: 'GET', url: 'groupes/6', set: 'accept', body: null },
];

describe.each([
  { who: 'a user who is not root', user: USER12 },
  { who: 'root', user: ROOT },
])('group requests of $who', ({ user }) => {
  let service: GroupService;
  // Runs again for each row, and for each of the two users, so a row never sees requests left by
  // another.
  beforeEach(() => ({ http, client: service } = clientBed(GroupService, user)));

  it.each(OPERATIONS)('$name: verb, path, header set, body, reply unchanged, never the user id', (op) => {
    // The same array answers every row, including those typed as a single group or a page. With
    // its `extra` field, it shows that the reply is passed on without being reshaped to the
    // declared type.
    expectOperationWithoutUserId(http, service, op, HEADER_SETS[op.set](user.token!), [{ idGroupe: 6, extra: true }]);
  });
});

describe('group failures', () => {
  let service: GroupService;
  beforeEach(() => ({ http, client: service } = clientBed(GroupService, USER12)));

  it('a delete whose reply has an empty body fails', () => {
    const seen = outcome(service.deleteGroupById(6));
    // The status is the default 200, so the failure comes from the missing JSON, not from the
    // status.
    http.expectOne('/api/groupes/6').flush('');
    expect(seen.values).toEqual([]);
    expect(seen.error).toBeInstanceOf(NotJsonError);
  });

  it('a refused list load fails', () => {
    const seen = outcome(service.getGroupsByPageAndSize(0, 25));
    // Here the body is valid JSON and only the status 500 makes the load fail, the reverse of the
    // empty delete reply.
    http.expectOne('/api/groupes/list?page=0&size=25').flush('{}', { status: 500, statusText: 'Server Error' });
    expect(seen.error).toBeTruthy();
  });
});

describe('group shared fields and lookup', () => {
  let service: GroupService;
  beforeEach(() => ({ http, client: service } = clientBed(GroupService, USER12)));

  it('start at their defaults', () => {
    expect(service.groups).toEqual([]);
    expect(service.vehiculeLabels).toEqual([]);
    expect(service.bigCurrentPage).toBe(1);
  });

  // Two groups with id 2 show that the first match wins: in [c, a, b] the lookup skips c (id 5)
  // and returns a.
  const a = { idGroupe: 2, nom: 'first' } as Groupe;
  const b = { idGroupe: 2, nom: 'second' } as Groupe;
  const c = { idGroupe: 5, nom: 'other' } as Groupe;

  it.each([
    ['an empty list', [], 2, undefined],
    ['a list without the id', [c], 2, undefined],
    ['a list holding the id twice', [c, a, b], 2, a],
  ])('getGroup on %s', (_case, list, id, expected) => {
    service.groups = list as Groupe[];
    // `toBe` compares identity, so the lookup must return the listed object itself and not a copy.
    expect(service.getGroup(id as number)).toBe(expected);
    // No request of any kind may go out, even when the id is absent from the list.
    http.expectNone(() => true);
  });
});
