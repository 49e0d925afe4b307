// Learning: a simulated learner over 60 days, with the described review list
// and with the due review. Prints figures; asserts nothing.
import { dueArm, reviewListArm, SIM_DEFAULTS, type SimParams } from './learning-sim';

function simulate(): void {
  const p = SIM_DEFAULTS;
  const list = reviewListArm(p);
  const due = dueArm(p);
  console.log(
    `learning simulation: ${p.days} days, ${p.minutesPerDay} min a day at ${p.secondsPerReview} s a review (${list.presses} presses each), seed ${p.seed}; model in docs/learning-simulation.md`,
  );
  console.log(`  review list worked to empty: ${list.recalled} words recalled with p >= ${p.threshold} at the end of day ${p.days} (${list.met} words met)`);
  console.log(`  due review (ts-fsrs):        ${due.recalled} words (${due.met} words met)`);
  console.log(`  ratio: ${(due.recalled / list.recalled).toFixed(2)} x (goal >= 1.5 x)`);
  // The model's numbers are guesses; the ratio is only worth something if it
  // holds when they move.
  console.log('  the ratio as one number of the model moves:');
  const rows: [string, Partial<SimParams>][] = [
    ['growth 2', { growth: 2 }],
    ['growth 4', { growth: 4 }],
    ['first half-life 0.5 d', { firstHalfLifeDays: 0.5 }],
    ['first half-life 2 d', { firstHalfLifeDays: 2 }],
    ['lapse 0.2', { lapse: 0.2 }],
    ['known share 0', { knownShare: 0 }],
    ['known share 0.4', { knownShare: 0.4 }],
    ['30 min a day', { minutesPerDay: 30 }],
    ['another seed', { seed: 7 }],
  ];
  for (const [label, change] of rows) {
    const q = { ...p, ...change };
    const a = reviewListArm(q).recalled;
    const b = dueArm(q).recalled;
    console.log(`    ${label.padEnd(22)} ${String(a).padStart(5)} vs ${String(b).padStart(5)}  ${(b / a).toFixed(2)} x`);
  }
}

simulate();
