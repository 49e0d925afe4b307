import { ProgressCircle } from '../ui/ProgressCircle';
import { Spinner } from '../ui/Spinner';

export function WaitingView() {
  return (
    <main className="app-column root-page">
      <Spinner size={100} />
    </main>
  );
}

export function ProgressView({ value, text }: { value: number; text: string }) {
  return (
    <main className="app-column root-page">
      <ProgressCircle value={value} size={100} caption={text} />
      <p className="loading-text" aria-hidden="true" style={{ marginTop: 15, fontSize: 16 }}>
        {text}
      </p>
    </main>
  );
}
