/**
 * Each password check is a scrypt of 32 MiB on the thread pool that also
 * reads files and compresses answers, so a crowd of sign-ins from many
 * addresses (each within its own limit) must not run them all at once: a
 * few run, a bounded number wait their turn, and the rest are told to come
 * back.
 */
export class PasswordGate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  /** Places taken by sign-ins that have not yet asked for their check. */
  private held = 0;

  constructor(
    private readonly concurrent = 2,
    private readonly queue = 32,
  ) {}

  /**
   * A place in line, taken at once, before the sign-in awaits anything
   * (its attempt is counted in the database first): a crowd arriving
   * together cannot all pass a look at the line and then all join it.
   * Undefined when the line is full. `leave` gives the place back to a
   * sign-in that ends without its check; after `run` it does nothing.
   */
  enter(): { run<T>(check: () => Promise<T>): Promise<T>; leave(): void } | undefined {
    if (this.running + this.waiting.length + this.held >= this.concurrent + this.queue) return undefined;
    this.held++;
    let placed = true;
    const leave = () => {
      if (placed) this.held--;
      placed = false;
    };
    return {
      run: (check) => {
        leave();
        return this.run(check);
      },
      leave,
    };
  }

  private async run<T>(check: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrent) await new Promise<void>((r) => this.waiting.push(r));
    else this.running++;
    try {
      return await check();
    } finally {
      // The turn passes to the next in line without the count ever dropping.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
