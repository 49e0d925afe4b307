import type { AppContext } from '../../app/AppContext';
import type { IdleDeadline, IdleHandle, IdleService } from '../../platform/idle';
import type { TimerHandle, TimerService } from '../../platform/timer';
import type { VocItemsRepoType } from '../../store/repoTypes';
import { RESULT_LIMIT } from './searchLimit';

/** A step of the search's preparing takes a millisecond or two; one starts only with this much of the slice left. */
export const STEP_BUDGET_MS = 3;
/** A page that never goes idle still gets one step this long after asking. */
export const IDLE_TIMEOUT_MS = 1000;
/**
 * Memorizing writes a word with every card, and every write leaves the
 * search to be prepared again: it is warmed again only once the words have
 * stayed unwritten this long, not once per card.
 */
export const REWARM_QUIET_MS = 1000;

type Words = Pick<VocItemsRepoType, 'prepareSearch' | 'onWordsWritten'>;

/**
 * Gets the word search ready in idle time, so that the search screen's first
 * list and first letters find everything built: the empty text's first rows,
 * then the indexes, one short step at a time, giving the thread back as soon
 * as the learner presses or types. The search screen goes on preparing from
 * wherever this has got to.
 */
export class SearchWarmup {
  private idleHandle: IdleHandle | null = null;
  private quietTimer: TimerHandle | null = null;
  private unwatch: (() => void) | null = null;
  private stopped = false;

  constructor(
    private readonly idle: IdleService,
    private readonly timer: TimerService,
    private readonly words: Words,
  ) {}

  /** Asks for idle time; later calls do nothing. */
  start(): void {
    if (this.unwatch || this.stopped) return;
    this.unwatch = this.words.onWordsWritten(this.wordsWritten);
    this.askIdle();
  }

  stop(): void {
    this.stopped = true;
    this.unwatch?.();
    if (this.idleHandle) this.idle.cancelIdle(this.idleHandle);
    if (this.quietTimer) this.timer.clearTimeout(this.quietTimer);
    this.idleHandle = null;
    this.quietTimer = null;
  }

  private askIdle(): void {
    this.idleHandle ??= this.idle.requestIdle(this.run, IDLE_TIMEOUT_MS);
  }

  private readonly run = (deadline: IdleDeadline): void => {
    this.idleHandle = null;
    for (;;) {
      if (!deadline.didTimeout && deadline.timeRemaining() < STEP_BUDGET_MS) break;
      if (deadline.inputPending()) break;
      // Done: nothing more is asked for until the words are written again.
      if (!this.words.prepareSearch(RESULT_LIMIT)) return;
      // Time was up already: one step, and back to the browser.
      if (deadline.didTimeout) break;
    }
    this.askIdle();
  };

  private readonly wordsWritten = (): void => {
    if (this.stopped) return;
    if (this.idleHandle) this.idle.cancelIdle(this.idleHandle);
    this.idleHandle = null;
    if (this.quietTimer) this.timer.clearTimeout(this.quietTimer);
    this.quietTimer = this.timer.setTimeout(() => {
      this.quietTimer = null;
      this.askIdle();
    }, REWARM_QUIET_MS);
  };
}

/** Starts the launch's one warm-up of the search; once it has started, later calls do nothing. */
export function startSearchWarmup(app: AppContext): void {
  if (app.process.searchWarmup) return;
  const warmup = new SearchWarmup(app.platform.idle, app.platform.timer, app.repos.VocItemsRepo);
  app.process.searchWarmup = warmup;
  warmup.start();
}
