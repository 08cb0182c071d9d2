/** Pause during which replies are gathered before they go to the page in one message. */
export const FLUSH_MS = 100;
/** Requests under way at once; the others wait in their order. */
export const RECORDS_AT_ONCE = 16;

/** A message of the page: fetch one record per item (a row number and its request's address), or forget a channel. */
export type FetchCommand =
  | { kind: 'fetch'; channel: number; token: string; headers: Record<string, string>; items: (readonly [row: number, url: string])[] }
  | { kind: 'close'; channel: number };

/** A message to the page: records that changed since the channel last sent them, or a request refused with 401. */
export type FetchReport =
  | { kind: 'ready' }
  | { kind: 'records'; channel: number; records: [row: number, record: unknown][] }
  | { kind: 'refused'; channel: number; token: string; url: string };

interface Channel {
  readonly id: number;
  readonly abort: AbortController;
  /** The reply text last sent per row. */
  readonly last: Map<number, string>;
  /** Rows whose request waits or is under way. */
  readonly busy: Set<number>;
}

interface Job {
  channel: Channel;
  url: string;
  headers: Record<string, string>;
  token: string;
  row: number;
}

type Fetcher = (url: string, init: { headers: Record<string, string>; signal: AbortSignal }) => Promise<{ status: number; ok: boolean; text(): Promise<string> }>;

/**
 * The side menu's record requests, run away from the page: a GET per item, with the address and
 * headers that the tracking client prepared, `RECORDS_AT_ONCE` under way at most (a
 * browser fails requests past a few thousand waiting); a row whose request still waits or runs is
 * not asked twice. A reply that is not JSON or not a success is dropped; one that reads as the last
 * sent for its row is not sent again; the others are gathered for `FLUSH_MS` and sent together. A
 * closed channel's requests are aborted, and those still waiting never sent.
 */
export class RecordFetchLoop {
  private readonly channels = new Map<number, Channel>();
  private queue: Job[] = [];
  private head = 0;
  private running = 0;
  private gathered = new Map<number, [number, unknown][]>();
  private flushTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly fetcher: Fetcher,
    private readonly post: (report: FetchReport) => void,
  ) {}

  handle(command: FetchCommand): void {
    if (command.kind === 'close') {
      this.channels.get(command.channel)?.abort.abort();
      this.channels.delete(command.channel);
      this.gathered.delete(command.channel);
      return;
    }
    let channel = this.channels.get(command.channel);
    if (!channel) {
      channel = { id: command.channel, abort: new AbortController(), last: new Map(), busy: new Set() };
      this.channels.set(command.channel, channel);
    }
    for (const [row, url] of command.items) {
      if (channel.busy.has(row)) continue;
      channel.busy.add(row);
      this.queue.push({ channel, url, headers: command.headers, token: command.token, row });
    }
    this.pump();
  }

  private open(channel: Channel): boolean {
    return this.channels.get(channel.id) === channel;
  }

  private pump(): void {
    while (this.running < RECORDS_AT_ONCE && this.head < this.queue.length) {
      const job = this.queue[this.head++];
      if (!this.open(job.channel)) continue;
      this.running++;
      void this.fetchOne(job).finally(() => {
        this.running--;
        job.channel.busy.delete(job.row);
        this.pump();
      });
    }
    if (this.head === this.queue.length) {
      this.queue = [];
      this.head = 0;
    }
  }

  private async fetchOne({ channel, url, headers, token, row }: Job): Promise<void> {
    let text: string;
    try {
      const res = await this.fetcher(url, { headers, signal: channel.abort.signal });
      if (res.status === 401) {
        if (this.open(channel)) this.post({ kind: 'refused', channel: channel.id, token, url });
        return;
      }
      if (!res.ok) return;
      text = await res.text();
    } catch {
      return;
    }
    if (!this.open(channel) || channel.last.get(row) === text) return;
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      return;
    }
    channel.last.set(row, text);
    let list = this.gathered.get(channel.id);
    if (!list) this.gathered.set(channel.id, (list = []));
    list.push([row, record]);
    this.flushTimer ??= setTimeout(() => this.flush(), FLUSH_MS);
  }

  private flush(): void {
    this.flushTimer = undefined;
    const gathered = this.gathered;
    this.gathered = new Map();
    for (const [channel, records] of gathered) this.post({ kind: 'records', channel, records });
  }
}
