/*
 * Frames the admin console: it decides between a spinner, the sign-in form and the signed-in
 * views. A single AdminApi is shared by the form and the views; its resume call settles the first
 * phase, and its callback brings the sign-in form back when the session ends. The open view is
 * named in the address, so the navigation buttons push history entries and Back or Forward read
 * the view from the address again. A visit counter in the view's key forces a fresh mount each
 * time.
 */
import { useEffect, useMemo, useState } from 'react';
import { BusySpinner } from '../ui';
import { addressOf, fromAddress } from './address';
import { AdminApi, type Fetch } from './api';
import { AuditView } from './AuditView';
import { FeedbackView } from './FeedbackView';
import { problemOf, type Problem } from './format';
import { ImportView } from './ImportView';
import { ListsView } from './ListsView';
import { RecordingsView } from './RecordingsView';
import { ProblemNote } from './parts';
import { SignIn } from './SignIn';
import { WordsView } from './WordsView';

export const CONSOLE_NAME = 'لوحة المشرف';

/**
 * The keys are also the view names in the address, and ViewKey is derived from them. A new entry
 * gets its button by itself but needs its own branch in the render below.
 */
const VIEWS = [
  { key: 'words', label: 'الكلمات' },
  { key: 'import', label: 'الاستيراد' },
  { key: 'audio', label: 'النطق' },
  { key: 'lists', label: 'القوائم' },
  { key: 'feedback', label: 'الملاحظات' },
  { key: 'audit', label: 'السجل' },
] as const;

type ViewKey = (typeof VIEWS)[number]['key'];
/**
 * "checking" lasts until resume settles, so the sign-in form doesn't flash up for someone whose
 * session is still live.
 */
type Phase = 'checking' | 'signedOut' | 'signedIn';

/**
 * A missing or unknown view name opens the words.
 */
const viewInAddress = (): ViewKey => VIEWS.find((v) => v.key === fromAddress('view'))?.key ?? 'words';

export function Console({ fetcher }: { fetcher: Fetch }) {
  const [phase, setPhase] = useState<Phase>('checking');
  const [view, setView] = useState<ViewKey>(viewInAddress);
  // Back and Forward make the view afresh from the address they land on.
  const [visit, setVisit] = useState(0);
  useEffect(() => {
    const back = () => {
      setView(viewInAddress());
      setVisit((n) => n + 1);
    };
    window.addEventListener('popstate', back);
    return () => window.removeEventListener('popstate', back);
  }, []);
  const [notice, setNotice] = useState('');
  const [problem, setProblem] = useState<Problem | null>(null);
  // Memoized because the resume effect depends on it: a new client on every render would start
  // resume over and over.
  const api = useMemo(
    () =>
      new AdminApi(fetcher, () => {
        setNotice('انتهت الجلسة. سجل الدخول مرة اخرى.');
        setPhase('signedOut');
      }),
    [fetcher],
  );

  // A failed resume also leads to the sign-in form, with the problem shown above it, so the page
  // never stays on the spinner after an error.
  useEffect(() => {
    api.resume().then(
      (live) => setPhase(live ? 'signedIn' : 'signedOut'),
      (err) => {
        setProblem(problemOf(err, 'تعذر فتح لوحة المشرف'));
        setPhase('signedOut');
      },
    );
  }, [api]);

  // The phase changes only after the server has answered; if the call fails, the operator is still
  // signed in and sees the problem.
  const signOut = async () => {
    try {
      await api.signOut();
      setNotice('تم تسجيل الخروج.');
      setPhase('signedOut');
    } catch (err) {
      setProblem(problemOf(err, 'تعذر تسجيل الخروج'));
    }
  };

  return (
    <div className="admin-page">
      <header className="admin-top">
        <h1>{CONSOLE_NAME}</h1>
        {phase === 'signedIn' && (
          <nav aria-label="اقسام اللوحة" className="admin-nav">
            {VIEWS.map((v) => (
              <button
                key={v.key}
                type="button"
                className="admin-nav__item"
                aria-current={view === v.key ? 'page' : undefined}
                onClick={() => {
                  setProblem(null);
                  // Pushed before the state changes, because views read their filters from the
                  // address when they mount. Pressing the current view's button adds no history
                  // entry, yet the visit counter still remounts it.
                  if (v.key !== view) window.history.pushState(null, '', addressOf(v.key, {}));
                  setView(v.key);
                  setVisit((n) => n + 1);
                }}
              >
                {v.label}
              </button>
            ))}
            <button type="button" className="admin-nav__item admin-nav__out" onClick={signOut}>
              تسجيل الخروج
            </button>
          </nav>
        )}
      </header>
      <ProblemNote problem={problem} />
      {phase === 'checking' && <BusySpinner />}
      {phase === 'signedOut' && (
        <SignIn
          api={api}
          notice={notice}
          onSignedIn={() => {
            // Clears what an ended session or a failed resume left behind, so it doesn't reappear
            // over the views or at the next sign-out.
            setNotice('');
            setProblem(null);
            setPhase('signedIn');
          }}
        />
      )}
      {phase === 'signedIn' && (
        // A view is made afresh each time it opens: it reads the server anew and its heading takes the focus.
        <div key={`${view} ${visit}`} className="admin-view">
          {view === 'words' && <WordsView api={api} fetcher={fetcher} />}
          {view === 'import' && <ImportView api={api} />}
          {view === 'audio' && <RecordingsView api={api} />}
          {view === 'lists' && <ListsView api={api} fetcher={fetcher} />}
          {view === 'feedback' && <FeedbackView api={api} />}
          {view === 'audit' && <AuditView api={api} />}
        </div>
      )}
    </div>
  );
}
