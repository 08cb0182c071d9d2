import { Subject, of, throwError } from 'rxjs';
import { SessionOwner } from './session-owner';
import { OwnedQueue, subscribeOwned } from './owned';

describe('owned subscriptions', () => {
  it('delivers nothing after the owner is disposed and ends the request', () => {
    const owner = new SessionOwner();
    const reply = new Subject<number>();
    const got: number[] = [];
    subscribeOwned(owner, reply, (v) => got.push(v));
    reply.next(1);
    owner.dispose();
    reply.next(2);
    expect(got).toEqual([1]);
    expect(reply.observed).toBe(false);
  });

  it('sends nothing for a disposed owner', () => {
    const owner = new SessionOwner();
    owner.dispose();
    const reply = new Subject<number>();
    subscribeOwned(owner, reply, () => undefined);
    expect(reply.observed).toBe(false);
  });

  it('leaves no trace of finished requests in the owner', () => {
    const owner = new SessionOwner();
    const ends = (owner as unknown as { ends: Set<unknown> }).ends;
    for (let i = 0; i < 100; i++) subscribeOwned(owner, of(i), () => undefined);
    subscribeOwned(owner, throwError(() => new Error('x')), () => undefined, () => undefined);
    const pending = new Subject<number>();
    subscribeOwned(owner, pending, () => undefined);
    expect(ends.size).toBe(1);
    pending.complete();
    expect(ends.size).toBe(0);
  });
});

describe('owned request queue', () => {
  it('keeps at most the given number of requests under way, in order', () => {
    const owner = new SessionOwner();
    const queue = new OwnedQueue(owner, 2);
    const replies = Array.from({ length: 5 }, () => new Subject<number>());
    const got: number[] = [];
    replies.forEach((r, i) => queue.push(r, () => got.push(i)));
    expect(replies.map((r) => r.observed)).toEqual([true, true, false, false, false]);
    replies[1].next(1);
    replies[1].complete();
    expect(replies.map((r) => r.observed)).toEqual([true, false, true, false, false]);
    replies[0].error(new Error('failed'));
    expect(replies.map((r) => r.observed)).toEqual([false, false, true, true, false]);
    replies[2].complete();
    replies[3].complete();
    expect(replies[4].observed).toBe(true);
    expect(got).toEqual([1]);
  });

  it('sends the rest nowhere once the owner is disposed', () => {
    const owner = new SessionOwner();
    const queue = new OwnedQueue(owner, 1);
    const first = new Subject<number>();
    const second = new Subject<number>();
    queue.push(first, () => undefined);
    queue.push(second, () => undefined);
    owner.dispose();
    expect(first.observed).toBe(false);
    expect(second.observed).toBe(false);
  });

  it('copes with replies given at once', () => {
    const owner = new SessionOwner();
    const queue = new OwnedQueue(owner, 3);
    const got: number[] = [];
    for (let i = 0; i < 10; i++) queue.push(of(i), (v) => got.push(v));
    expect(got).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});
