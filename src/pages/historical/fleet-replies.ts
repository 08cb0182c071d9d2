import { NotJsonError } from '../../utils/api-request';
import type { SessionOwner } from '../../utils/session-owner';
import { ReplyReader, boxOf, decodeJson, type Box, type ReplyPart } from './fleet-reply';

/** A reply's bytes handed to the reader: read against the previous reply, or only for its box. */
export interface ReplyAsk {
  id: number;
  kind: 'read' | 'box';
  bytes: ArrayBuffer;
  full: boolean;
}

export type ReplyAnswer = { id: number; part: ReplyPart } | { id: number; box: Box | null } | { id: number; failed: true };

interface Waiting {
  part?: (part: ReplyPart) => void;
  box?: (box: Box | null) => void;
  failed: (e: unknown) => void;
}

/**
 * The hub's reader of the replies of all latest records: in a worker where the platform has one,
 * so that parsing a large fleet's reply never holds up the page; on the page's thread, at once,
 * otherwise, or when the worker cannot start. Replies are read in the order handed over; nothing
 * is delivered once the owner ends.
 */
export class FleetReplies {
  private worker: Worker | null | undefined;
  /** The worker said it runs; until then asks wait here with their bytes. */
  private ready = false;
  private queued: ReplyAsk[] = [];
  private readonly inThread = new ReplyReader();
  private readonly waiting = new Map<number, Waiting>();
  private next = 0;

  constructor(
    private readonly owner: SessionOwner,
    private useWorker = true,
  ) {
    owner.add(() => {
      this.worker?.terminate();
      this.worker = null;
      this.queued = [];
      this.waiting.clear();
    });
  }

  /** Reads a reply against the one before; `part` gets what changed, in parts, the last marked. */
  read(bytes: ArrayBuffer, full: boolean, part: (part: ReplyPart) => void, failed: (e: unknown) => void): void {
    this.ask({ id: ++this.next, kind: 'read', bytes, full }, { part, failed });
  }

  /** The box of a reply's usable positions; null for a reply that is not a list. */
  box(bytes: ArrayBuffer, box: (box: Box | null) => void, failed: (e: unknown) => void = () => undefined): void {
    this.ask({ id: ++this.next, kind: 'box', bytes, full: false }, { box, failed });
  }

  private ask(ask: ReplyAsk, waiting: Waiting): void {
    if (this.owner.disposed) return;
    const worker = this.started();
    if (!worker) {
      this.here(ask, waiting);
      return;
    }
    this.waiting.set(ask.id, waiting);
    if (this.ready) worker.postMessage(ask, [ask.bytes]);
    else this.queued.push(ask);
  }

  /** Reads on the page's thread. */
  private here(ask: ReplyAsk, waiting: Waiting): void {
    let reply: unknown;
    try {
      reply = decodeJson(ask.bytes);
    } catch {
      waiting.failed(new NotJsonError());
      return;
    }
    if (ask.kind === 'box') waiting.box?.(boxOf(reply));
    else for (const p of this.inThread.read(reply, ask.full)) waiting.part?.(p);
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
    for (const ask of queued) this.worker?.postMessage(ask, [ask.bytes]);
  }

  private answered(answer: ReplyAnswer): void {
    const waiting = this.waiting.get(answer.id);
    if (!waiting || this.owner.disposed) return;
    if ('failed' in answer) {
      this.waiting.delete(answer.id);
      waiting.failed(new NotJsonError());
    } else if ('box' in answer) {
      this.waiting.delete(answer.id);
      waiting.box?.(answer.box);
    } else {
      if (answer.part.last) this.waiting.delete(answer.id);
      waiting.part?.(answer.part);
    }
  }

  /**
   * The worker failed. One that never ran (refused, say, by the page's policy) leaves its waiting
   * replies to be read here; one that broke while reading fails what it held. Later replies are read here.
   */
  private lost(): void {
    this.worker?.terminate();
    this.worker = null;
    this.useWorker = false;
    const queued = this.queued;
    this.queued = [];
    for (const ask of queued) {
      const waiting = this.waiting.get(ask.id);
      this.waiting.delete(ask.id);
      if (waiting) this.here(ask, waiting);
    }
    const held = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of held) w.failed(new Error('reader lost'));
  }
}
