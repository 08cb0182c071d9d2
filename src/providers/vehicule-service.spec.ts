/*
 * Drives the vehicle client against Angular's HTTP testing controller, so requests are captured
 * and answered by hand instead of reaching a server. Each group's setup stores a new controller in
 * the shared `http` and a new client in its own `service`; a test then subscribes, picks up the
 * captured request, and flushes a reply where it needs one. Replies are flushed as text because
 * `ApiRequest` asks for text and parses the JSON itself. The final group calls `joinIds` directly,
 * without a client.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Vehicule } from '../model/vehicule';
import { NotJsonError } from '../utils/api-request';
import { ROOT, USER12, clientBed, expectOperationWithoutUserId, outcome, type Operation } from './client.testing';
import { VehiculeService, joinIds } from './vehicule-service';

/**
 * The token is the whole Authorization value, with no scheme word before it.
 */
const CONTENT_TYPE = (token: string) => ({ 'Content-Type': 'application/json', Authorization: token });

let http: HttpTestingController;

// Fails a test that leaves a captured request unclaimed, so an extra request cannot slip through
// unnoticed.
afterEach(() => http.verify());

/**
 * Its device id 1004 and number '+21698000000' differ from the arguments used below (1030,
 * '21698000001'), which shows that the query is built from the arguments and not read out of the
 * record.
 */
const truck = Object.assign(new Vehicule(), {
  idVehicule: 4,
  matricule: 'AB-123-CD',
  mark: 'Iveco Daily',
  alias: 'Camion',
  maxSpeed: 90,
  emails: 'a@x.example;b@x.example',
  device: { idDevice: 1004, deviceNumber: '+21698000000' },
  idDriver: 2,
  lastName: 'Dubois',
});

type Row = Operation<VehiculeService>;

/**
 * Addresses are written without the leading '/api/' that the later tests spell out. `body: null`
 * marks operations that send no record.
 */
const OPERATIONS: Row[] = [
  { name: 'getListVehicules(0, 25)', call: (s) => s.getListVehicules(0, 25), method: 'GET', url: 'vehicules/list?page=0&size=25', body: null },
  { name: 'getListVehicules(3, 10)', call: (s) => s.getListVehicules(3, 10), method: 'GET', url: 'vehicules/list?page=3&size=10', body: null },
  { name: 'getGroupsLabel', call: (s) => s.getGroupsLabel(), method: 'GET', url: 'groupes/labels', body: null },
  { name: 'getDriversLabel', call: (s) => s.getDriversLabel(), method: 'GET', url: 'drivers/labels', body: null },
  { name: 'getDevicesLabel', call: (s) => s.getDevicesLabel(), method: 'GET', url: 'devices/labels', body: null },
  { name: 'getGroupsVehicule(4)', call: (s) => s.getGroupsVehicule(4), method: 'GET', url: 'vehicules/groups/4', body: null },
  { name: 'getGroupsVehicule(-4)', call: (s) => s.getGroupsVehicule(-4), method: 'GET', url: 'vehicules/groups/-4', body: null },
  { name: 'getOne(4)', call: (s) => s.getOne(4), method: 'GET', url: 'vehicules/4', body: null },
  {
    name: 'update',
    // The ids are first joined to "3,7", then the whole value is percent-encoded, so the comma
    // arrives as %2C.
    call: (s) => s.update(truck, [3, 7], 2, '21698000001'),
    method: 'PUT',
    url: 'vehicules/?idGroups=3%2C7&idDriver=2&deviceNumber=21698000001',
    body: truck,
  },
  { name: 'delete(4)', call: (s) => s.delete(4), method: 'DELETE', url: 'vehicules/4', body: null },
  {
    name: 'add',
    // `add` puts idDevice ahead of the three parameters it shares with `update`. The zeros must
    // appear as "0", since only null and undefined are sent empty.
    call: (s) => s.add(truck, 1030, [5], 0, 0),
    method: 'POST',
    url: 'vehicules/?idDevice=1030&idGroups=5&idDriver=0&deviceNumber=0',
    body: truck,
  },
  { name: 'addGroup', call: (s) => s.addGroup('Livraison Sud'), method: 'GET', url: 'groupes/byName/?groupeName=Livraison%20Sud', body: null },
  { name: 'addDriver', call: (s) => s.addDriver('Inès & co'), method: 'GET', url: 'drivers/byName/?driverName=In%C3%A8s%20%26%20co', body: null },
  { name: 'assignement', call: (s) => s.assignement(4, 9), method: 'GET', url: 'vehicules/assignement/?idVehicule=4&idDriver=9', body: null },
];

// Both kinds of user are run because `ApiRequest` appends an id only for a non-root user, and only
// when an operation asks for it; no vehicle operation does.
describe.each([
  { who: 'a user who is not root', user: USER12 },
  { who: 'root', user: ROOT },
])('vehicle requests of $who', ({ user }) => {
  let service: VehiculeService;
  beforeEach(() => ({ http, client: service } = clientBed(VehiculeService, user)));

  it.each(OPERATIONS)('$name: verb, path, Content-Type set, body, reply unchanged, never the user id', (op) => {
    // The reply [1, 'a'] fits none of the model types, so it can only come back intact if the
    // client neither checks nor reshapes it.
    expectOperationWithoutUserId(http, service, op, CONTENT_TYPE(user.token!), { reply: [1, 'a'] });
  });

  // `send` wraps its work in `defer`, so calling a method merely builds an observable. A caller
  // that forgets to subscribe saves nothing.
  it('sends nothing before a subscription', () => {
    service.getListVehicules(0, 25);
    service.update(truck, [], 0, 0);
    http.expectNone(() => true);
  });
});

describe('vehicle save query', () => {
  let service: VehiculeService;
  beforeEach(() => ({ http, client: service } = clientBed(VehiculeService, USER12)));

  function saved(idGroups: readonly (number | string)[] | string, idDriver: number | undefined, deviceNumber: string | number | null) {
    service.update(truck, idGroups, idDriver, deviceNumber).subscribe();
    // The query can be matched inside `url` because `ApiRequest` appends it to the address text
    // rather than passing it as HttpClient params.
    const req = http.expectOne((r) => r.url.startsWith('/api/vehicules/?'));
    // The reply must be valid JSON: an empty one would raise `NotJsonError`, and the subscription
    // above has no error handler.
    req.flush('{}');
    const query = req.request.urlWithParams.split('?')[1];
    // The raw text is returned beside the decoded parameters because decoding hides how a
    // character was escaped.
    return { query, params: new URLSearchParams(query) };
  }

  // Blanks are stripped from each id before joining: ' 9 ' becomes '9', and the text '4, 9' is
  // split at its comma into '4' and ' 9', giving '4,9'.
  it.each([
    ['3 and 7', [3, 7], '3,7'],
    ['no group', [], ''],
    ['one group', [12], '12'],
    ['ids given as text with blanks', ['4', ' 9 '], '4,9'],
    ['an already joined text', '4, 9', '4,9'],
  ])('idGroups of %s', (_case, ids, value) => {
    const { params } = saved(ids, 2, 5);
    expect(params.get('idGroups')).toBe(value);
  });

  it('keeps the query order idGroups, idDriver, deviceNumber', () => {
    const { params } = saved([1], 2, 3);
    expect([...params.keys()]).toEqual(['idGroups', 'idDriver', 'deviceNumber']);
  });

  it.each([
    ['0 for a device with no SIM number', 0, '0'],
    ['a SIM number typed as a number', 21698123456, '21698123456'],
    ['a SIM number with "+"', '+21698123456', '+21698123456'],
  ])('deviceNumber %s', (_case, deviceNumber, value) => {
    const { query, params } = saved([3], 2, deviceNumber);
    expect(params.get('deviceNumber')).toBe(value);
    // URLSearchParams reads a bare "+" as a blank, so the plus sign must travel as %2B to survive
    // decoding.
    if (value.startsWith('+')) expect(query).toContain('deviceNumber=%2B21698123456');
  });

  // `queryText` turns null and undefined into an empty value but keeps the parameter name, so
  // idDriver is still present in the query.
  it('sends an absent driver id as an empty value, not "undefined"', () => {
    const { params } = saved([3], undefined, 0);
    expect(params.get('idDriver')).toBe('');
  });

  it('sends the record as it stands, e-mails unchanged', () => {
    service.update(truck, [3], 2, 0).subscribe();
    const req = http.expectOne('/api/vehicules/?idGroups=3&idDriver=2&deviceNumber=0');
    expect(JSON.parse(JSON.stringify(req.request.body)).emails).toBe('a@x.example;b@x.example');
    // Identity, not equality: the client passes the caller's own object on as the body without
    // copying it.
    expect(req.request.body).toBe(truck);
    req.flush('{"idVehicule":4}');
  });
});

describe('failures', () => {
  let service: VehiculeService;
  beforeEach(() => ({ http, client: service } = clientBed(VehiculeService, USER12)));

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', 'OK'],
  ])('a delete whose reply has %s fails', (_case, body) => {
    const seen = outcome(service.delete(4));
    http.expectOne('/api/vehicules/4').flush(body);
    // The status is a success here; the failure comes from parsing, so no value is emitted before
    // the error.
    expect(seen.values).toEqual([]);
    expect(seen.error).toBeInstanceOf(NotJsonError);
  });

  it.each([true, false, 0, null])('a delete hands the JSON %j on for the caller to judge', (value) => {
    const seen = outcome(service.delete(4));
    // Stringifying turns null into the four-letter text "null", which parses to a value, unlike an
    // empty body, which fails. The falsy replies therefore count as emitted values, and the caller
    // must tell them apart from a real deletion.
    http.expectOne('/api/vehicules/4').flush(JSON.stringify(value));
    expect(seen.error).toBeUndefined();
    expect(seen.values).toEqual([value]);
  });

  it('a refused save fails', () => {
    const seen = outcome(service.update(truck, [3], 2, 0));
    // The error status alone makes the request fail, although the body is readable JSON.
    http.expectOne('/api/vehicules/?idGroups=3&idDriver=2&deviceNumber=0').flush('{"error":"Forbidden"}', { status: 403, statusText: 'Forbidden' });
    expect(seen.error).toBeTruthy();
  });
});

describe('shared fields and lookup', () => {
  let service: VehiculeService;
  beforeEach(() => ({ http, client: service } = clientBed(VehiculeService, USER12)));

  it('start at their defaults', () => {
    expect(service.vehicules).toEqual([]);
    expect(service.groupLabels).toEqual([]);
    expect(service.driverLabels).toEqual([]);
    expect(service.deviceLabels).toEqual([]);
    expect(service.bigCurrentPage).toBe(1);
    expect(service.toastyUpdate).toBe(false);
  });

  it('is one instance for every injector user', () => {
    service.vehicules = [truck];
    // The list written through one reference is read through a second injection, which works
    // because the service is provided in root and keeps its lists as plain fields.
    expect(TestBed.inject(VehiculeService).vehicules).toEqual([truck]);
  });

  // `a` and `b` share id 4 so that the duplicate case can tell which is returned: in [c, a, b] the
  // search stops at `a`. The `toBe` check compares references.
  const a = { idVehicule: 4, matricule: 'first' } as Vehicule;
  const b = { idVehicule: 4, matricule: 'second' } as Vehicule;
  const c = { idVehicule: 9, matricule: 'other' } as Vehicule;

  it.each([
    ['an empty list', [], 4, undefined],
    ['a list without the id', [c], 4, undefined],
    ['a list holding the id twice', [c, a, b], 4, a],
    ['a list holding the id', [a, c], 9, c],
  ])('getVehicule on %s', (_case, list, id, expected) => {
    service.vehicules = list as Vehicule[];
    expect(service.getVehicule(id as number)).toBe(expected);
    // The lookup reads only the loaded list; a missing id gives undefined and does not trigger a
    // fetch.
    http.expectNone(() => true);
  });
});

describe('joinIds', () => {
  // Null and undefined give an empty text instead of throwing. Empty entries are dropped, so ['3',
  // '', '7'] gives '3,7' and not '3,,7'.
  it.each([
    [[3, 7], '3,7'],
    [[], ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['3 , 7', '3,7'],
    [['3', '', '7'], '3,7'],
  ])('%j gives %j', (ids, text) => {
    expect(joinIds(ids as never)).toBe(text);
  });
});
