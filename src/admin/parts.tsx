import { useEffect, useRef, type ReactNode } from 'react';
import type { Problem } from './format';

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

/** A failed request: the Arabic sentence, then the server's own words (English) on their own line. */
export function ProblemNote({ problem }: { problem: Problem | null }) {
  if (!problem) return null;
  return (
    <div role="alert" className="admin-problem">
      <p>{problem.text}</p>
      {problem.serverText && (
        <p lang="en" dir="ltr" className="admin-server-text">
          {problem.serverText}
        </p>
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
