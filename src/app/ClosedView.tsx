import { Button } from '../ui';
import './frame/frame.css';
export const TEXT_APP_CLOSED = 'تم اغلاق التطبيق';
export const TEXT_REOPEN_APP = 'فتح التطبيق من جديد';

type Props = { readonly onReopen: () => void };

/** Shown in place of the app once it was left in a browser tab that cannot be closed. */
export function ClosedView({ onReopen }: Props) {
  return (
    <div className="closed-view" role="main">
      <p className="closed-view-text">{TEXT_APP_CLOSED}</p>
      <Button onClick={onReopen}>
        {TEXT_REOPEN_APP}
      </Button>
    </div>
  );
}
