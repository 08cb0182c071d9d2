import { Injectable, inject } from '@angular/core';
import { Subject, takeUntil } from 'rxjs';
import type { RealTimeRecord } from '../model/real-time-record';
import { RealTimeService } from '../providers/real-time-service';
import { NotSignedInError } from '../utils/api-request';
import type { SessionOwner } from '../utils/session-owner';
import type { FetchCommand, FetchReport } from './record-fetch-loop';

/** Hands the record of row `row` to its tree. */
export type RecordDelivery = (row: number, record: RealTimeRecord) => void;

/** Rows and their devices. */
type RowDevices = (readonly [row: number, idDevice: number])[];

/** Asks the latest record of each item (a row number and its device); ends with the owner. */
export type RecordAsk = (items: RowDevices) => void;

/** A command waiting for the worker to start, with the rows and devices a fetch asks for. */
interface Waiting {
  command: FetchCommand;
  asked?: RowDevices;
}

/** The worker, or the reason there is none. */
type WorkerState = { worker: Worker; ready: boolean; waiting: Waiting[] } | 'none' | 'untried';

/**
 * The side menu's per-vehicle record requests (`getRealTimeRecord`, one request per vehicle and
 * round). Where the platform has workers they are sent and read by one, so that thousands of
 * replies a round cost the page only the records that changed; elsewhere, and if the worker
 * cannot start, they go through `RealTimeService` on the page. A 401 ends the session either way.
 */
@Injectable({ providedIn: 'root' })
export class MenuRecords {
  private readonly realTime = inject(RealTimeService);
  private state: WorkerState = 'untried';
  private readonly channels = new Map<number, { deliver: RecordDelivery; direct: RecordAsk }>();
  private nextChannel = 1;

  /** A channel for one tree: its asks run until `owner` ends, and late replies are dropped. */
  open(owner: SessionOwner, deliver: RecordDelivery): RecordAsk {
    const stop = new Subject<void>();
    const direct: RecordAsk = (items) => {
      for (const [row, id] of items) {
        this.realTime
          .getRealTimeRecord(id)
          .pipe(takeUntil(stop))
          .subscribe({ next: (record) => deliver(row, record), error: () => undefined });
      }
    };
    const channel = this.nextChannel++;
    this.channels.set(channel, { deliver, direct });
    owner.add(() => {
      stop.next();
      this.channels.delete(channel);
      this.command({ kind: 'close', channel });
    });
    return (items) => {
      if (owner.disposed || items.length === 0) return;
      const worker = this.worker();
      const prepared = worker ? this.realTime.prepareRealTimeRecords(items.map(([, id]) => id)) : null;
      if (!prepared || prepared instanceof NotSignedInError) {
        direct(items);
        return;
      }
      const { urls, headers, token } = prepared;
      const absolute = items.map(([row], i) => [row, new URL(urls[i], document.baseURI).href] as const);
      this.command({ kind: 'fetch', channel, token, headers, items: absolute }, items);
    };
  }

  private worker(): WorkerState | null {
    if (this.state === 'untried') this.state = this.start();
    return this.state === 'none' ? null : this.state;
  }

  private start(): WorkerState {
    if (typeof Worker === 'undefined' || typeof document === 'undefined') return 'none';
    let worker: Worker;
    try {
      worker = new Worker(new URL('./menu-records.worker', import.meta.url), { type: 'module' });
    } catch {
      return 'none';
    }
    const state = { worker, ready: false, waiting: [] as Waiting[] };
    worker.addEventListener('message', (event: MessageEvent<FetchReport>) => this.report(state, event.data));
    // A worker that cannot start hands what waits for it to the page.
    worker.addEventListener('error', () => {
      if (state.ready) return;
      this.state = 'none';
      worker.terminate();
      for (const { command, asked } of state.waiting) if (command.kind === 'fetch' && asked) this.channels.get(command.channel)?.direct(asked);
    });
    return state;
  }

  private command(command: FetchCommand, asked?: RowDevices): void {
    const state = this.state;
    if (typeof state !== 'object') return;
    if (state.ready) state.worker.postMessage(command);
    else state.waiting.push({ command, asked });
  }

  private report(state: Exclude<WorkerState, string>, report: FetchReport): void {
    switch (report.kind) {
      case 'ready':
        state.ready = true;
        for (const { command } of state.waiting.splice(0)) state.worker.postMessage(command);
        return;
      case 'records': {
        const deliver = this.channels.get(report.channel)?.deliver;
        if (deliver) for (const [row, record] of report.records) deliver(row, record as RealTimeRecord);
        return;
      }
      case 'refused':
        this.realTime.failedElsewhere(report, 401);
        return;
    }
  }
}
