import { useEffect, useRef, type ReactNode } from 'react';
import type { Problem } from './format';
import { ProblemText } from './problemText';

/** A view's heading, which takes the focus when the view opens so a screen reader and the keyboard start there. */
export function ViewHeading({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLHeadingElement>(null);
  useEffect(() => ref.current?.focus(), []);
  return (
    <h2 ref={ref} tabIndex={-1} className="admin-heading">
      {children}
    </h2>
  );
}

/** A failed request: the page's Arabic sentence, then the server's refusal, worded in Arabic from its code, with each of its problems. */
export function ProblemNote({ problem, onRetry }: { problem: Problem | null; onRetry?: () => void }) {
  if (!problem) return null;
  const refusal = problem.refusal;
  return (
    <div role="alert" className="admin-problem">
      <p>
        {problem.text}
        {refusal && (
          <>
            {' '}
            <ProblemText problem={refusal} />
          </>
        )}
      </p>
      {refusal?.problems && refusal.problems.length > 0 && (
        <ul>
          {refusal.problems.map((p, i) => (
            <li key={i}>
              <ProblemText problem={p} inWord />
            </li>
          ))}
        </ul>
      )}
      {onRetry && (
        <button type="button" className="ui-button admin-retry" onClick={onRetry}>
          إعادة المحاولة
        </button>
      )}
    </div>
  );
}

/** English text inside the Arabic page. */
export function En({ children }: { children: ReactNode }) {
  return (
    <span lang="en" dir="ltr">
      {children}
    </span>
  );
}
