import { useEffect, useReducer } from 'react';
import type { AppContext } from '../../app/AppContext';
import type { Navigation } from '../../app/navigation';
import { dueButtonText, hardWordsButtonText, todayLeftLine } from '../parts/dueTexts';
import { Button } from '../../ui';
import { BackupReminder } from './BackupReminder';
import { DailyGoalLine } from './DailyGoalLine';

type Props = { readonly app: AppContext; readonly nav: Navigation; readonly windowWidth: number };

// A timer is no promise on a phone (a hidden page's are held back), so the
// wait is bounded and the page shown again draws the row at once.
const LONGEST_WAIT_MS = 60 * 60 * 1000;

/**
 * How long until today's row may read differently while home stays shown:
 * the next word comes due, or the study day ends at its rollover (the goal
 * counts a new day, new words and reviews come due).
 */
function homeTodayWait(app: AppContext, now: Date): number {
  const dayEnd = app.learning.studyDay.nextRollover(now).getTime();
  const nextDue = app.learning.nextDueAfter(now)?.getTime() ?? Infinity;
  return Math.max(0, Math.min(nextDue, dayEnd, now.getTime() + LONGEST_WAIT_MS) - now.getTime()) + 1;
}

/**
 * Today's row under home's grid, below its buttons so that they
 * keep their places: what is left for today (words due, new words, words in
 * their steps), counted at each drawing of home (a `refresh` on the way back
 * draws it again, and so does the moment a word comes due, the rollover, or
 * the page shown again while home is open). The day's goal takes its place in
 * this row beside the button; the hard words follow.
 */
export function HomeToday({ app, nav, windowWidth }: Props) {
  // Stryker disable next-line ArithmeticOperator: any new count draws again
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const now = app.platform.clock.now();
  const left = app.learning.counts(now);
  const due = left.due + left.new + left.learning;
  const hard = app.learning.markedWords().length;
  useEffect(() => {
    const { timer, pageLife } = app.platform;
    const stop = pageLife.onReturn(redraw);
    // Before the first word is met, nothing in the row changes with time.
    const handle = app.learning.metCount() > 0 ? timer.setTimeout(redraw, homeTodayWait(app, app.platform.clock.now())) : null;
    return () => {
      if (handle) timer.clearTimeout(handle);
      stop();
    };
  });
  return (
    <section className="home-today" style={{ width: windowWidth }}>
      {due > 0 && (
        <Button className="home-today-due" onClick={() => nav.push('DueReview')} aria-describedby="home-today-left">
          {dueButtonText(due)}
        </Button>
      )}
      {due > 0 && (
        <p className="home-today-left" id="home-today-left">
          {todayLeftLine(left)}
        </p>
      )}
      <DailyGoalLine app={app} />
      <BackupReminder app={app} nav={nav} />
      {hard > 0 && (
        <Button className="home-today-hard" onClick={() => nav.push('HardWords')}>
          {hardWordsButtonText(hard)}
        </Button>
      )}
    </section>
  );
}
