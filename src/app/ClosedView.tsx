import { Button } from '../ui';
import './frame/frame.css';
export const TEXT_APP_CLOSED = 'تم اغلاق التطبيق';
export const TEXT_REOPEN_APP = 'فتح التطبيق من جديد';

type Props = { readonly onReopen: () => void };

/** Shown in place of the app once it was left in a browser tab that cannot be closed. */
export function ClosedView({ onReopen }: Props) {
  return (
    <main className="closed-view">
      <h1 className="closed-view-text">{TEXT_APP_CLOSED}</h1>
      <Button onClick={onReopen}>
        {TEXT_REOPEN_APP}
      </Button>
    </main>
  );
}
