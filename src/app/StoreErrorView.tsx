/**
 * Holds the two messages about trouble with the device's storage: a page that takes the app's
 * place, and a small notice for a write that failed. The page chooses its text by the kind of
 * problem and leaves reloading to its owner's callback. Neither keeps state, so the owner decides
 * when each appears.
 */
export const TEXT_STORE_NEWER = 'بيانات التطبيق على هذا الجهاز محفوظه باصدار احدث من هذا الاصدار. افتح الاصدار الاحدث من التطبيق، فلن يتم حذف بياناتك.';
export const TEXT_STORE_LOCKED = 'التطبيق مفتوح في نافذه اخرى. اغلق النافذه الاخرى ثم اعد تحميل هذه الصفحه.';
export const TEXT_STORE_FAILED = 'تعذر فتح بيانات التطبيق على هذا الجهاز. تأكد من ان المتصفح يسمح بحفظ البيانات ثم اعد المحاوله.';
export const TEXT_RELOAD = 'اعادة التحميل';

export type StoreProblem = 'newer' | 'locked' | 'failed';

/** Shown instead of the app when the store cannot be opened: never a blank page. */
export function StoreErrorView({ problem, detail, onReload }: { problem: StoreProblem; detail?: string; onReload: () => void }) {
  // The last branch takes whatever is not 'newer' or 'locked': a kind added to StoreProblem would
  // show the 'failed' text with no type error.
  const text = problem === 'newer' ? TEXT_STORE_NEWER : problem === 'locked' ? TEXT_STORE_LOCKED : TEXT_STORE_FAILED;
  return (
    <main className="app-column root-page">
      <section className="net-error-panel" role="alert">
        <h1 className="net-error-title">زندارو</h1>
        <p>{text}</p>
        {detail ? (
          <p className="store-error-detail" lang="en" dir="ltr">
            {detail}
          </p>
        ) : null}
        <button type="button" className="root-button" onClick={onReload}>
          {TEXT_RELOAD}
        </button>
      </section>
    </main>
  );
}

export const TEXT_COMMIT_FAILED = 'تعذر حفظ اخر التغييرات على هذا الجهاز. قد تكون مساحه التخزين ممتلئه.';

/** A failed write to the device's storage is never silent. */
export function CommitErrorNotice() {
  // The text is there from the first drawing, so render this only once a write has failed.
  return (
    <div className="commit-error" role="alert">
      {TEXT_COMMIT_FAILED}
    </div>
  );
}
