import type { AppContext } from '../../app/AppContext';
import { parseDecimalText, parseIntText } from '../../lib/numbers';
import { showFullPageAd } from '../../lib/services';
import type { VocItems } from '../../store/records';
import type { CardValues } from './cardValues';
import { sayWordOf } from './wordSound';

/** Side of the square speaker picture on a card, by the window width. */
export function speakerIconSize(windowWidth: number): number {
  if (windowWidth < 400) return 30;
  if (windowWidth < 600) return 50;
  return 60;
}

/** Before the first drawing: the speech texts, when the settings hold them. */
export function readSpeechTexts(app: AppContext, values: CardValues): void {
  const { repos, config } = app;
  const pitch = repos.SettingRepo.findById(config.ttsPitch);
  if (pitch.length === 0) return;
  values.ttsPitchText = pitch[0]!.value;
  // The launch seeds both rows together; a rate row gone missing keeps the text it had.
  const rate = repos.SettingRepo.findById(config.ttsRate);
  if (rate.length > 0) values.ttsRateText = rate[0]!.value;
}

/** At mount: the counter starts from the stored count, or 0 without exactly one row. */
export function readWordViewCount(app: AppContext, values: CardValues): void {
  const rows = app.repos.AdsRepo.findById(app.config.AdsWordsViewCount);
  const stored = rows.length === 1 ? parseIntText(rows[0]!.value) : 0;
  values.wordViewCount = Number.isFinite(stored) ? stored : 0;
}

export function countWordView(app: AppContext, values: CardValues): void {
  app.repos.AdsRepo.IncreaseWordViewCount();
  values.wordViewCount += 1;
}

/**
 * Run while drawing. The counter is set back before the ad starts, so a drawing
 * repeated before the next press starts no second ad.
 */
export function adTest(app: AppContext, values: CardValues): void {
  const { repos, config, platform } = app;
  if (values.wordViewCount <= config.AdsWordsViewCountLimit) return;
  repos.AdsRepo.SetNewValue(config.AdsWordsViewCount, 0);
  values.wordViewCount = 0;
  showFullPageAd(platform, config.googleAdMobFullPageID);
}

/** The speech call with the card's rate and pitch texts; a word with a recording plays it at that rate. */
export function speakWord(app: AppContext, values: CardValues, word: Pick<VocItems, 'id' | 'voc_en'>): void {
  sayWordOf(app, word, parseDecimalText(values.ttsRateText), parseDecimalText(values.ttsPitchText));
}
