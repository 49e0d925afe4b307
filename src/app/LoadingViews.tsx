import { memo } from 'react';
import { ProgressCircle } from '../ui/ProgressCircle';
import { Spinner } from '../ui/Spinner';

/** The page's heading while the app loads: read out, not drawn (the views show only their circle). */
function LoadingHeading({ title }: { title: string }) {
  return <h1 className="visually-hidden">{title}</h1>;
}

export function WaitingView({ title = '' }: { title?: string }) {
  return (
    <main className="app-column root-page">
      {title && <LoadingHeading title={title} />}
      <Spinner size={100} />
    </main>
  );
}

/**
 * The root draws itself again on every 5 ms tick of the update, while the
 * value and text change only with every fifth record: the view is left alone
 * until they do.
 */
export const ProgressView = memo(function ProgressView({ value, text, title = '' }: { value: number; text: string; title?: string }) {
  return (
    <main className="app-column root-page">
      {title && <LoadingHeading title={title} />}
      <ProgressCircle value={value} size={100} caption={text} />
      <p className="loading-text" aria-hidden="true" style={{ marginTop: 15, fontSize: 16 }}>
        {text}
      </p>
    </main>
  );
});
