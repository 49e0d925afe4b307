import { StoreCommitError } from './errors';
import type { Persistence, RowChange } from './persistence';

export type CommitErrorListener = (error: StoreCommitError) => void;

/**
 * The store's side of durability: every write transaction is handed to the
 * persistence in order, and each one's fate is kept until a flush asks for
 * it, so a failure is neither lost nor allowed to undo what memory holds.
 */
export class StoreCommits {
  /** The latest commit that could not be made durable; stays set until the next one fails. */
  lastError: StoreCommitError | null = null;

  private readonly listeners = new Set<CommitErrorListener>();
  private readonly outstanding = new Set<Promise<void>>();
  private unflushedError: StoreCommitError | null = null;

  constructor(
    private readonly persistence: Persistence,
    private readonly log: (line: string) => void,
  ) {}

  commit(changes: readonly RowChange[]): void {
    let pending: Promise<void>;
    try {
      pending = this.persistence.commit(changes);
    } catch (e) {
      pending = Promise.reject(e);
    }
    const tracked: Promise<void> = pending.then(
      () => void this.outstanding.delete(tracked),
      (cause: unknown) => {
        this.outstanding.delete(tracked);
        this.report(changes, cause);
      },
    );
    this.outstanding.add(tracked);
  }

  /**
   * Resolves when every commit handed over so far is durable. Rejects with the
   * first commit failure since the previous flush (each failure is also
   * reported to the listeners when it happens).
   */
  async flush(): Promise<void> {
    // The persistence may hold a commit back to join it with others; asking it to flush lets it go now.
    if (this.outstanding.size > 0) await Promise.all([...this.outstanding, this.persistence.flush().catch(() => undefined)]);
    while (this.outstanding.size > 0) await Promise.all([...this.outstanding]);
    const e = this.unflushedError;
    this.unflushedError = null;
    if (e) throw e;
  }

  /** Called with every commit that fails; returns the unsubscribe. */
  onError(listener: CommitErrorListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private report(changes: readonly RowChange[], cause: unknown): void {
    const tables = [...new Set(changes.map((c) => c.table))];
    const error = cause instanceof StoreCommitError ? cause : new StoreCommitError(tables, { cause });
    this.lastError = error;
    this.unflushedError ??= error;
    this.log(error.message);
    for (const l of this.listeners) {
      try {
        l(error);
      } catch (e) {
        this.log(`VocStore: a commit-error listener failed: ${(e as Error)?.message ?? String(e)}`);
      }
    }
  }
}
