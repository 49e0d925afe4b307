import { useEffect, useState } from 'react';
import type { AppContext } from '../../app/AppContext';
import { readDailyGoal } from '../../lib/dailyGoal';
import { nextLocalMidnight } from './homeProgress';

export const textGoalProgress = (done: number, goal: number) => `اليوم: ${done} من ${goal}`;
export const TEXT_GOAL_REACHED = 'أحسنت! بلغت هدف اليوم.';

/**
 * Today's reviews toward the daily goal, beside the due button; nothing when
 * the learner set no goal. Read at each drawing of home (the day's count is
 * one row), and drawn again at local midnight, when a new day starts from 0.
 */
export function DailyGoalLine({ app }: { readonly app: AppContext }) {
  const [, setDay] = useState(0);
  const now = app.platform.clock.now();
  const midnight = nextLocalMidnight(app, now).getTime();
  useEffect(() => {
    const { timer, clock } = app.platform;
    const h = timer.setTimeout(() => setDay((d) => d + 1), Math.max(0, midnight - clock.now().getTime()) + 1000);
    return () => timer.clearTimeout(h);
  }, [app, midnight]);
  const goal = readDailyGoal(app.repos);
  if (goal === 0) return null;
  const done = app.learning.day(now).reviews;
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
