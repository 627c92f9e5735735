/** A round between two builds fought without a screen, for tests, benchmarks and command-line tools. */
import { HEADLESS_WIDTH } from '../battle/fighters.ts';
import { type RandomSource, random } from '../platform/random.ts';
import { G } from '../rules/index.ts';
import { liveRules, type Rules } from '../rules/rules.ts';
import type { Allocation } from '../rules/stats.ts';
import { DEFAULT_STEP, fightRound, type RoundResult } from './round.ts';

export interface HeadlessRoundOptions {
  pAcc?: Allocation;
  aAcc?: Allocation;
  /** The rule set (default: the live one); `round` picks its time limit (default: the match's current round). */
  rules?: Rules;
  round?: number;
  /** Arena width in layout pixels, at least 200; the height is arenaHeight(cW). */
  cW?: number;
  /** A seed for the round's own stream; the AI's first pause is drawn from it, so the same seed replays the same round. */
  seed?: number;
  /** The round's stream (wins over `seed`); without either, the installed source. */
  random?: RandomSource;
  /** Game seconds per tick (at most 0.1 counts). */
  step?: number;
  /** Game seconds after which the run gives up undecided. */
  maxTime?: number;
}

/** Fights a round between two allocations, by default under the live rules and the match's current round. */
export function runHeadlessRound(opts: HeadlessRoundOptions = {}): RoundResult {
  return fightRound(
    {
      rules: opts.rules ?? liveRules(),
      round: opts.round ?? G.curR,
      pAcc: opts.pAcc ?? {},
      aAcc: opts.aAcc ?? {},
      width: opts.cW ?? HEADLESS_WIDTH,
      random: opts.random ?? (opts.seed === undefined ? random : undefined),
      seed: opts.seed,
    },
    opts.step ?? DEFAULT_STEP,
    opts.maxTime,
  );
}
