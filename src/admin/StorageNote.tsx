import { useEffect, useState } from 'react';
import type { AdminApi } from './api';

type Storage = { databaseBytes: number; undoBytes: number; undoKeepDays: number };

const mb = (bytes: number) => (bytes < 1_000_000 ? `${Math.round(bytes / 1000)} كيلوبايت` : `${(bytes / 1_000_000).toFixed(1)} ميغابايت`);

/** The database's size and what of it undo keeps, so that an operator sees it grow before the disk does. */
export function storageText(s: Storage): string {
  const share = s.databaseBytes > 0 ? Math.round((100 * s.undoBytes) / s.databaseBytes) : 0;
  return `حجم قاعدة البيانات ${mb(s.databaseBytes)}، منها ${mb(s.undoBytes)} (${share}٪) بيانات التراجع لآخر ${s.undoKeepDays} يومًا.`;
}

export function StorageNote({ api }: { api: AdminApi }) {
  const [storage, setStorage] = useState<Storage | null>(null);
  useEffect(() => {
    const abort = new AbortController();
    // Said when known; a failure here takes nothing from the page.
    api.getJson<Storage>('/storage', {}, abort.signal).then(setStorage, () => {});
    // Stryker disable next-line ArrowFunction: an answer after the view is gone sets state nothing draws.
    return () => abort.abort();
    // Stryker disable next-line ArrayDeclaration: the page's api is made once a sign-in and never replaced.
  }, [api]);
  if (!storage) return null;
  return <p className="admin-note admin-storage">{storageText(storage)}</p>;
}
