/*
 * Checks the requests DriverService sends and the list lookup it answers from memory, using
 * Angular's HTTP testing controller in place of a network. A table of operations runs once for an
 * ordinary user and once for root, and each row names the header set its request must carry. Each
 * describe block builds a fresh client before every test and puts the controller in the shared
 * `http` variable, which the closing check reads. The later blocks cover failing replies, the
 * starting field values and the lookup by id.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { Driver } from '../model/driver';
import { NotJsonError } from '../utils/api-request';
import { ROOT, USER12, clientBed, expectOperationWithoutUserId, outcome, type Operation } from './client.testing';
import { DriverService } from './driver-service';

type SetName = 'accept' | 'contentTypeAccept';
/**
 * The sets are functions of the token because the signed-in user changes between the two runs. The
 * rows that send a driver as the body use the one with Content-Type.
 */
const HEADER_SETS: Record<SetName, (token: string) => Record<string, string>> = {
  accept: (token) => ({ Accept: 'application/json', Authorization: token }),
  contentTypeAccept: (token) => ({ 'Content-Type': 'application/json', Accept: 'application/json', Authorization: token }),
};

let http: HttpTestingController;

// Fails a test that sent a request it never matched. `http` is read when the hook runs, so it is
// the controller of the test that has just ended.
afterEach(() => http.verify());

const amel = Object.assign(new Driver(), { idDriver: 25, firstName: 'Amel', lastName: 'Trabelsi', telephone: '+216 20 000 000', cin: '01234567' });

interface Row extends Operation<DriverService> {
  set: SetName;
}

const OPERATIONS: Row[] = [
  { name: 'getDriversByPageAndSize(0, 25)', call: (s) => s.getDriversByPageAndSize(0, 25), method: 'GET', url: 'drivers/list?page=0&size=25', set: 'accept', body: null },
  { name: 'addDriver', call: (s) => s.addDriver(amel), method: 'POST', url: 'drivers/', set: 'contentTypeAccept', body: amel },
  { name: 'putDriver', call: (s) => s.putDriver(amel), method: 'PUT', url: 'drivers/', set: 'contentTypeAccept', body: amel },
  { name: 'deleteDriverById(25)', call: (s) => s.deleteDriverById(25), method: 'DELETE', url: 'drivers/25', set: 'accept', body: null },
  { name: 'getOne(25)', call: (s) => s.getOne(25), method: 'GET', url: 'drivers/25', set: 'accept', body: null },
];

// Running the same table for both users exposes a request that changes, or gains the user id, for
// only one of them.
describe.each([
  { who: 'a user who is not root', user: USER12 },
  { who: 'root', user: ROOT },
])('driver requests of $who', ({ user }) => {
  let service: DriverService;
  // Fills the outer `http` and the local `service` in one destructuring assignment. The
  // parentheses are required: without them the brace would open a function body.
  beforeEach(() => ({ http, client: service } = clientBed(DriverService, user)));

  it.each(OPERATIONS)('$name: verb, path, header set, body, reply unchanged, never the user id', (op) => {
    // The `more` field is not part of a driver, so it only arrives if the reply is handed on
    // untouched.
    expectOperationWithoutUserId(http, service, op, HEADER_SETS[op.set](user.token!), { idDriver: 25, more: [1] });
  });
});

describe('driver failures', () => {
  let service: DriverService;
  beforeEach(() => ({ http, client: service } = clientBed(DriverService, USER12)));

  it('a delete whose reply has an empty body fails', () => {
    const seen = outcome(service.deleteDriverById(25));
    // A flush without options answers with status 200, so the empty body alone causes the failure.
    http.expectOne('/api/drivers/25').flush('');
    expect(seen.values).toEqual([]);
    expect(seen.error).toBeInstanceOf(NotJsonError);
  });

  it('a refused save fails', () => {
    const seen = outcome(service.putDriver(amel));
    http.expectOne('/api/drivers/').flush('{"error":"Forbidden"}', { status: 403, statusText: 'Forbidden' });
    expect(seen.error).toBeTruthy();
  });
});

describe('driver shared fields and lookup', () => {
  let service: DriverService;
  beforeEach(() => ({ http, client: service } = clientBed(DriverService, USER12)));

  it('start at their defaults', () => {
    expect(service.drivers).toEqual([]);
    expect(service.bigCurrentPage).toBe(1);
  });

  // `a` and `b` share id 3 and differ in name, which makes it visible which one the lookup picks.
  // In [c, a, b] it passes over c (id 8) and must stop at a.
  const a = { idDriver: 3, lastName: 'first' } as Driver;
  const b = { idDriver: 3, lastName: 'second' } as Driver;
  const c = { idDriver: 8, lastName: 'other' } as Driver;

  it.each([
    ['an empty list', [], 3, undefined],
    ['a list without the id', [c], 3, undefined],
    ['a list holding the id twice', [c, a, b], 3, a],
  ])('getDriver on %s', (_case, list, id, expected) => {
    service.drivers = list as Driver[];
    expect(service.getDriver(id as number)).toBe(expected);
    // The predicate matches any request, so the lookup must be answered from `drivers` alone.
    http.expectNone(() => true);
  });
});
