import { FLUSH_MS, RECORDS_AT_ONCE, RecordFetchLoop, type FetchReport } from './record-fetch-loop';

interface Call {
  url: string;
  headers: Record<string, string>;
  signal: AbortSignal;
  answer(status: number, text: string): Promise<void>;
  fail(): Promise<void>;
}

let calls: Call[];
let reports: FetchReport[];
let loop: RecordFetchLoop;

/** Lets the loop's promise chains run. */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  reports = [];
  loop = new RecordFetchLoop(
    (url, init) =>
      new Promise((resolve, reject) => {
        calls.push({
          url,
          headers: init.headers,
          signal: init.signal,
          answer: async (status, text) => {
            resolve({ status, ok: status >= 200 && status < 300, text: async () => text });
            await settle();
          },
          fail: async () => {
            reject(new TypeError('network'));
            await settle();
          },
        });
      }),
    (report) => reports.push(report),
  );
});
afterEach(() => vi.useRealTimers());

/** Fetches each row's device as the tracking client prepares it. */
const fetchRows = (channel: number, items: [number, number][], token = 'tok-1') =>
  loop.handle({
    kind: 'fetch',
    channel,
    token,
    headers: { Accept: 'application/json', Authorization: token },
    items: items.map(([row, id]) => [row, 'https://b.example/api/realTimeRecords/' + id] as const),
  });
const rec = (id: number, speed = 0) => JSON.stringify({ idRealTimeRecord: id, speed });
const records = () => reports.filter((r) => r.kind === 'records');

describe('record fetch loop', () => {
  it('asks each address with its headers, and sends the replies together after a pause', async () => {
    fetchRows(1, [[0, 1001], [1, 1002]]);
    expect(calls.map((c) => [c.url, c.headers])).toEqual([
      ['https://b.example/api/realTimeRecords/1001', { Accept: 'application/json', Authorization: 'tok-1' }],
      ['https://b.example/api/realTimeRecords/1002', { Accept: 'application/json', Authorization: 'tok-1' }],
    ]);
    await calls[1].answer(200, rec(1002, 5));
    await calls[0].answer(200, rec(1001, 7));
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(FLUSH_MS);
    expect(reports).toEqual([{ kind: 'records', channel: 1, records: [[1, { idRealTimeRecord: 1002, speed: 5 }], [0, { idRealTimeRecord: 1001, speed: 7 }]] }]);
  });

  it('does not send again a reply that reads as the last one sent for its row', async () => {
    fetchRows(1, [[0, 1001], [1, 1002]]);
    await calls[0].answer(200, rec(1001));
    await calls[1].answer(200, rec(1002));
    vi.advanceTimersByTime(FLUSH_MS);
    fetchRows(1, [[0, 1001], [1, 1002]]);
    await calls[2].answer(200, rec(1001));
    await calls[3].answer(200, rec(1002, 9));
    vi.advanceTimersByTime(FLUSH_MS);
    expect(records().map((r) => r.kind === 'records' && r.records.map(([row]) => row))).toEqual([[0, 1], [1]]);
  });

  it.each([
    ['an error status', (c: Call) => c.answer(500, '{"error":"x"}')],
    ['a reply that is not JSON', (c: Call) => c.answer(200, '<html>')],
    ['an empty reply', (c: Call) => c.answer(200, '')],
    ['no network', (c: Call) => c.fail()],
  ])('drops %s, and asks the row again the next time', async (_name, reply) => {
    fetchRows(1, [[0, 1001]]);
    await reply(calls[0]);
    vi.advanceTimersByTime(FLUSH_MS);
    expect(reports).toEqual([]);
    fetchRows(1, [[0, 1001]]);
    expect(calls.length).toBe(2);
  });

  it('tells a 401 with the token it was sent with', async () => {
    fetchRows(3, [[0, 1001]], 'old-token');
    await calls[0].answer(401, '');
    expect(reports).toEqual([{ kind: 'refused', channel: 3, token: 'old-token', url: 'https://b.example/api/realTimeRecords/1001' }]);
  });

  it(`keeps at most ${RECORDS_AT_ONCE} requests under way, the others waiting in their order, each row once`, async () => {
    const items = Array.from({ length: RECORDS_AT_ONCE + 3 }, (_, k) => [k, 2000 + k] as [number, number]);
    fetchRows(1, items);
    expect(calls.length).toBe(RECORDS_AT_ONCE);
    // The next round comes while rows still wait: none is asked twice.
    fetchRows(1, items);
    expect(calls.length).toBe(RECORDS_AT_ONCE);
    await calls[0].answer(200, rec(2000));
    expect(calls.map((c) => c.url.split('/').pop()).slice(RECORDS_AT_ONCE)).toEqual([String(2000 + RECORDS_AT_ONCE)]);
    for (let i = 1; i < calls.length; i++) await calls[i].answer(200, rec(i));
    expect(calls.length).toBe(RECORDS_AT_ONCE + 3);
    // Every row done, each can be asked again.
    fetchRows(1, items.slice(0, 1));
    expect(calls.length).toBe(RECORDS_AT_ONCE + 4);
  });

  it('a closed channel aborts its requests, never sends those still waiting, and drops late replies', async () => {
    const items = Array.from({ length: RECORDS_AT_ONCE + 2 }, (_, k) => [k, 3000 + k] as [number, number]);
    fetchRows(1, items);
    fetchRows(2, [[0, 4000]]);
    await calls[0].answer(200, rec(3000));
    loop.handle({ kind: 'close', channel: 1 });
    expect(calls.slice(0, RECORDS_AT_ONCE).every((c) => c.signal.aborted)).toBe(true);
    await calls[1].answer(200, rec(3001));
    for (const c of calls.slice(2)) await c.fail();
    vi.advanceTimersByTime(FLUSH_MS);
    // 3016 went out before the close; 3017 was still waiting and never goes; the other channel's does.
    expect(calls.map((c) => c.url.split('/').pop()).slice(RECORDS_AT_ONCE)).toEqual(['3016', '4000']);
    expect(records()).toEqual([]);
  });
});
