/**
 * The AI's planning of a round on one core under Node: the rounds a decision fights and its time, over
 * every shipped player style and every round of a default match, under the classic and the tournament
 * rules. The player's build is the style's spending of the rounds so far, the AI's the heuristic's.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readStyleText, styleAllocation } from '../scripts/cli/player-style.ts';
import { heuristicAllocation } from '../src/ai/allocation.ts';
import { monotonicMs, resetRandomSource, seededRandom, setRandomSource } from '../src/platform/index.ts';
import { fightPlanRound } from '../src/prebattle/plan-round.ts';
import { RoundPlan, runPlan } from '../src/prebattle/round-plan.ts';
import {
  addAlloc,
  applyRuleSet,
  defaultRules,
  fullAlloc,
  installRules,
  liveRules,
  maxPts,
  resetAbilities,
  resetStats,
  SK,
  type StatKey,
  setLogMuted,
} from '../src/rules/index.ts';
import { median } from './chromium-bench.ts';
import type { BenchResult } from './run.ts';

const STYLES = fileURLToPath(new URL('../styles', import.meta.url));

/**
 * Each call starts from the default rules and only then applies the rule set, so a tournament pass
 * inherits nothing from a classic one. The two returned arrays run in parallel: entry i of both
 * belongs to the same style and round.
 */
function decisions(set: 'classic' | 'tournament'): { ms: number[]; rounds: number[] } {
  resetStats();
  resetAbilities();
  installRules(defaultRules());
  applyRuleSet(set);
  const rules = liveRules();
  const ms: number[] = [];
  const rounds: number[] = [];
  // Sorted because a style's position feeds its seeds; a different file order would give the
  // styles other random streams.
  const files = readdirSync(STYLES)
    .filter((f) => f.endsWith('.json'))
    .sort();
  files.forEach((f, s) => {
    const style = readStyleText(readFileSync(join(STYLES, f), 'utf8'), f);
    let pAcc = fullAlloc({});
    let aAcc = fullAlloc({});
    for (let r = 0; r < rules.totalR; r++) {
      // Reseeding every round keeps a round's draws independent of how many numbers earlier rounds
      // used: style 2, round 3 gets seed 2003.
      setRandomSource(seededRandom(1000 * s + r));
      // The player's spending for this round is added before planning, while the AI's total still
      // lacks its own.
      pAcc = addAlloc(pAcc, styleAllocation(100, pAcc, style).rnd);
      const proposal = heuristicAllocation(100, aAcc, {});
      const room = {} as Record<StatKey, number>;
      // Points left under each stat's cap, held at zero so a full stat never offers negative room.
      for (const k of SK) room[k] = Math.max(0, maxPts(k) - aAcc[k]);
      const input = {
        round: r,
        budget: 100,
        pAcc,
        aAcc,
        room,
        proposals: [{ source: 'heuristic' as const, decision: proposal }],
        mayHold: r < 4,
      };
      // The clock starts after both allocations are worked out, so only building and running the
      // plan is timed.
      const t0 = monotonicMs();
      const fixedP = pAcc;
      const o = runPlan(new RoundPlan(input, seededRandom(r + 1)), (j) =>
        fightPlanRound(rules, r, fixedP, j.aAcc, j.seed),
      );
      ms.push(monotonicMs() - t0);
      rounds.push(o.roundsFought);
      // The AI's build grows by the heuristic's proposal, not the plan's result, so later inputs
      // don't depend on what the planner picked.
      aAcc = addAlloc(aAcc, proposal.rnd);
    }
  });
  return { ms, rounds };
}

export async function run(): Promise<BenchResult[]> {
  setLogMuted(true);
  // A discarded pass warms the engine up, otherwise the classic figures would carry the
  // compilation cost.
  decisions('classic');
  const out: BenchResult[] = [];
  for (const set of ['classic', 'tournament'] as const) {
    const { ms, rounds } = decisions(set);
    const mean = ms.reduce((a, b) => a + b, 0) / ms.length;
    const r = rounds.reduce((a, b) => a + b, 0) / rounds.length;
    out.push(
      {
        name: `${set}: a decision's plan, mean of ${ms.length} (every style, every round)`,
        value: mean,
        unit: 'ms',
      },
      { name: `${set}:   median`, value: median(ms), unit: 'ms' },
      { name: `${set}:   slowest`, value: Math.max(...ms), unit: 'ms' },
      { name: `${set}:   rounds fought per decision, mean`, value: r, unit: 'rounds' },
    );
  }
  // Rules, stats and the random source are shared by the whole process, and bench/run.ts runs
  // further modules in it, so the defaults are put back.
  setLogMuted(false);
  resetRandomSource();
  resetStats();
  resetAbilities();
  installRules(defaultRules());
  return out;
}
