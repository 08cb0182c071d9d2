/*
 * Checks the tracking client, plus one call of `CompleteTestService`, against Angular's HTTP
 * testing controller. The table runs once as root and once as user 12, because some addresses gain
 * an `id` query for a user who is not root. The engine commands get a block of their own for their
 * form-encoded body, including special characters, missing credentials and a reply that is not
 * JSON.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import type { User } from '../model/user';
import { ROOT, USER12, clientBed, headersOf } from './client.testing';
import { CompleteTestService } from './complete-test-service';
import { RealTimeService } from './real-time-service';

type SetName = 'accept' | 'form';
/**
 * Keyed by the name used in the table. The form set has no Accept, and the accept set no
 * Content-Type.
 */
const HEADER_SETS: Record<SetName, (token: string) => Record<string, string>> = {
  accept: (token) => ({ Accept: 'application/json', Authorization: token }),
  form: (token) => ({ 'Content-Type': 'application/x-www-form-urlencoded', Authorization: token }),
};

let http: HttpTestingController;

/**
 * Keeps only the controller; the tests fetch the services from `TestBed` afterwards, so this has
 * to run first.
 */
function setUp(user: User): void {
  http = clientBed(RealTimeService, user).http;
}

afterEach(() => http.verify());

const cred = { username: 'chef', password: 'secret' };

/**
 * One operation with its expected address for either user, without the `/api/` prefix.
 */
interface Row {
  name: string;
  /**
   * Receives both services, so one table can cover the two clients; a row uses the one it needs.
   */
  call: (s: RealTimeService, c: CompleteTestService) => Observable<unknown>;
  method: string;
  /**
   * Same as `user12` where the request does not depend on who is signed in.
   */
  root: string;
  user12: string;
  set: SetName;
}

const row = (name: string, call: Row['call'], method: string, root: string, user12: string, set: SetName): Row => ({
  name,
  call,
  method,
  root,
  user12,
  set,
});

/**
 * The `id` is joined with "?" when the path has no query yet (`realTimeRecords?id=12`) and with
 * "&" when it has one. `groupes/minifyGroups?` already ends in "?", so user 12 gets `?&id=12` and
 * root keeps the bare "?". An empty keyword is still sent, as `keyword=`.
 */
const OPERATIONS: Row[] = [
  row('getRealTimeRecord', (s) => s.getRealTimeRecord(5), 'GET', 'realTimeRecords/5', 'realTimeRecords/5', 'accept'),
  row('getAllRealTimeRecords', (s) => s.getAllRealTimeRecords(), 'GET', 'realTimeRecords', 'realTimeRecords?id=12', 'accept'),
  row('getAllGroups("")', (s) => s.getAllGroups(''), 'GET', 'groupes/details?keyword=', 'groupes/details?keyword=&id=12', 'accept'),
  row('getAllGroups("AB 1")', (s) => s.getAllGroups('AB 1'), 'GET', 'groupes/details?keyword=AB%201', 'groupes/details?keyword=AB%201&id=12', 'accept'),
  row('CompleteTestService.getAllGroups', (_s, c) => c.getAllGroups(''), 'GET', 'groupes/details?keyword=', 'groupes/details?keyword=&id=12', 'accept'),
  row(
    'findVehiculesByGroupsId',
    (s) => s.findVehiculesByGroupsId(3, 10, 0),
    'GET',
    'vehicules/paginate/by/3?size=10&page=0',
    'vehicules/paginate/by/3?size=10&page=0&id=12',
    'accept',
  ),
  row('startEngine', (s) => s.startEngine(9, cred), 'POST', 'engine/startMobile/9', 'engine/startMobile/9', 'form'),
  row('stopEngine', (s) => s.stopEngine(9, cred), 'POST', 'engine/stopMobile/9', 'engine/stopMobile/9', 'form'),
  row('getCurrentPath', (s) => s.getCurrentPath(4), 'POST', 'paths/currentPath/4', 'paths/currentPath/4', 'accept'),
  row('getAllPois', (s) => s.getAllPois(), 'GET', 'pointInterests/dtos', 'pointInterests/dtos', 'accept'),
  row('getGroupMini', (s) => s.getGroupMini(), 'GET', 'groupes/minifyGroups?', 'groupes/minifyGroups?&id=12', 'accept'),
];

describe.each([
  { who: 'root', user: ROOT, column: 'root' as const },
  { who: 'user 12', user: USER12, column: 'user12' as const },
])('tracking requests of $who', ({ user, column }) => {
  beforeEach(() => setUp(user));

  it.each(OPERATIONS)('$name', (op) => {
    const replies: unknown[] = [];
    op.call(TestBed.inject(RealTimeService), TestBed.inject(CompleteTestService)).subscribe((r) => replies.push(r));
    // `column` picks the expected address for the user of this run.
    const req = http.expectOne('/api/' + op[column]);
    expect(req.request.method).toBe(op.method);
    expect(headersOf(req)).toEqual(HEADER_SETS[op.set](user.token!));
    // Form bodies are left to the engine command block below; the other rows send none, even the
    // POST of `getCurrentPath`.
    if (op.set !== 'form') expect(req.request.body).toBeNull();
    req.flush(JSON.stringify({ any: ['reply', 1] }));
    expect(replies).toEqual([{ any: ['reply', 1] }]);
  });
});

describe('engine command body', () => {
  beforeEach(() => setUp(USER12));

  // Each row gives the typed name and password, then the exact body. Unencoded, "a&password=x"
  // would add a second password field, and "+" would be read back as a blank. The apostrophe stays
  // as it is, while the double quote becomes "%22".
  it.each([
    ['plain', 'chef', 'secret', 'username=chef&password=secret'],
    ['"&" and "="', 'a&password=x', 'p=q&r', 'username=a%26password%3Dx&password=p%3Dq%26r'],
    ['"+" and blanks', 'Jean Paul+', ' a + b ', 'username=Jean%20Paul%2B&password=%20a%20%2B%20b%20'],
    ['accents', 'Hédi Ben Aïssa', 'mötdepässé', 'username=H%C3%A9di%20Ben%20A%C3%AFssa&password=m%C3%B6tdep%C3%A4ss%C3%A9'],
    ['"%" and other signs', '100%', '#?/;:\'"', 'username=100%25&password=%23%3F%2F%3B%3A\'%22'],
    ['empty', '', '', 'username=&password='],
  ])('%s reach the backend unchanged', (_case, username, password, body) => {
    TestBed.inject(RealTimeService).startEngine(17, { username, password }).subscribe();
    const req = http.expectOne('/api/engine/startMobile/17');
    expect(req.request.body).toBe(body);
    // How the backend reads a form body.
    const parsed = new URLSearchParams(req.request.body as string);
    // Exactly two fields in this order: a separator leaking out of a value would add a key here.
    expect([...parsed.keys()]).toEqual(['username', 'password']);
    expect(parsed.get('username')).toBe(username);
    expect(parsed.get('password')).toBe(password);
    req.flush('{"ok":true}');
  });

  // Null must become an empty value; turned into text directly it would send the word "null".
  it('sends missing credentials as empty values', () => {
    TestBed.inject(RealTimeService).stopEngine(2, { username: null, password: null }).subscribe();
    const req = http.expectOne('/api/engine/stopMobile/2');
    expect(req.request.body).toBe('username=&password=');
    req.flush('{}');
  });

  it('fails when the acknowledgement is not JSON', () => {
    // Set only by the error callback, so it stays false if the reply is accepted.
    let failed = false;
    TestBed.inject(RealTimeService).stopEngine(2, cred).subscribe({ error: () => (failed = true) });
    // "OK" comes with status 200, yet the command is reported as failed because the text does not
    // parse.
    http.expectOne('/api/engine/stopMobile/2').flush('OK');
    expect(failed).toBe(true);
  });
});
