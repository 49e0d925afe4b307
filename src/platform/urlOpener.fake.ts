/*
 * Notes each URL before it may reject, so failed openings are listed too.
 */
import type { UrlOpener } from './urlOpener';

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  fail = false;
  async openURL(url: string): Promise<void> {
    this.opened.push(url);
    if (this.fail) throw new Error('no handler');
  }
}
