import { memo } from 'react';
import { ProgressCircle } from '../ui/ProgressCircle';
import { Spinner } from '../ui/Spinner';

export function WaitingView() {
  return (
    <main className="app-column root-page">
      <Spinner size={100} />
    </main>
  );
}

/**
 * The root draws itself again on every 5 ms tick of the update, while the
 * value and text change only with every fifth record: the view is left alone
 * until they do.
 */
export const ProgressView = memo(function ProgressView({ value, text }: { value: number; text: string }) {
  return (
    <main className="app-column root-page">
      <ProgressCircle value={value} size={100} />
      <p className="loading-text" style={{ marginTop: 15, fontSize: 16 }}>
        {text}
      </p>
    </main>
  );
});
