import type { Repos } from '../store/repoTypes';
import { Setting } from '../store/records';

// The reviews a day the learner aims for: the key-value row "DailyGoal" of
// the Setting table beside the quiz size and the speech settings, "0" for no goal; a device
// that never set one has no row and aims for the default.

export const DAILY_GOAL_KEY = 'DailyGoal';
export const DAILY_GOAL_CHOICES = [0, 10, 20, 30, 50] as const;
export type DailyGoal = (typeof DAILY_GOAL_CHOICES)[number];
export const DEFAULT_DAILY_GOAL: DailyGoal = 20;

/** The goal a stored text names; anything but one of the choices is the default. */
export function parseDailyGoal(text: string | undefined): DailyGoal {
  const n = text !== undefined && /^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN;
  return (DAILY_GOAL_CHOICES as readonly number[]).includes(n) ? (n as DailyGoal) : DEFAULT_DAILY_GOAL;
}

export function readDailyGoal(repos: Pick<Repos, 'SettingRepo'>): DailyGoal {
  return parseDailyGoal(repos.SettingRepo.findById(DAILY_GOAL_KEY)[0]?.value);
}

/** Stores the goal, creating the row the first time (the launch does not create it). */
export function writeDailyGoal(repos: Pick<Repos, 'SettingRepo'>, goal: DailyGoal): void {
  const value = String(goal);
  if (repos.SettingRepo.findById(DAILY_GOAL_KEY).length === 0) repos.SettingRepo.save(Setting(DAILY_GOAL_KEY, value));
  else repos.SettingRepo.SetNewValue(DAILY_GOAL_KEY, value);
}
