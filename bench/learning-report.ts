// The learning simulation's report: every memory family, five seeds each,
// the card flow against the app's policy, each as its gain over no
// study, then FSRS's calibration against the simulated learner.
import { calibrate } from './learning-calibration';
import { cardFlowArm, noStudyArm, policyArm, SIM_DEFAULTS, type ArmResult, type Recalled, type SimParams } from './learning-sim';
import { FAMILIES, type MemoryFamily } from './memory-models';
import { loadOptimizer } from './fsrs-optimizer';
import type { Optimize } from './learning-sim';

/**
 * An odd count makes the median that `spread` picks a real run's figure: with five sorted values
 * it is index 2, two below it and two above.
 */
export const SEEDS = 5;

type Run = { cards: ArmResult; policy: ArmResult; none: ArmResult };

/**
 * Sorts a copy, since callers still need their arrays in seed order. The list must not be empty:
 * the `!` only quiets the type checker.
 */
const spread = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0]!, median: s[Math.floor(s.length / 2)]!, max: s.at(-1)! };
};
const fmt = (x: number, digits = 0) => x.toFixed(digits);
const range = (xs: readonly number[], digits = 0) => {
  const { min, median, max } = spread(xs);
  return `${fmt(min, digits)} / ${fmt(median, digits)} / ${fmt(max, digits)}`;
};

function runs(p: SimParams, family: MemoryFamily, optimize: Optimize): Run[] {
  return Array.from({ length: SEEDS }, (_, k) => {
    // The three arms of a run share one seed, and each builds its learner from that seed and the
    // family, so subtracting the no-study arm compares like with like. From the default seed the
    // runs use 20270101 to 20270105.
    const q = { ...p, seed: p.seed + k };
    return { cards: cardFlowArm(q, family), policy: policyArm(q, family, optimize), none: noStudyArm(q, family) };
  });
}

type Metric = keyof Recalled;
/**
 * Both arms must come from the same run, or the difference would mix in another seed's learner.
 */
const gain = (arm: ArmResult, none: ArmResult, when: 'end' | 'later', m: Metric) => arm[when][m] - none[when][m];

/** The policy's gain over no study against the card flow's, 30 days after study stops, in expected words: per run. */
export function laterRatios(rs: readonly Run[]): number[] {
  // A ratio of gains, not of totals: with 900 words for the policy, 700 for the card flow and 500
  // for no study it is 400 / 200 = 2, where the totals would give 1.29. It needs a card flow that
  // gained something, as that gain is the divisor.
  return rs.map((r) => gain(r.policy, r.none, 'later', 'sum') / gain(r.cards, r.none, 'later', 'sum'));
}

export async function simulationReport(): Promise<void> {
  const p = SIM_DEFAULTS;
  console.log(
    `\nlearning simulation: ${p.days} days of study, figures at their end and ${p.after} days later; ${p.tapsPerDay} taps a day for every arm (${p.secondsPerTap} s a tap), ` +
      `${SEEDS} seeds from ${p.seed}; the policy at ${p.newPerDay} new words a day, a limit of ${p.reviewLimit} reviews, retention ${p.retention}. Model in docs/learning-simulation.md`,
  );
  console.log('  each figure min / median / max over the seeds; "gain" is the arm less no study');
  // Filled family by family but printed after the loop, so the verdicts stand together below the
  // detailed figures.
  const goals: string[] = [];
  const optimize = await loadOptimizer();
  for (const family of FAMILIES) {
    const rs = runs(p, family, optimize);
    console.log(`\n  ${family.name}`);
    console.log(`    words met: card flow ${range(rs.map((r) => r.cards.met))}, policy ${range(rs.map((r) => r.policy.met))}; taps used: card flow ${range(rs.map((r) => r.cards.taps))}, policy ${range(rs.map((r) => r.policy.taps))}`);
    console.log(`    the policy's fits, as the app makes them (at 400 reviews, then at each doubling), kept / made: ${rs.map((r) => `${r.policy.fits.filter((f) => f.kept).length}/${r.policy.fits.length}`).join(', ')}`);
    for (const [when, label] of [
      ['end', `day ${p.days}`],
      ['later', `day ${p.days + p.after}`],
    ] as const) {
      for (const [m, name] of [
        ['sum', 'expected words (sum of p)'],
        ['p50', 'words with p >= 0.5'],
        ['p90', 'words with p >= 0.9'],
      ] as const) {
        // Divided run by run before the spread is taken, so the median printed here need not equal
        // the quotient of the two median gains on the same line.
        const ratios = rs.map((r) => gain(r.policy, r.none, when, m) / gain(r.cards, r.none, when, m));
        console.log(
          `    ${label}, ${name.padEnd(26)} no study ${range(rs.map((r) => r.none[when][m]))}; gain: card flow ${range(rs.map((r) => gain(r.cards, r.none, when, m)))}, ` +
            `policy ${range(rs.map((r) => gain(r.policy, r.none, when, m)))}; policy / card flow ${range(ratios, 2)} x`,
        );
      }
    }
    const later = spread(laterRatios(rs));
    goals.push(
      `    ${family.name.padEnd(24)} median ${fmt(later.median, 2)} x (goal >= 1.3 x: ${later.median >= 1.3 ? 'met' : 'missed'}), lowest run ${fmt(later.min, 2)} x (goal >= 1.0 x: ${later.min >= 1 ? 'met' : 'missed'})`,
    );
    // Only the policy's arm keeps a review log; the other two return an empty one. `Promise.all`
    // keeps the order of the runs.
    const cal = await Promise.all(rs.map((r) => calibrate(r.policy.log)));
    // The error removed by fitting, in percent of the defaults' error: 0.05 down to 0.03 is a cut
    // of 40. It is negative when the fit does worse. The goal below is held against the smallest
    // cut, so one weak run misses it.
    const cuts = cal.map((c) => 100 * (1 - c.fitted / c.defaults));
    console.log(
      `    FSRS calibration (binned RMSE of predicted against the learner's true recall, on the ${range(cal.map((c) => c.judged))} reviews after the first 1,000): ` +
        `defaults ${range(cal.map((c) => c.defaults), 3)}, fitted on the first 1,000 ${range(cal.map((c) => c.fitted), 3)}; cut ${range(cuts)} % (goal >= 30 % in every run: ${Math.min(...cuts) >= 30 ? 'met' : 'missed'}); ` +
        `fit ${range(cal.map((c) => c.fitMs))} ms${cal.every((c) => c.fittedUsable) ? '' : ', some fits unusable (defaults kept)'}`,
    );
  }
  console.log('\n  the policy against the card flow, expected words 30 days after study stops, gain over no study:');
  for (const g of goals) console.log(g);
  knobs(p);
}

/** The policy's own settings moved (never the memory models): the same ratio, median and lowest run of each family. */
const KNOBS: readonly Partial<SimParams>[] = [
  { newPerDay: 10, reviewLimit: 200 },
  { newPerDay: 20, reviewLimit: 200 },
  { newPerDay: 30, reviewLimit: 200 },
  { newPerDay: 30, reviewLimit: 100 },
  { newPerDay: 30, reviewLimit: 50 },
  { newPerDay: 30, reviewLimit: Infinity },
  { newPerDay: 10, reviewLimit: 200, retention: 0.8 },
  { newPerDay: 30, reviewLimit: 200, retention: 0.8 },
  { newPerDay: 30, reviewLimit: 200, retention: 0.85 },
  { newPerDay: 30, reviewLimit: 200, retention: 0.95 },
  { newPerDay: 10, reviewLimit: 200, typed: true },
  { newPerDay: 30, reviewLimit: 200, typed: true },
];

function knobs(p: SimParams): void {
  console.log('\n  the same ratio with the policy\'s settings moved (FSRS\'s defaults throughout, no fits, to keep the run short), median (lowest run) per family:');
  // Computed once and reused for every knob, because neither arm reads `newPerDay`, `reviewLimit`,
  // `retention` or `typed`. A knob that changed a setting they do read, such as `tapsPerDay`,
  // would need its own base.
  const base = FAMILIES.map((family) =>
    Array.from({ length: SEEDS }, (_, k) => {
      const q = { ...p, seed: p.seed + k };
      return { cards: cardFlowArm(q, family), none: noStudyArm(q, family) };
    }),
  );
  console.log(`    ${'new a day, limit'.padEnd(20)}${FAMILIES.map((f) => f.name.padStart(26)).join('')}`);
  for (const knob of KNOBS) {
    const cells = FAMILIES.map((family, i) => {
      const ratios = base[i]!.map((b, k) => {
        // Without an optimizer the arm never fits and keeps the default parameters. The seed is
        // the one `base` used at the same `k`, so the gains stay paired.
        const policy = policyArm({ ...p, ...knob, seed: p.seed + k }, family);
        return gain(policy, b.none, 'later', 'sum') / gain(b.cards, b.none, 'later', 'sum');
      });
      const { min, median } = spread(ratios);
      // The width matches the header's family columns; change both together.
      return `${fmt(median, 2)} x (${fmt(min, 2)})`.padStart(26);
    });
    // Merged again only for the row's label, which names retention just when it differs from 0.9:
    // "30, 200, 85 %", or "30, none" for an unlimited review count.
    const q = { ...p, ...knob };
    console.log(`    ${`${q.newPerDay}, ${q.reviewLimit === Infinity ? 'none' : q.reviewLimit}${q.retention !== 0.9 ? `, ${Math.round(q.retention * 100)} %` : ''}${q.typed ? ', typed' : ''}`.padEnd(20)}${cells.join('')}`);
  }
}
