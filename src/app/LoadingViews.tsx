import { memo } from 'react';
import type { DownloadProgress } from '../platform/http';
import { ProgressCircle } from '../ui/ProgressCircle';
import { Spinner } from '../ui/Spinner';

/** The page's heading while the app loads: read out, not drawn (the views show only their circle). */
function LoadingHeading({ title }: { title: string }) {
  return <h1 className="visually-hidden">{title}</h1>;
}

/** How much of the words has come: a percentage where the answer tells its size, else kilobytes. */
export function downloadText(p: DownloadProgress): string {
  if (p.total !== null) return `تم تنزيل ${Math.min(100, Math.floor((100 * p.received) / p.total))} %`;
  return `تم تنزيل ${Math.floor(p.received / 1024)} كيلوبايت`;
}

/**
 * The spinner while the requests run; under it, once the words' answer has
 * begun to arrive, how much of it has come (on a slow network the words are
 * most of the wait). Plain text, not a live region: it changes with every
 * chunk, too often to be read out each time; the spinner is the status.
 */
export function WaitingView({ title = '', download = null }: { title?: string; download?: DownloadProgress | null }) {
  return (
    <main className="app-column root-page">
      {title && <LoadingHeading title={title} />}
      <Spinner size={100} />
      {download && (
        <p className="loading-download" style={{ marginTop: 15, fontSize: 16 }}>
          {downloadText(download)}
        </p>
      )}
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
