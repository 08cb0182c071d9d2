/*
 * Checks which failures reported by the worker reach the caller of FleetReplies. A fake worker
 * keeps the asks posted to it, and the test answers one with an error status, which passes through
 * a fake tracking client that may end the session on the way.
 */
import { SessionOwner } from '../../utils/session-owner';
import type { RealTimeService } from '../../providers/real-time-service';
import { FleetReplies, type ReplyAnswer, type ReplyAsk } from './fleet-replies';

/** A worker that answers nothing by itself: the test posts its answers. */
class HeldWorker {
  static last: HeldWorker;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: (() => void) | null = null;
  readonly asks: ReplyAsk[] = [];
  constructor() {
    HeldWorker.last = this;
  }
  postMessage(ask: ReplyAsk): void {
    this.asks.push(ask);
  }
  terminate(): void {}
  answer(data: ReplyAnswer | 'ready'): void {
    this.onmessage?.({ data } as MessageEvent);
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('refresh replies read by a worker', () => {
  function setUp(onRefused: (owner: SessionOwner) => void) {
    vi.stubGlobal('Worker', HeldWorker);
    const owner = new SessionOwner();
    const realTime = {
      prepareAllRealTimeRecords: () => ({ url: '/api/realTimeRecords', headers: { Authorization: 't' }, token: 't' }),
      failedElsewhere: (_request: unknown, status: number) => {
        if (status === 401) onRefused(owner);
        return { status };
      },
    } as unknown as RealTimeService;
    const replies = new FleetReplies(owner, realTime);
    // Until this message arrives, asks are queued and not posted, so the worker would have no ask
    // to answer.
    HeldWorker.last.answer('ready');
    return replies;
  }

  it.each([
    ['a refusal that ends the session is told by the session\'s end alone', 401, []],
    ['any other failure reaches the refresh', 500, [500]],
  ])('%s', (_what, status, told) => {
    const failures: unknown[] = [];
    // Disposing here happens inside failedElsewhere, before the reader decides whether to report:
    // with 401 it finds the owner disposed and stays silent, while 500 leaves the owner alive.
    const replies = setUp((owner) => owner.dispose());
    replies.read(false, () => undefined, (e) => failures.push((e as { status: number }).status));
    const [ask] = HeldWorker.last.asks;
    HeldWorker.last.answer({ id: ask.id, failed: { status } });
    expect(failures).toEqual(told);
  });
});
