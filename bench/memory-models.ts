// Simulated learners' memories, four families from the literature, none of
// them FSRS (a schedule judged by its own model would prove nothing). Each
// is written from its published formula with its published parameters; what
// the papers leave open (how much words differ, what "known before day 1"
// means in the model's terms) is said where it is chosen, and is the same
// kind of spread in every family. See docs/learning-simulation.md.
//
// Times are days from the start of day 1 (0.375 is 09:00 on day 1).
import { mulberry32 } from './store-data';

const DAY_S = 86_400;

/** The learner's study time, which ACT-R's clock needs: time in sessions runs at full speed, time between them slower. */
export type StudyTime = {
  /** Seconds spent in study sessions before `t`. */
  studiedBefore(t: number): number;
};

/** One learner's memory of the course's words, by word index 0…words−1. */
export interface LearnerMemory {
  /** The probability that the learner recalls word `w` at `t`; 0 for a word never met. */
  recall(w: number, t: number): number;
  /** Whether the learner has met the word (before day 1 or since). */
  met(w: number): boolean;
  /** The learner sees the word with its meaning without trying to recall it first (a first meeting). */
  study(w: number, t: number): void;
  /** The learner tries to recall the word at `t`, then sees its meaning either way; whether they recalled it. */
  attempt(w: number, t: number, rand: () => number): boolean;
}

export type MemoryFamily = {
  readonly name: string;
  /** A learner's memory of `words` words; `seed` draws the words' differences and which were known before day 1. */
  create(words: number, seed: number, time: StudyTime): LearnerMemory;
};

/** Share of the words known before day 1, the same in every family; how each family holds them is its own. */
export const KNOWN_SHARE = 0.2;
/** When the words known before day 1 were last met. */
export const KNOWN_LAST_MET = -20;

function normal(rand: () => number): number {
  // Box–Muller; 1 − u keeps the logarithm finite.
  return Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());
}

/**
 * A half-life memory with a forgetting curve of the family's shape: the
 * project's first model (exponential) and the power-law family share its
 * growth rule and differ in how recall falls between meetings.
 *
 * - a first meeting gives the word its first half-life, lognormal, median
 *   1 day, σ 0.7;
 * - a recall at probability p multiplies the half-life by 1 + (G − 1)·√(1 − p),
 *   G = 3 (the spacing effect: a hard-won recall counts more);
 * - a failure halves it, never below the word's first half-life;
 * - a word known before day 1 has a half-life lognormal, median 30 days,
 *   σ 0.8, last met on day −20.
 */
function halfLifeFamily(name: string, curve: (t: number, h: number) => number): MemoryFamily {
  return {
    name,
    create(words, seed) {
      const rand = mulberry32(seed);
      const first = new Float64Array(words);
      const half = new Float64Array(words);
      const last = new Float64Array(words).fill(NaN);
      for (let w = 0; w < words; w++) {
        first[w] = Math.exp(0.7 * normal(rand));
        const known = rand() < KNOWN_SHARE;
        const knownHalf = 30 * Math.exp(0.8 * normal(rand));
        half[w] = known ? knownHalf : first[w]!;
        if (known) last[w] = KNOWN_LAST_MET;
      }
      const recall = (w: number, t: number) => (Number.isNaN(last[w]!) ? 0 : curve(Math.max(t - last[w]!, 0), half[w]!));
      return {
        recall,
        met: (w) => !Number.isNaN(last[w]!),
        study(w, t) {
          if (Number.isNaN(last[w]!)) half[w] = first[w]!;
          last[w] = t;
        },
        attempt(w, t, r) {
          if (Number.isNaN(last[w]!)) {
            this.study(w, t);
            return false;
          }
          const p = recall(w, t);
          const ok = r() < p;
          half[w] = ok ? half[w]! * (1 + 2 * Math.sqrt(1 - p)) : Math.max(first[w]!, half[w]! * 0.5);
          last[w] = t;
          return ok;
        },
      };
    },
  };
}

/** The project's first model: recall 2^(−t/h). */
export const exponential = halfLifeFamily('exponential', (t, h) => 2 ** (-t / h));

/**
 * Power-law forgetting, Wickelgren's form (1 + βt)^(−ψ) as Wixted and
 * Ebbesen (1991) fit it, ψ = 0.3, with β set so that recall is one half at
 * the half-life: the curve falls faster than the exponential at first and
 * far slower later, so a word reviewed late has lost less.
 */
const PSI = 0.3;
const BETA_AT_HALF = 2 ** (1 / PSI) - 1;
export const powerLaw = halfLifeFamily('power law', (t, h) => (1 + (BETA_AT_HALF * t) / h) ** -PSI);

/**
 * ACT-R's declarative memory with the spacing rule of Pavlik and Anderson
 * (2005): every meeting (study, or a recall attempt with its feedback) lays
 * a trace; activation m = ln Σ age_i^(−d_i), each trace's decay set by the
 * activation when it was laid, d_i = c·e^(m_i) + a; recall
 * 1 / (1 + e^((τ − m)/s)). Parameters as published: a 0.177, c 0.217,
 * τ −0.704, s 0.255, and time between sessions counted at h = 0.025 of
 * its length (ages in seconds, at least one). Words differ by an item
 * offset on activation, normal with σ 0.3 (the paper fits item
 * differences; this spread is ours). A word known before day 1 holds
 * 3–8 traces laid 20, 40, 60… days before day 1.
 */
export const actR: MemoryFamily = {
  name: 'ACT-R (Pavlik–Anderson)',
  create(words, seed, time) {
    const A = 0.177;
    const C = 0.217;
    const TAU = -0.704;
    const S = 0.255;
    const H = 0.025;
    const rand = mulberry32(seed);
    // Psychological time in seconds: full speed in sessions, h between them.
    const psych = (t: number) => {
      const inSession = time.studiedBefore(t);
      return H * (t * DAY_S - inSession) + inSession;
    };
    const offset = new Float64Array(words);
    const traces: { at: number; d: number }[][] = Array.from({ length: words }, () => []);
    const activation = (w: number, at: number) => {
      const ts = traces[w]!;
      if (ts.length === 0) return -Infinity;
      let sum = 0;
      for (const tr of ts) sum += Math.max(at - tr.at, 1) ** -tr.d;
      return Math.log(sum) + offset[w]!;
    };
    const lay = (w: number, at: number) => {
      const m = activation(w, at);
      traces[w]!.push({ at, d: m === -Infinity ? A : C * Math.exp(m - offset[w]!) + A });
    };
    for (let w = 0; w < words; w++) {
      offset[w] = 0.3 * normal(rand);
      if (rand() < KNOWN_SHARE) {
        const n = 3 + Math.floor(rand() * 6);
        // Before day 1 there are no sessions: all of that time runs at h.
        for (let k = n; k >= 1; k--) lay(w, H * (KNOWN_LAST_MET - 20 * (k - 1)) * DAY_S);
      }
    }
    const recallAtPsych = (w: number, at: number) => {
      const m = activation(w, at);
      return m === -Infinity ? 0 : 1 / (1 + Math.exp((TAU - m) / S));
    };
    return {
      recall: (w, t) => recallAtPsych(w, psych(t)),
      met: (w) => traces[w]!.length > 0,
      study(w, t) {
        lay(w, psych(t));
      },
      attempt(w, t, r) {
        const at = psych(t);
        const ok = r() < recallAtPsych(w, at);
        lay(w, at);
        return ok;
      },
    };
  },
};

/**
 * Half-life regression (Settles and Meeder 2016): recall 2^(−Δ/h), the
 * half-life h = 2^(θ·x) days from the word's counts of recalls and
 * failures, x = (√right, √wrong, 1). θ = (2.5819, −0.8674, 2.7245), the
 * weights the open spaced-repetition benchmark publishes for HLR fitted to
 * its collections. HLR has no spacing effect: only counts move the
 * half-life. Words differ by a lexeme offset on log₂ h, normal with σ 0.5
 * (the paper's lexeme features; this spread is ours). A word known before
 * day 1 has 1–4 recalls behind it, the last on day −20.
 */
export const halfLifeRegression: MemoryFamily = {
  name: 'half-life regression',
  create(words, seed) {
    const rand = mulberry32(seed);
    const right = new Int32Array(words);
    const wrong = new Int32Array(words);
    const lexeme = new Float64Array(words);
    const last = new Float64Array(words).fill(NaN);
    for (let w = 0; w < words; w++) {
      lexeme[w] = 0.5 * normal(rand);
      if (rand() < KNOWN_SHARE) {
        right[w] = 1 + Math.floor(rand() * 4);
        last[w] = KNOWN_LAST_MET;
      }
    }
    const halfLife = (w: number) => 2 ** (2.5819 * Math.sqrt(right[w]!) - 0.8674 * Math.sqrt(wrong[w]!) + 2.7245 + lexeme[w]!);
    const recall = (w: number, t: number) => (Number.isNaN(last[w]!) ? 0 : 2 ** (-Math.max(t - last[w]!, 0) / halfLife(w)));
    return {
      recall,
      met: (w) => !Number.isNaN(last[w]!),
      study(w, t) {
        last[w] = t;
      },
      attempt(w, t, r) {
        if (Number.isNaN(last[w]!)) {
          last[w] = t;
          return false;
        }
        const ok = r() < recall(w, t);
        if (ok) right[w]!++;
        else wrong[w]!++;
        last[w] = t;
        return ok;
      },
    };
  },
};

export const FAMILIES: readonly MemoryFamily[] = [exponential, actR, halfLifeRegression, powerLaw];
