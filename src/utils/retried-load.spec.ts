import { RetriedLoad } from './retried-load';

describe('retried load', () => {
  it('tells the first failure of each run of failures, and is due only after a failure', () => {
    let told = 0;
    const load = new RetriedLoad(() => told++);
    expect(load.due).toBe(false);
    load.started();
    load.failed();
    expect([told, load.due]).toEqual([1, true]);
    load.started();
    expect(load.due).toBe(false);
    load.failed();
    expect([told, load.due]).toEqual([1, true]);
    load.started();
    load.succeeded();
    expect([told, load.due]).toEqual([1, false]);
    load.failed();
    expect(told).toBe(2);
  });
});
