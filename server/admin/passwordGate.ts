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

  constructor(
    private readonly concurrent = 2,
    private readonly queue = 32,
  ) {}

  /** Whether a check asked for now would be taken (run or queued). */
  get open(): boolean {
    return this.running < this.concurrent || this.waiting.length < this.queue;
  }

  async run<T>(check: () => Promise<T>): Promise<T> {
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
