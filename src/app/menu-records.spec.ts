/*
 * Checks how record asks travel from a channel to a worker, or to the page when no worker can run.
 * A fake class replaces the global `Worker`, so a test reads the commands posted to it and plays
 * the worker's reports by hand, while a fake client holds the page's own requests until they are
 * answered. Deliveries collect in `got` as pairs of row and record, and `expired` counts ended
 * sessions. The worker is made at the first ask, so the global has to be replaced before then.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, type Observable } from 'rxjs';
import type { RealTimeRecord } from '../model/real-time-record';
import type { User } from '../model/user';
import { RealTimeService } from '../providers/real-time-service';
import type { PreparedRequest } from '../utils/api-request';
import { SessionExpiry } from '../utils/session-expiry';
import { SessionOwner } from '../utils/session-owner';
import { SignedInUser } from '../utils/signed-in-user';
import { MenuRecords } from './menu-records';
import type { FetchCommand, FetchReport } from './record-fetch-loop';

/**
 * Extending `EventTarget` lets the listeners that `MenuRecords` registers run synchronously inside
 * `emit`, so a test can assert right after it.
 */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  posted: FetchCommand[] = [];
  terminated = false;
  constructor(
    readonly url: URL | string,
    readonly options?: WorkerOptions,
  ) {
    super();
    FakeWorker.made.push(this);
  }
  postMessage(message: FetchCommand): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  emit(report: FetchReport): void {
    this.dispatchEvent(new MessageEvent('message', { data: report }));
  }
}

/** The tracking client, but for the per-device requests on the page, which the test answers. */
class FakeRealTime {
  /**
   * Addresses, headers and the judgement of a 401 come from the real client, so the tests exercise
   * its token handling.
   */
  private readonly real = new RealTimeService();
  asked: { id: number; reply: Subject<RealTimeRecord> }[] = [];
  getRealTimeRecord(id: number): Observable<RealTimeRecord> {
    const reply = new Subject<RealTimeRecord>();
    this.asked.push({ id, reply });
    return reply;
  }
  prepareRealTimeRecords(ids: readonly number[]) {
    return this.real.prepareRealTimeRecords(ids);
  }
  failedElsewhere(request: Pick<PreparedRequest, 'url' | 'token'>, status: number) {
    return this.real.failedElsewhere(request, status);
  }
}

let rt: FakeRealTime;
let records: MenuRecords;
let got: [number, unknown][];
let owner: SessionOwner;
let expired: number;

const worker = () => FakeWorker.made[0];
const rec = (id: number) => ({ idRealTimeRecord: id }) as RealTimeRecord;

beforeEach(() => {
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
  // `rt` gets its value when the service is first injected, at the latest with `MenuRecords`
  // below, so a test can rely on it.
  TestBed.configureTestingModule({ providers: [{ provide: RealTimeService, useFactory: () => (rt = new FakeRealTime()) }] });
  TestBed.inject(SignedInUser).set({ token: 'tok-9', id: 4, isRoot: true } as User);
  expired = 0;
  TestBed.inject(SessionExpiry).onExpired(() => expired++);
  records = TestBed.inject(MenuRecords);
  got = [];
  owner = new SessionOwner();
});
afterEach(() => vi.unstubAllGlobals());

describe('menu records through a worker', () => {
  it('sends each ask to one worker once it is ready, with each device\'s address, the Accept set and the token, in order', () => {
    const ask = records.open(owner, (row, record) => got.push([row, record]));
    ask([[0, 1001]]);
    ask([[1, 1002], [2, 1003]]);
    expect(FakeWorker.made.length).toBe(1);
    expect(worker().options).toEqual({ type: 'module' });
    // Until `ready` arrives both commands sit in the waiting list, which is then posted in order.
    expect(worker().posted).toEqual([]);
    worker().emit({ kind: 'ready' });
    // The addresses must be absolute, because a worker resolves a relative one against its own
    // script, not against the page.
    const url = (id: number) => new URL('/api/realTimeRecords/' + id, document.baseURI).href;
    const headers = { Accept: 'application/json', Authorization: 'tok-9' };
    expect(worker().posted).toEqual([
      { kind: 'fetch', channel: 1, token: 'tok-9', headers, items: [[0, url(1001)]] },
      { kind: 'fetch', channel: 1, token: 'tok-9', headers, items: [[1, url(1002)], [2, url(1003)]] },
    ]);
    expect(rt.asked).toEqual([]);
  });

  it('hands each channel its own records, and none once its owner ended', () => {
    const other = new SessionOwner();
    const otherGot: [number, unknown][] = [];
    records.open(owner, (row, record) => got.push([row, record]))([[0, 1001]]);
    records.open(other, (row, record) => otherGot.push([row, record]))([[0, 2001]]);
    worker().emit({ kind: 'ready' });
    // Channels are numbered from 1 in the order of opening. Both asked for row 0 and the reports
    // come in reverse, so a right result can come from the channel number alone.
    worker().emit({ kind: 'records', channel: 2, records: [[0, rec(2001)]] });
    worker().emit({ kind: 'records', channel: 1, records: [[0, rec(1001)]] });
    expect(got).toEqual([[0, rec(1001)]]);
    expect(otherGot).toEqual([[0, rec(2001)]]);
    owner.dispose();
    expect(worker().posted.at(-1)).toEqual({ kind: 'close', channel: 1 });
    worker().emit({ kind: 'records', channel: 1, records: [[0, rec(1001)]] });
    expect(got.length).toBe(1);
  });

  it('a 401 with the signed-in token ends the session; one with an older token does not', () => {
    records.open(owner, () => undefined)([[0, 1001]]);
    worker().emit({ kind: 'ready' });
    // A refusal carries the token its request was sent with. `older` differs from the current
    // `tok-9`, so it must leave the session as it is.
    worker().emit({ kind: 'refused', channel: 1, token: 'older', url: '/api/realTimeRecords/1001' });
    expect(expired).toBe(0);
    worker().emit({ kind: 'refused', channel: 1, token: 'tok-9', url: '/api/realTimeRecords/1001' });
    expect(expired).toBe(1);
    expect(TestBed.inject(SignedInUser).current).toBeNull();
  });

  it('a worker that cannot start hands what waits to the page, and every later ask too', () => {
    const ask = records.open(owner, (row, record) => got.push([row, record]));
    ask([[0, 1001], [1, 1002]]);
    worker().dispatchEvent(new Event('error'));
    expect(worker().terminated).toBe(true);
    expect(rt.asked.map((a) => a.id)).toEqual([1001, 1002]);
    ask([[0, 1001]]);
    // The third id comes from the later ask, which goes straight to the page without a new attempt
    // at a worker.
    expect(rt.asked.map((a) => a.id)).toEqual([1001, 1002, 1001]);
    rt.asked[1].reply.next(rec(1002));
    expect(got).toEqual([[1, rec(1002)]]);
    expect(FakeWorker.made.length).toBe(1);
  });
});

describe('menu records without workers', () => {
  // Replacing the global this late still works, because nothing has asked for a record yet.
  beforeEach(() => vi.stubGlobal('Worker', undefined));

  it('asks each record through the tracking client and drops replies once the owner ended', () => {
    const ask = records.open(owner, (row, record) => got.push([row, record]));
    ask([[0, 1001], [1, 1002]]);
    rt.asked[0].reply.next(rec(1001));
    owner.dispose();
    rt.asked[1].reply.next(rec(1002));
    expect(got).toEqual([[0, rec(1001)]]);
    // The second reply was cut off by the disposal, and this ask returns at the check of the
    // owner, so the count stays at 2.
    ask([[0, 1001]]);
    expect(rt.asked.length).toBe(2);
  });
});
