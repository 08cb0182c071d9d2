import { Subject } from 'rxjs';
import { SessionOwner } from './session-owner';
import { SessionScope } from './session-scope';

describe('session owner', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('dispose stops its intervals and pending time-outs and ends its subscriptions and teardowns', () => {
    const owner = new SessionOwner();
    const fired: string[] = [];
    owner.interval(() => fired.push('tick'), 100);
    owner.timeout(() => fired.push('once'), 250);
    const source = new Subject<number>();
    const sub = source.subscribe((n) => fired.push('got ' + n));
    owner.add(sub);
    let tornDown = 0;
    owner.add(() => tornDown++);
    vi.advanceTimersByTime(100);
    source.next(1);
    owner.dispose();
    vi.advanceTimersByTime(1000);
    source.next(2);
    expect(fired).toEqual(['tick', 'got 1']);
    expect(sub.closed).toBe(true);
    expect(tornDown).toBe(1);
    owner.dispose();
    expect(tornDown).toBe(1);
  });

  it('an end called early tears down once, and a fired time-out is not torn down again', () => {
    const owner = new SessionOwner();
    let tornDown = 0;
    const end = owner.add(() => tornDown++);
    end();
    end();
    const fired: number[] = [];
    owner.timeout(() => fired.push(1), 10);
    vi.advanceTimersByTime(10);
    owner.dispose();
    expect(tornDown).toBe(1);
    expect(fired).toEqual([1]);
  });

  it('after dispose, new timers and subscriptions end at once', () => {
    const owner = new SessionOwner();
    owner.dispose();
    const fired: number[] = [];
    owner.interval(() => fired.push(1), 10);
    let tornDown = 0;
    owner.add(() => tornDown++);
    vi.advanceTimersByTime(100);
    expect(fired).toEqual([]);
    expect(tornDown).toBe(1);
  });

  it('the scope ends every owner still alive', () => {
    const scope = new SessionScope();
    const fired: string[] = [];
    scope.owner().interval(() => fired.push('a'), 10);
    scope.owner().interval(() => fired.push('b'), 10);
    scope.endAll();
    vi.advanceTimersByTime(100);
    expect(fired).toEqual([]);
  });
});
