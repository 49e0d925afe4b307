import type { Page } from 'playwright-core';
import type { ServedWord } from './contentImport';

// Shared by the console's end-to-end files.

export const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
export const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');

/** Opens the console at `path` (a view in the address) and signs in with the password, the keyboard's Enter sending it. */
export async function signIn(page: Page, url: string, password: string, path = '/admin'): Promise<void> {
  await page.goto(url + path);
  await page.getByLabel('كلمة المرور').fill(password);
  await page.keyboard.press('Enter');
}

/** The words changed at or after `since`, as the app's next update asks for them, and the bound of that answer. */
export async function update(url: string, since: string): Promise<{ words: ServedWord[]; changedBefore: string }> {
  const r = await fetch(`${url}/mobapis/v1/voc.asmx/VocItemsUpdate?id=0&ldate=${since}`);
  return { words: (await r.json()) as ServedWord[], changedBefore: r.headers.get('X-Changed-Before') ?? '' };
}
