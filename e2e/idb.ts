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

/** The ids of the words with a memory state: `VocMemory` keeps them in chunks, five numbers a word in `reals`, its id first. */
export async function scheduledIds(page: Page): Promise<number[]> {
  const ids: number[] = [];
  for (const chunk of await storedRows(page, 'VocMemory')) {
    // A typed array, or its indices as keys, as the page's answer brings it over.
    const values = Object.values(chunk.reals as object) as number[];
    for (let i = 0; i < values.length; i += 5) ids.push(values[i]!);
  }
  return ids.sort((a, b) => a - b);
}
