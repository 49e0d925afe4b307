import type { DownloadProgress } from '../platform/http';

/** The update's process-wide values; only `AppRoot` reads and writes them. */
export class UpdateState {
  networkError = false;
  apiDone = false;
  pendingMenus: unknown[] = [];
  menusTotal = 0;
  pendingItems: unknown[] = [];
  itemsTotal = 0;
  pendingLevels: unknown[] = [];
  levelsTotal = 0;
  /** Set to 1 at each publication, raised by one at every other call, never reset. */
  progressCallCount = 0;
  /**
   * The next "LastUpdateTime": the server's bound of the word answer, or the
   * device's clock just before the word request. Written only once every
   * fetched record is stored: an update cut short asks again for the same words.
   */
  pendingUpdateTime: string | null = null;
  /** How much of the word answer has arrived in this attempt; null until its body starts. */
  wordsDownload: DownloadProgress | null = null;
}
