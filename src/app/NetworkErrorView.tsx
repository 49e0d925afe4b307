/**
 * Draws the full-page alert for a failed connection, with one button to try again and one to go on
 * without the update. It keeps no state: both choices go straight to the callbacks, and the panel
 * stays until its owner draws something else.
 */
export const TEXT_NET_SORRY = 'عذرا, تأكيد من وصول الجهاز الى خدمه الانترنت.';
export const TEXT_NET_NO_DB = 'لم يتم التمكن من الاتصال بقاعده البيانات لتحديث محتويات التطبيق.';
export const TEXT_NET_GO_ON = 'يمكن متابعه الاستخدام بدون تحميل التحديثات.';
export const TEXT_RETRY = 'اعادة المحاوله.';
export const TEXT_CONTINUE = 'متابعه بدون تحديث ';

type Props = { width: number; onRetry: () => void; onContinue: () => void };

export function NetworkErrorView({ width, onRetry, onContinue }: Props) {
  // The panel is 30 px narrower than `width`: 360 gives 330.
  return (
    <main className="app-column root-page">
      <section className="net-error-panel" style={{ width: width - 30 }} role="alert" aria-live="assertive">
        <h1 className="net-error-title">{TEXT_NET_SORRY}</h1>
        <p>{TEXT_NET_NO_DB}</p>
        <p>{TEXT_NET_GO_ON}</p>
        <button type="button" className="root-button" onClick={onRetry}>
          {TEXT_RETRY}
        </button>
        <button type="button" className="root-button" onClick={onContinue}>
          {TEXT_CONTINUE}
        </button>
      </section>
    </main>
  );
}
