import type { Page } from 'playwright-core';

/** Rows of one table as the app stored them in IndexedDB, read from the page. */
export async function storedRows(page: Page, table: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    (t) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const open = indexedDB.open('VocStore');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const req = db.transaction(t, 'readonly').objectStore(t).getAll();
          req.onsuccess = () => {
            db.close();
            resolve(req.result as Record<string, unknown>[]);
          };
          req.onerror = () => reject(req.error);
        };
      }),
    table,
  );
}

/** Writes key-value rows straight into IndexedDB, as a test fixture; the app must not be running. */
export async function putRows(page: Page, table: string, rows: Record<string, unknown>[]): Promise<void> {
  await page.evaluate(
    ([t, r]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('VocStore');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(t as string, 'readwrite');
          for (const row of r as Record<string, unknown>[]) tx.objectStore(t as string).put(row);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [table, rows] as const,
  );
}
