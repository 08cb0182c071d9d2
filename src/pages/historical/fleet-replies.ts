import { NotJsonError, NotSignedInError } from '../../utils/api-request';
import type { PreparedRequest } from '../../utils/api-request';
import type { RealTimeService } from '../../providers/real-time-service';
import { subscribeOwned } from '../../utils/owned';
import type { SessionOwner } from '../../utils/session-owner';
import { ReplyReader, readReply, type Box, type ReplyPart } from './fleet-reply';

/** A request of all latest records for the worker to send, and what to answer from its reply. */
export interface ReplyAsk {
  id: number;
  kind: 'read' | 'box';
  url: string;
  headers: Record<string, string>;
  full: boolean;
}

export type ReplyAnswer =
  | { id: number; part: ReplyPart }
  | { id: number; box: Box | null }
  /** An error status (0: no answer), or a body that is not JSON (no status). */
  | { id: number; failed: { status?: number } };

interface Waiting {
  part?: (part: ReplyPart) => void;
  box?: (box: Box | null) => void;
  failed: (e: unknown) => void;
}

interface Asked {
  ask: Omit<ReplyAsk, 'id' | 'url' | 'headers'>;
  waiting: Waiting;
}

/**
 * The hub's requests of all latest records and the reading of their replies. Where the platform
 * has workers, a worker sends the request, with the address and headers the tracking client
 * gives it, and parses and compares the reply, so that a large fleet's reply never holds up the
 * page; otherwise, or when the worker cannot start, the tracking client sends it and the reply is
 * read here at once. Replies are read in the order asked; nothing is delivered once the owner ends.
 */
export class FleetReplies {
  private worker: Worker | null | undefined;
  /** The worker said it runs; until then asks wait here. */
  private ready = false;
  private queued: Asked[] = [];
  private readonly inThread = new ReplyReader();
  private readonly waiting = new Map<number, Waiting & { request: PreparedRequest }>();
  private next = 0;
  /** Off once the worker could not go on: the page reads the replies itself from then on. */
  private useWorker = true;

  constructor(
    private readonly owner: SessionOwner,
    private readonly realTime: RealTimeService,
  ) {
    owner.add(() => {
      this.worker?.terminate();
      this.worker = null;
      this.queued = [];
      this.waiting.clear();
    });
    // Started with the hub, so that it runs by the time the first refresh is asked.
    this.started();
  }

  /** One request, its reply read against the one before; `part` gets what changed, in parts, the last marked. */
  read(full: boolean, part: (part: ReplyPart) => void, failed: (e: unknown) => void): void {
    this.ask({ ask: { kind: 'read', full }, waiting: { part, failed } });
  }

  /** One request, for the box of its reply's usable positions (null for a reply that is not a list). */
  box(box: (box: Box | null) => void, failed: (e: unknown) => void = () => undefined): void {
    this.ask({ ask: { kind: 'box', full: false }, waiting: { box, failed } });
  }

  private ask(asked: Asked): void {
    if (this.owner.disposed) return;
    const worker = this.started();
    if (!worker) this.here(asked);
    else if (this.ready) this.post(worker, asked);
    else this.queued.push(asked);
  }

  private post(worker: Worker, { ask, waiting }: Asked): void {
    const request = this.realTime.prepareAllRealTimeRecords();
    if (request instanceof NotSignedInError) {
      waiting.failed(request);
      return;
    }
    const id = ++this.next;
    this.waiting.set(id, { ...waiting, request });
    const url = new URL(request.url, document.baseURI).href;
    worker.postMessage({ id, ...ask, url, headers: request.headers } satisfies ReplyAsk);
  }

  /** Sent by the tracking client and read on the page's thread. */
  private here({ ask, waiting }: Asked): void {
    subscribeOwned(
      this.owner,
      this.realTime.getAllRealTimeRecordsBytes(),
      (bytes) => {
        const read = readReply(this.inThread, bytes, ask);
        if (!read) waiting.failed(new NotJsonError());
        else if ('box' in read) waiting.box?.(read.box);
        else for (const p of read.parts) waiting.part?.(p);
      },
      waiting.failed,
    );
  }

  private started(): Worker | null {
    if (this.worker !== undefined || !this.useWorker) return this.worker ?? null;
    this.worker = null;
    if (typeof Worker !== 'function') return null;
    try {
      const worker = new Worker(new URL('./fleet-reply.worker', import.meta.url), { type: 'module' });
      worker.onmessage = (e: MessageEvent<ReplyAnswer | 'ready'>) => (e.data === 'ready' ? this.running() : this.answered(e.data));
      worker.onerror = () => this.lost();
      this.worker = worker;
    } catch {
      this.worker = null;
    }
    return this.worker;
  }

  private running(): void {
    this.ready = true;
    const queued = this.queued;
    this.queued = [];
    for (const asked of queued) if (this.worker) this.post(this.worker, asked);
  }

  private answered(answer: ReplyAnswer): void {
    const waiting = this.waiting.get(answer.id);
    if (!waiting || this.owner.disposed) return;
    if ('failed' in answer) {
      this.waiting.delete(answer.id);
      const status = answer.failed.status;
      const error = status === undefined ? new NotJsonError() : this.realTime.failedElsewhere(waiting.request, status);
      // A 401 has just ended the session and its owner: that is told once, by the session's end.
      if (!this.owner.disposed) waiting.failed(error);
    } else if ('box' in answer) {
      this.waiting.delete(answer.id);
      waiting.box?.(answer.box);
    } else {
      const part = answer.part;
      if (part.last) this.waiting.delete(answer.id);
      if (part.text !== undefined) part.records = JSON.parse(part.text) as ReplyPart['records'];
      part.text = undefined;
      waiting.part?.(part);
    }
  }

  /**
   * The worker failed. Asks it never took (it could not start, refused for instance by the page's
   * policy) are sent here; those it held fail. Later ones are sent here.
   */
  private lost(): void {
    this.worker?.terminate();
    this.worker = null;
    this.useWorker = false;
    const queued = this.queued;
    this.queued = [];
    const held = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of held) w.failed(new Error('reader lost'));
    for (const asked of queued) this.here(asked);
  }
}
