import type { AppContext } from '../../app/AppContext';
import { readDailyGoal } from '../../lib/dailyGoal';

export const textGoalProgress = (done: number, goal: number) => `اليوم: ${done} من ${goal}`;
export const TEXT_GOAL_REACHED = 'أحسنت! بلغت هدف اليوم.';

/**
 * Today's reviews toward the daily goal, beside the due button; nothing when
 * the learner set no goal. Read at each drawing of home (the day's count is
 * one row, found by the local day of the clock's time), so the first drawing
 * after midnight counts the new day from 0.
 */
export function DailyGoalLine({ app }: { readonly app: AppContext }) {
  const goal = readDailyGoal(app.repos);
  if (goal === 0) return null;
  const done = app.learning.day(app.platform.clock.now()).reviews;
  const reached = done >= goal;
  return (
    <div className={reached ? 'home-goal home-goal--reached' : 'home-goal'}>
      <p className="home-goal-count">{textGoalProgress(done, goal)}</p>
      <p className="home-goal-status" role="status">
        {reached ? TEXT_GOAL_REACHED : ''}
      </p>
    </div>
  );
}
