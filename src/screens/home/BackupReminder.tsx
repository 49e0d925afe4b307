import { useState } from 'react';
import type { AppContext } from '../../app/AppContext';
import type { Navigation } from '../../app/navigation';
import { isoText } from '../../platform/clock';
import { Button } from '../../ui';
import { backupReminderDue } from './homeProgress';

export const TEXT_BACKUP_REMINDER = 'مضى أكثر من أسبوع على آخر نسخة احتياطية لتقدمك.';
export const TEXT_BACKUP_NEVER = 'لم تحفظ نسخة احتياطية من تقدمك بعد.';
export const BUTTON_BACKUP_NOW = 'النسخ الاحتياطي';
export const BUTTON_LATER = 'لاحقًا';
export const LABEL_LATER = 'إخفاء التذكير سبعة أيام';

/**
 * One line on home that asks for a backup when the last one is old and
 * progress has changed since; "لاحقًا" puts it away for 7 days, and the focus
 * goes to the first of home's buttons rather than to the page.
 */
export function BackupReminder({ app, nav }: { readonly app: AppContext; readonly nav: Navigation }) {
  const [, setDismissed] = useState(0);
  const now = app.platform.clock.now();
  if (!backupReminderDue(app, now)) return null;
  const never = app.platform.backupNotes.lastBackup() === null;
  const dismiss = (e: { currentTarget: HTMLElement }) => {
    const home = e.currentTarget.closest('main');
    app.platform.backupNotes.setReminderDismissed(isoText(app.platform.clock.now()));
    // Stryker disable next-line ArithmeticOperator,ArrowFunction: any new value draws again, and the reminder is gone for 7 days after the first
    setDismissed((n) => n + 1);
    // Stryker disable next-line OptionalChaining: the reminder is drawn only inside home's page, which always has the grid
    home?.querySelector<HTMLElement>('.home-grid button')?.focus();
  };
  return (
    <div className="home-reminder">
      <p className="home-reminder-line">{never ? TEXT_BACKUP_NEVER : TEXT_BACKUP_REMINDER}</p>
      <div className="home-reminder-buttons">
        <Button className="home-reminder-open" onClick={() => nav.push('ProgressBackup')}>
          {BUTTON_BACKUP_NOW}
        </Button>
        <Button className="home-reminder-later" onClick={dismiss} aria-label={LABEL_LATER}>
          {BUTTON_LATER}
        </Button>
      </div>
    </div>
  );
}
