import { isoText } from '../platform/clock';
import { resendPendingFeedback, type FeedbackOutbox } from '../content/feedbackOutbox';
import { reportScreenView } from '../lib/services';
import { AskRate, Setting } from '../store/records';
import type { AppContext } from './AppContext';

/**
 * The seed for "LastUpdateTime": local midnight at the start of 1 February
 * 2000 in the device's time zone, so the first word request asks for everything.
 */
export function seedUpdateTime(app: AppContext): string {
  return isoText(app.platform.clock.localDate(2000, 2, 1));
}

/**
 * Runs once per launch, right after the root's first drawing: the default
 * rows, the update (not awaited) and the "Startup" screen view.
 */
export function runLaunch(app: AppContext, startUpdate: (id: number) => void): void {
  const { SettingRepo, AskRateRepo } = app.repos;
  const { config } = app;

  const last = SettingRepo.findById(config.settingLastAppUpdate);
  if (last.length === 0) {
    const seed = seedUpdateTime(app);
    app.process.lastUpdateText = seed;
    SettingRepo.save(Setting(config.settingLastAppUpdate, seed));
  } else {
    app.process.lastUpdateText = last[0]!.value;
  }

  // The pitch row alone decides for all three speech and quiz rows.
  if (SettingRepo.findById(config.ttsPitch).length === 0) {
    SettingRepo.save(Setting(config.ttsPitch, '1'));
    SettingRepo.save(Setting(config.ttsRate, '.4'));
    SettingRepo.save(Setting(config.quizeQuestionsCount, '10'));
  }

  // And the rating answer alone decides for both rating rows.
  if (AskRateRepo.findById(config.AskRateFeedBackCompleted).length === 0) {
    AskRateRepo.save(AskRate(config.AskRateFeedBackCompleted, 'NO'));
    AskRateRepo.save(AskRate(config.AskRateEvents, '0'));
  }

  startUpdate(0);

  resendFeedbackNowAndWhenOnline(app);

  reportScreenView(app.platform, config.googleAnalyticsID, 'Startup', { dispatchSeconds: 30 });
}

/** The feedback outbox of this launch. */
export function feedbackOutbox(app: AppContext): FeedbackOutbox {
  return { platform: app.platform, config: app.config, inFlight: app.process.feedbackUploads };
}

/** Messages left unsent by an earlier launch go out now, and again whenever the device is back online. */
function resendFeedbackNowAndWhenOnline(app: AppContext): void {
  const outbox = feedbackOutbox(app);
  void resendPendingFeedback(outbox);
  try {
    app.platform.reachability.onConnected(() => void resendPendingFeedback(outbox));
  } catch (err) {
    app.platform.log(`Reachability cannot say when the device is back online: ${err instanceof Error ? err.message : String(err)}`);
  }
}
