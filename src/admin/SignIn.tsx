/*
 * Shows the sign-in form and reports success to the caller through onSignedIn. On mounting it asks
 * the API whether a name is wanted and adds that field if so. submit sends the password, with the
 * name when its field is shown, and a refusal goes through signInProblem to become the text above
 * the button.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Button } from '../ui';
import { ApiError, type AdminApi } from './api';
import { problemOf, waitText, type Problem } from './format';
import { ProblemNote, ViewHeading } from './parts';

export const PASSWORD_LABEL = 'كلمة المرور';
export const NAME_LABEL = 'اسم المشرف';
export const SIGN_IN = 'دخول';

/** Why the sign-in did not go through, in the operator's words. */
function signInProblem(err: unknown, named: boolean): Problem {
  // The text mentions the name only when its field was shown.
  if (err instanceof ApiError && err.status === 401) return { text: named ? 'الاسم او كلمة المرور غير صحيحة.' : 'كلمة المرور غير صحيحة.' };
  if (err instanceof ApiError && err.status === 429) {
    // A null retryAfter gives no number to show, so the text says "shortly"; 60 would read as one
    // minute.
    const wait = err.retryAfter === null ? 'بعد قليل' : `بعد ${waitText(err.retryAfter)}`;
    return { text: `محاولات خاطئة كثيرة من هذا الجهاز. حاول مرة اخرى ${wait}.` };
  }
  return problemOf(err, 'تعذر الدخول');
}

export function SignIn({ api, onSignedIn, notice }: { api: AdminApi; onSignedIn: () => void; notice: string }) {
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  // Asked for only once operators have names; until the answer comes, the password alone.
  const [named, setNamed] = useState(false);
  useEffect(() => {
    // A failed question is passed over in silence: named stays false and the password field alone
    // remains.
    api.signInAsksName().then(setNamed, () => undefined);
  }, [api]);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<Problem | null>(null);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // The password is tested and sent exactly as typed, since spaces may belong to it; only the
    // name is trimmed.
    if (busy || password === '') return;
    setBusy(true);
    setProblem(null);
    try {
      await api.signIn(password, named ? name.trim() : undefined);
      onSignedIn();
    } catch (err) {
      setProblem(signInProblem(err, named));
      // Only a failure frees the form. After success busy stays set, so the password is not sent
      // twice.
      setBusy(false);
    }
  };

  return (
    <main className="admin-signin">
      <ViewHeading>تسجيل الدخول الى لوحة المشرف</ViewHeading>
      {notice && <p className="admin-note">{notice}</p>}
      <form onSubmit={submit} className="admin-form">
        {named && (
          <>
            <label htmlFor="admin-name">{NAME_LABEL}</label>
            <input id="admin-name" autoComplete="username" dir="auto" value={name} onChange={(e) => setName(e.target.value)} required />
          </>
        )}
        <label htmlFor="admin-password">{PASSWORD_LABEL}</label>
        <input
          id="admin-password"
          type="password"
          autoComplete="current-password"
          dir="ltr"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          required
        />
        <ProblemNote problem={problem} />
        <Button type="submit" disabled={busy}>
          {SIGN_IN}
        </Button>
      </form>
    </main>
  );
}
