import type { AppContext } from '../../app/AppContext';
import { VocItems, VocLevel, VocMemProgress, VocMenu } from '../../store/records';

/** Words named after their place, so a test reads which card is shown: w01, w02... */
export function wordName(n: number): string {
  return `w${String(n).padStart(2, '0')}`;
}

/**
 * One level (id 1) with list `menuId` of `count` words, ids from `firstId`; the
 * words read w01, w02... with the meanings م1, م2...
 */
export function seedList(app: AppContext, opts: { menuId?: number; count: number; firstId?: number; title?: string; lastIndex?: number }): VocItems[] {
  const { repos } = app;
  const menuId = opts.menuId ?? 1;
  const firstId = opts.firstId ?? menuId * 1000;
  repos.VocLevelRepo.save(VocLevel(1, 'المستوى الأول', 1));
  repos.VocMenuRepo.save(VocMenu(opts.title ?? `قائمة ${menuId}`, menuId, menuId, `ملاحظة ${menuId}`, 1));
  const words: VocItems[] = [];
  for (let i = 0; i < opts.count; i++) {
    const w = VocItems(firstId + i, wordName(i + 1), `م${i + 1}`, menuId, false, 1);
    repos.VocItemsRepo.save(w);
    words.push(w);
  }
  if (opts.lastIndex !== undefined) {
    repos.VocMemProgressRepo.save(VocMemProgress(menuId, opts.lastIndex));
  }
  return words;
}
