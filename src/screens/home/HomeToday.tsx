import type { AppContext } from '../../app/AppContext';
import type { Navigation } from '../../app/navigation';
import { dueButtonText } from '../parts/dueTexts';
import { Button } from '../../ui';
import { BackupReminder } from './BackupReminder';
import { DailyGoalLine } from './DailyGoalLine';

type Props = { readonly app: AppContext; readonly nav: Navigation; readonly windowWidth: number };

/**
 * Today's row under home's grid, below the described buttons so that they
 * keep their places: the words due now, counted at each drawing of home (a
 * `refresh` on the way back draws it again). The day's goal takes its place
 * in this row beside the button.
 */
export function HomeToday({ app, nav, windowWidth }: Props) {
  const due = app.learning.dueCount(app.platform.clock.now());
  return (
    <section className="home-today" style={{ width: windowWidth }}>
      {due > 0 && (
        <Button className="home-today-due" onClick={() => nav.push('DueReview')}>
          {dueButtonText(due)}
        </Button>
      )}
      <DailyGoalLine app={app} />
      <BackupReminder app={app} nav={nav} />
    </section>
  );
}
