import { useEffect, useState } from 'react';
import type { AdminApi } from './api';
import { problemOf, type Problem } from './format';
import type { Page } from './types';

type Params = Record<string, string | number | undefined>;

/**
 * One page of a list the server pages, asked again whenever the parameters
 * change; an answer to parameters already left behind is dropped, so a fast
 * typist never sees an older search land over a newer one.
 */
export function usePage<T>(api: AdminApi, path: string, params: Params, what: string) {
  const [page, setPage] = useState<Page<T> | null>(null);
  const [loading, setLoading] = useState(true);
  const [problem, setProblem] = useState<Problem | null>(null);
  const [attempt, setAttempt] = useState(0);
  const key = JSON.stringify(params);

  useEffect(() => {
    const abort = new AbortController();
    setLoading(true);
    api.getJson<Page<T>>(path, JSON.parse(key) as Params, abort.signal).then(
      (answer) => {
        setPage(answer);
        setProblem(null);
        setLoading(false);
      },
      (err) => {
        if (abort.signal.aborted) return;
        // Rows of an earlier search would pass for this one's: they go.
        setPage(null);
        setProblem(problemOf(err, what));
        setLoading(false);
      },
    );
    return () => abort.abort();
  }, [api, path, key, what, attempt]);

  /** The same request again, after a failure. */
  const retry = () => setAttempt((n) => n + 1);
  return { page, setPage, loading, problem, retry };
}
