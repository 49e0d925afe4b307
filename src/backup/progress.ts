import { parseDecimalText } from '../lib/numbers';
import { isQuestionCount, isSpeechPitch, isSpeechRate } from '../lib/settingRanges';
import { NOTHING_HELD, type HeldProgress } from '../platform/backupNotes';
import { isoText } from '../platform/clock';
import { VocMemProgress, VocQuizResults } from '../store/records';
import type { HeldProgressCheck, ProgressContext } from './context';
import type { BackupData, SettingsEntry } from './format';

// What a backup takes from the store, and how a restore merges it back in.

const ascending = (ids: Iterable<number>) => [...new Set(ids)].sort((a, b) => a - b);

/** The learner's data as it is now, marks held for words not yet here included. */
export function collectProgress(app: ProgressContext): BackupData {
  const { repos, store, config, platform } = app;
  const held = platform.backupNotes.held();
  const value = (id: string) => repos.SettingRepo.findById(id)[0]?.value;
  const rating = repos.AskRateRepo.findById(config.AskRateFeedBackCompleted)[0]?.value;
  return {
    memorized: ascending([...store.find('VocItems', { memorized: true }).map((w) => w.id), ...held.memorized]),
    review: ascending([...repos.VocItemsReviewRepo.findAll().map((w) => w.id), ...held.review]),
    positions: store
      .find('VocMemProgress', undefined, { sortBy: 'menu_Id' })
      .filter((p) => p.last_Index >= 0)
      .map((p) => ({ menuId: p.menu_Id, lastIndex: p.last_Index })),
    quizResults: repos.VocQuizResultsRepo.findAll().map((r) => ({ id: r.id, completeDate: isoText(r.completeDate), menuId: r.menuId, result: r.result })),
    settings: settingsOf(value(config.quizeQuestionsCount), value(config.ttsRate), value(config.ttsPitch)),
    rating: rating === 'YES' || rating === 'NO' ? rating : null,
  };
}

/** The three rows as the file holds them, or null when one is missing or out of the range the settings screen writes. */
function settingsOf(count: string | undefined, rate: string | undefined, pitch: string | undefined): SettingsEntry | null {
  if (count === undefined || rate === undefined || pitch === undefined) return null;
  const s = { quizQuestions: parseDecimalText(count), ttsRate: parseDecimalText(rate), ttsPitch: parseDecimalText(pitch) };
  return isQuestionCount(s.quizQuestions) && isSpeechRate(s.ttsRate) && isSpeechPitch(s.ttsPitch) ? s : null;
}

export type RestoreOutcome = {
  /** Marks of words this device does not have yet, kept until an update brings them. */
  readonly held: HeldProgress;
};

/**
 * Merges a backup into the store in one write transaction: nothing of it is
 * written unless all of it is. Known stays known on either side; the review
 * list and the quiz results are unions by id; each list keeps the further
 * position; settings come from the backup, and the rating answer too unless
 * this device has "YES".
 */
export function restoreProgress(app: ProgressContext, data: BackupData): RestoreOutcome {
  const { repos, store, config, platform } = app;
  const missingMemorized: number[] = [];
  const missingReview: number[] = [];
  store.transaction(() => {
    for (const id of data.memorized) {
      if (store.get('VocItems', id)) repos.VocItemsRepo.SetItemMemorized(id);
      else missingMemorized.push(id);
    }
    // After the marks, so each review copy carries the word's mark as it now is.
    for (const id of data.review) {
      const word = store.get('VocItems', id);
      if (word) repos.VocItemsReviewRepo.save(word);
      else missingReview.push(id);
    }
    for (const p of data.positions) {
      const here = repos.VocMemProgressRepo.findById(p.menuId)[0];
      if (!here) repos.VocMemProgressRepo.save(VocMemProgress(p.menuId, p.lastIndex));
      else if (p.lastIndex > here.last_Index) repos.VocMemProgressRepo.SetNewProgress(p.menuId, p.lastIndex);
    }
    const quizIds = new Set(repos.VocQuizResultsRepo.findAll().map((r) => r.id));
    for (const r of data.quizResults) {
      if (!quizIds.has(r.id)) repos.VocQuizResultsRepo.save(VocQuizResults(r.id, new Date(r.completeDate), r.menuId, r.result));
    }
    if (data.settings) {
      repos.SettingRepo.SetNewValue(config.quizeQuestionsCount, data.settings.quizQuestions);
      repos.SettingRepo.SetNewValue(config.ttsRate, data.settings.ttsRate);
      repos.SettingRepo.SetNewValue(config.ttsPitch, data.settings.ttsPitch);
    }
    const ratingHere = repos.AskRateRepo.findById(config.AskRateFeedBackCompleted)[0]?.value;
    if (data.rating !== null && ratingHere !== 'YES') repos.AskRateRepo.SetNewValue(config.AskRateFeedBackCompleted, data.rating);
  });
  const before = platform.backupNotes.held();
  const held = { memorized: ascending([...before.memorized, ...missingMemorized]), review: ascending([...before.review, ...missingReview]) };
  platform.backupNotes.setHeld(held);
  return { held };
}

/**
 * Applies held marks whose words have arrived since, in one write
 * transaction, and keeps the rest held. Run once the content update has
 * stored its words.
 */
export function applyHeldProgress(app: ProgressContext): HeldProgress {
  const { repos, store, platform } = app;
  const held = platform.backupNotes.held();
  if (held.memorized.length + held.review.length === 0) return NOTHING_HELD;
  const here = (id: number) => store.get('VocItems', id) !== undefined;
  const memorized = held.memorized.filter(here);
  const review = held.review.filter(here);
  if (memorized.length + review.length === 0) return held;
  store.transaction(() => {
    for (const id of memorized) repos.VocItemsRepo.SetItemMemorized(id);
    for (const id of review) repos.VocItemsReviewRepo.save(store.get('VocItems', id)!);
  });
  const left = { memorized: held.memorized.filter((id) => !here(id)), review: held.review.filter((id) => !here(id)) };
  platform.backupNotes.setHeld(left);
  return left;
}

/** Once per launch, when the navigator first shows: the update has stored whatever words it brought. */
export function applyHeldProgressOnce(app: ProgressContext & { readonly process: HeldProgressCheck }): void {
  if (app.process.heldProgressChecked) return;
  app.process.heldProgressChecked = true;
  try {
    applyHeldProgress(app);
  } catch (e) {
    app.platform.log(`Held progress not applied: ${e instanceof Error ? e.message : String(e)}`);
  }
}
