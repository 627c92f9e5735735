/**
 * What the real fight tells the player: after a won, lost or drawn round the notice says what decided it
 * and, once real headless rounds of the player's build against the AI's have been fought, one change of
 * the round's points that would have done better («Совет: …»); the «🧠 Анализ» card adds what 50 real
 * rounds of the two builds gave. Both fight in a lane of the page's pool, else in slices on the page, and
 * never hold the next step: an answer that comes after the player moved on is dropped. Seeded by the
 * builds themselves, so the game's own draws are left as they are and a round's advice replays exactly.
 */

import type { RealTally } from '../ai/ai-log.ts';
import type { BattleState } from '../battle/fight.ts';
import { monotonicMs } from '../platform/clock.ts';
import { getTimers, type TimerId } from '../platform/timers.ts';
import { getWorkerPool, type WorkerPool } from '../platform/worker-pool.ts';
import { adviceLine, adviceLogLine, realTally } from '../prebattle/advice-report.ts';
import type { BuildsRoundResult } from '../prebattle/plan-round.ts';
import { type AdviceInput, RoundAdvice } from '../prebattle/round-advice.ts';
import {
  fightRoundsJob,
  type RoundsJob,
  type RoundsLane,
  type RoundsSearch,
  type RoundsSetup,
  roundsWorkerLane,
} from '../prebattle/rounds-task.ts';
import { type Allocation, fullAlloc, gameLog, maxPts, type Rules, SK, type StatKey } from '../rules/index.ts';
import { damageLine, roundDecidedLine } from './match-result.ts';
import { getMatchView } from './match-view-port.ts';
import { PREBATTLE_SLICE_MS } from './prebattle-flow.ts';
import { sessionMatch } from './session.ts';

/** Real rounds the analysis fights. */
export const ANALYSIS_ROUNDS = 50;

const settings = { on: false };

/** The page turns the advice on; tools and tests play their rounds without it. */
export function setRoundAdvice(on: boolean): boolean {
  const was = settings.on;
  settings.on = on;
  return was;
}

/** A 32-bit seed from the numbers that make a question, so the same question is fought the same way. */
export function seedOf(numbers: readonly number[]): number {
  let h = 2166136261;
  for (const n of numbers) {
    const v = Math.round(n * 1000) | 0;
    for (let s = 0; s < 32; s += 8) {
      h ^= (v >>> s) & 0xff;
      h = Math.imul(h, 16777619);
    }
  }
  return h >>> 0;
}

const allocNumbers = (a: Allocation) => SK.map((k) => a[k] ?? 0);

/** One search fought to its end, in a lane's workers or in slices here; `stop` lets it go. */
interface Run {
  stop(): void;
}

function fightSearch(
  lane: () => RoundsLane | null,
  setup: RoundsSetup,
  search: RoundsSearch,
  done: () => void,
): Run {
  let stopped = false;
  let timer: TimerId | null = null;
  let used: RoundsLane | null = null;
  let results: BuildsRoundResult[] = [];

  const slice = (): void => {
    timer = null;
    if (stopped) return;
    const until = monotonicMs() + PREBATTLE_SLICE_MS;
    let fought = 0;
    do {
      const jobs = search.batch();
      if (!jobs) break;
      const job = jobs[results.length];
      if (job) results.push(fightRoundsJob(setup, job));
      fought++;
      if (results.length >= jobs.length) {
        search.settle(results);
        results = [];
      }
    } while (!search.done && monotonicMs() < until && fought < 40);
    if (search.done) done();
    else timer = getTimers().setTimeout(slice, 0);
  };

  const here = (): void => {
    used = null;
    timer = getTimers().setTimeout(slice, 0);
  };

  const pooled = async (l: RoundsLane): Promise<void> => {
    l.setup(setup);
    for (let jobs: readonly RoundsJob[] | null = search.batch(); jobs; jobs = search.batch()) {
      let out: BuildsRoundResult[];
      try {
        out = await l.fight(jobs);
      } catch (e) {
        if (stopped) return;
        gameLog(
          `Real rounds in workers failed (${e instanceof Error ? e.message : String(e)}); fighting here`,
        );
        failedLanes.add(l);
        here();
        return;
      }
      if (stopped) return;
      search.settle(out);
    }
    if (!stopped) done();
  };

  const l = lane();
  if (l) {
    used = l;
    void pooled(l);
  } else here();
  return {
    stop() {
      stopped = true;
      if (timer !== null) getTimers().clearTimeout(timer);
      timer = null;
      used?.cancel();
    },
  };
}

/** Lanes whose workers failed a batch: they are not asked again. */
const failedLanes = new WeakSet<RoundsLane>();

function laneFor(slot: { pool: WorkerPool | null; lane: RoundsLane | null }): RoundsLane | null {
  const pool = getWorkerPool();
  if (pool !== slot.pool) {
    slot.lane?.cancel();
    slot.pool = pool;
    slot.lane = pool ? roundsWorkerLane(pool) : null;
  }
  return slot.lane && failedLanes.has(slot.lane) ? null : slot.lane;
}

const adviceLane = { pool: null as WorkerPool | null, lane: null as RoundsLane | null };
const analysisLane = { pool: null as WorkerPool | null, lane: null as RoundsLane | null };

const advice = { id: 0, run: null as Run | null };

/** The question the round just fought asks, from the match as the round left it (before it is settled). */
export function adviceQuestionNow(rules: Rules, width: number): { setup: RoundsSetup; input: AdviceInput } {
  const match = sessionMatch();
  const pre = match.preRound;
  const before = fullAlloc(pre.pAcc);
  const after = fullAlloc(match.pAcc);
  const split = fullAlloc({});
  const room = fullAlloc({});
  for (const k of SK) {
    split[k] = Math.max(0, after[k] - before[k]);
    room[k] = Math.max(0, maxPts(k) - before[k]);
  }
  return {
    setup: { rules, round: match.curR, aAcc: fullAlloc(match.aAcc), width },
    input: { budget: (rules.ppR[match.curR] ?? 0) + (pre.carry ?? 0), before, split, room },
  };
}

/**
 * A round has ended (`st`), before the match settles it: its notice is shown with what decided it, and
 * the search for its advice starts; the notice is filled in when the search is over.
 */
export function adviseRound(st: BattleState): void {
  if (!settings.on) return;
  dropAdvice();
  const id = ++advice.id;
  const w = st.winner;
  const decided =
    w === 'player' || w === 'ai'
      ? [
          roundDecidedLine({
            winner: w,
            firstFallen: st.firstFallen,
            P: st.P,
            A: st.A,
            time: st.time,
            ...(st.firstFallAt !== null && st.secondFallAt !== null
              ? { fallGap: st.secondFallAt - st.firstFallAt }
              : {}),
          }),
          damageLine(st.counters, true),
          damageLine(st.counters, false),
        ].join(' ')
      : null;
  getMatchView().showRoundNotice({ id, decided, advice: null });
  const { setup, input } = adviceQuestionNow(st.rules, st.width);
  const round = setup.round;
  const seed = seedOf([
    round,
    input.budget,
    ...allocNumbers(input.before),
    ...allocNumbers(input.split),
    ...allocNumbers(setup.aAcc),
  ]);
  const search = new RoundAdvice(input, seed);
  advice.run = fightSearch(
    () => laneFor(adviceLane),
    setup,
    search,
    () => {
      advice.run = null;
      const o = search.outcome;
      if (!o || advice.id !== id) return;
      gameLog(adviceLogLine(round, o));
      getMatchView().showRoundNotice({ id, decided, advice: adviceLine(o, setup.rules.stats) });
    },
  );
}

/** The player moved on: an advice still being fought is let go, and would be dropped if it came. */
export function dropAdvice(): void {
  advice.id++;
  advice.run?.stop();
  advice.run = null;
}

const analysis = { run: null as Run | null };

/**
 * «🧠 Анализ» opened: 50 real rounds of the two committed builds of the round about to be fought, handed
 * to `show` when fought; a card opened again lets the earlier one's go.
 */
export function realRoundsNow(
  battle: Pick<BattleState, 'rules' | 'round' | 'width'>,
  show: (t: RealTally) => void,
): void {
  dropRealRounds();
  const { rules, round, width } = battle;
  const match = sessionMatch();
  const setup: RoundsSetup = { rules, round, aAcc: fullAlloc(match.aAcc), width };
  const pAcc = fullAlloc(match.pAcc);
  const seed = seedOf([setup.round, ...allocNumbers(pAcc), ...allocNumbers(setup.aAcc)]);
  const search = new TallySearch(pAcc, seed, ANALYSIS_ROUNDS);
  const run = fightSearch(
    () => laneFor(analysisLane),
    setup,
    search,
    () => {
      if (analysis.run !== run) return;
      analysis.run = null;
      if (search.tally) show(search.tally);
    },
  );
  analysis.run = run;
}

export function dropRealRounds(): void {
  analysis.run?.stop();
  analysis.run = null;
}

/** One batch: the same player build under `rounds` seeds. */
export class TallySearch implements RoundsSearch {
  tally: RealTally | null = null;
  private readonly jobs: RoundsJob[] = [];

  constructor(pAcc: Record<StatKey, number>, seed: number, rounds: number) {
    let s = seed >>> 0;
    for (let i = 0; i < rounds; i++) {
      s = seedOf([s, i]);
      this.jobs.push({ pAcc, seed: s });
    }
  }

  get done(): boolean {
    return this.tally !== null;
  }

  batch(): readonly RoundsJob[] | null {
    return this.tally ? null : this.jobs;
  }

  settle(results: readonly BuildsRoundResult[]): void {
    if (!this.tally) this.tally = realTally(results);
  }
}
