/**
 * A load that is told when it fails and asked again the next time it is needed. The user is told
 * once per run of failures: the first failure after a success (or the first ever), not every
 * retry that fails again.
 */
export class RetriedLoad {
  private state: 'idle' | 'loading' | 'done' | 'failed' = 'idle';
  private told = false;

  constructor(private readonly tell: () => void) {}

  /** The last try failed and no other is under way: the next need asks again. */
  get due(): boolean {
    return this.state === 'failed';
  }

  started(): void {
    this.state = 'loading';
  }

  succeeded(): void {
    this.state = 'done';
    this.told = false;
  }

  failed(): void {
    this.state = 'failed';
    if (this.told) return;
    this.told = true;
    this.tell();
  }
}
