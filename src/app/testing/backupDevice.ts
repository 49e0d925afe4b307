import type { AppContext } from '../AppContext';
import { createTestContext, type TestContextOptions } from './testApp';
import { AskRate, Setting, VocItems } from '../../store/records';

/** The rows the launch creates on a fresh device. */
export function launchRows(app: AppContext): void {
  const { SettingRepo, AskRateRepo } = app.repos;
  SettingRepo.save(Setting(app.config.settingLastAppUpdate, '2026-12-20T08:00:00.000Z'));
  SettingRepo.save(Setting(app.config.ttsPitch, '1'));
  SettingRepo.save(Setting(app.config.ttsRate, '.4'));
  SettingRepo.save(Setting(app.config.quizeQuestionsCount, '10'));
  AskRateRepo.save(AskRate(app.config.AskRateFeedBackCompleted, 'NO'));
  AskRateRepo.save(AskRate(app.config.AskRateEvents, '0'));
}

/** A launched device with words 1..n in list 1 (level 1); `has` leaves some words out. */
export async function backupDevice(n = 6, has: (id: number) => boolean = () => true, opts: TestContextOptions = {}) {
  const ctx = await createTestContext(opts);
  launchRows(ctx.app);
  for (let id = 1; id <= n; id++) if (has(id)) ctx.app.repos.VocItemsRepo.save(VocItems(id, `word${id}`, `كلمة${id}`, 1, false, 1));
  return ctx;
}
