import { useState, type FormEvent } from 'react';
import { Button } from '../ui';
import { ApiError, type AdminApi } from './api';
import { problemOf, waitText, type Problem } from './format';
import { ProblemNote, ViewHeading } from './parts';

export const PASSWORD_LABEL = 'كلمة المرور';
export const SIGN_IN = 'دخول';

/** Why the sign-in did not go through, in the operator's words. */
function signInProblem(err: unknown): Problem {
  if (err instanceof ApiError && err.status === 401) return { text: 'كلمة المرور غير صحيحة.' };
  if (err instanceof ApiError && err.status === 429) {
    const wait = err.retryAfter === null ? 'بعد قليل' : `بعد ${waitText(err.retryAfter)}`;
    return { text: `محاولات خاطئة كثيرة من هذا الجهاز. حاول مرة اخرى ${wait}.` };
  }
  return problemOf(err, 'تعذر الدخول');
}

export function SignIn({ api, onSignedIn, notice }: { api: AdminApi; onSignedIn: () => void; notice: string }) {
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<Problem | null>(null);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy || password === '') return;
    setBusy(true);
    setProblem(null);
    try {
      await api.signIn(password);
      onSignedIn();
    } catch (err) {
      setProblem(signInProblem(err));
      setBusy(false);
    }
  };

  return (
    <main className="admin-signin">
      <ViewHeading>تسجيل الدخول الى لوحة المشرف</ViewHeading>
      {notice && <p className="admin-note">{notice}</p>}
      <form onSubmit={submit} className="admin-form">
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
