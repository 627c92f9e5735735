/**
 * The AI's pre-battle preparation in the match: started when a round's builds are committed and "Включить"
 * is ticked, run in the workers (or in slices of a few milliseconds on the platform timers) while the battle
 * screen waits, and ended by its result, by "Меню" or by leaving the match. Until it ends "▶ Старт" waits,
 * its progress shown a few times a second.
 */
import { tacticReport } from '../ai/ability-tactic.ts';
import { PREBATTLE_SKIPPED_LINE, PREBATTLE_SKIPPED_LOG } from '../ai/ai-log.ts';
import { monotonicMs } from '../platform/clock.ts';
import { random, seededRandom } from '../platform/random.ts';
import { getTimers, type TimerId } from '../platform/timers.ts';
import { getWorkerPool, type WorkerPool } from '../platform/worker-pool.ts';
import {
  hasUsableAbilities,
  type PrebattleOutcome,
  type PrebattleParams,
  PrebattlePreparation,
  prebattleLogLine,
  prebattleReportLine,
} from '../prebattle/preparation.ts';
import { PooledPreparation, type TacticPool, tacticWorkerPool } from '../prebattle/tactic-pool.ts';
import { fullAlloc, G, gameLog } from '../rules/index.ts';
import { currentBattle, nextBattleWidth } from './session.ts';

/** Work per slice; the frame driver and the player's taps run between slices. */
export const PREBATTLE_SLICE_MS = 6;
/** A slice never holds more virtual rounds than this, whatever the clock says. */
const SLICE_MAX_ROUNDS = 40;
/**
 * The waiting screen is repainted at most this often: the progress of the answers (or slices) that come
 * in between is gathered, and the latest is shown when the time is up.
 */
export const PREBATTLE_PAINT_MS = 250;

/** What the preparation asks of the screens; no-ops (and "not ticked") until the page installs its own. */
export interface PrebattleScreen {
  /** The panel's values when "Включить" is ticked, else null. */
  readSettings(): PrebattleParams | null;
  /** The AI is preparing (its tactic, or its plan of the round): "▶ Старт" waits; progress from 0 to 1. */
  showPreparing(progress: number, what?: 'tactic' | 'plan'): void;
  /** The preparation is over (or was cancelled): "▶ Старт" works again. */
  showReady(): void;
  /** The AI's plan of a round runs after the commit while "▶ Старт" waits (off: within the commit). */
  plansInBackground?: boolean;
}

function defaultPrebattleScreen(): PrebattleScreen {
  return { readSettings: () => null, showPreparing: () => {}, showReady: () => {}, plansInBackground: false };
}

const screen: PrebattleScreen = defaultPrebattleScreen();

/** Installs some screen callbacks and keeps the others; returns the previous set so a caller can put it back. */
export function setPrebattleScreen(partial: Partial<PrebattleScreen>): PrebattleScreen {
  const previous = { ...screen };
  Object.assign(screen, partial);
  return previous;
}

/** The installed screen callbacks (the AI's planning waits on the same screen). */
export function prebattleScreen(): Readonly<PrebattleScreen> {
  return screen;
}

export function resetPrebattleScreen(): void {
  Object.assign(screen, defaultPrebattleScreen());
}

const run = {
  params: null as PrebattleParams | null,
  prep: null as PrebattlePreparation | null,
  pooled: null as PooledPreparation | null,
  timer: null as TimerId | null,
  /** Seed of the preparation's own source, drawn once from the game's source. */
  seed: 0,
};

/** True while the AI prepares for the round on screen. */
export function isPrebattleRunning(): boolean {
  return run.params !== null;
}

function stopTimer(): void {
  if (run.timer !== null) getTimers().clearTimeout(run.timer);
  run.timer = null;
}

const paint = { share: 0, at: 0, timer: null as TimerId | null };

function paintNow(): void {
  paint.at = monotonicMs();
  screen.showPreparing(paint.share);
}

/** The progress to show: at once when the last paint is old enough, else when it is. */
function showProgress(share: number): void {
  paint.share = share;
  const wait = paint.at + PREBATTLE_PAINT_MS - monotonicMs();
  if (wait <= 0) {
    stopPaint();
    paintNow();
    return;
  }
  if (paint.timer === null)
    paint.timer = getTimers().setTimeout(() => {
      paint.timer = null;
      if (run.params) paintNow();
    }, wait);
}

function stopPaint(): void {
  if (paint.timer !== null) getTimers().clearTimeout(paint.timer);
  paint.timer = null;
}

function schedule(): void {
  run.timer = getTimers().setTimeout(slice, 0);
}

/** The preparation's lane of the page's workers (the battle referee's too); kept from one round to the next. */
const workers = { pool: null as WorkerPool | null, lane: null as TacticPool | null, failed: false };

function workerPool(): TacticPool | null {
  const pool = getWorkerPool();
  if (pool !== workers.pool) {
    workers.lane?.cancel();
    workers.pool = pool;
    workers.lane = pool ? tacticWorkerPool(pool) : null;
    workers.failed = false;
  }
  return workers.failed ? null : workers.lane;
}

function finish(o: PrebattleOutcome): void {
  currentBattle()?.setAiTactic(o.chosen);
  gameLog(prebattleLogLine(o));
  tacticReport.line = prebattleReportLine(o);
  run.params = null;
  run.prep = null;
  run.pooled = null;
  stopPaint();
  screen.showReady();
}

function slice(): void {
  run.timer = null;
  const params = run.params;
  if (!params) return;
  if (!run.prep && !run.pooled) {
    // the arena is laid out a couple of frames after the set-up, so its width is read at the first slice
    const setup = {
      pAcc: fullAlloc(G.pAcc),
      aAcc: fullAlloc(G.aAcc),
      cW: currentBattle()?.state.width ?? nextBattleWidth(),
    };
    const pool = workerPool();
    if (pool) {
      const pooled = new PooledPreparation(setup, params, seededRandom(run.seed), monotonicMs, pool, {
        progress: (share) => {
          if (run.pooled === pooled) showProgress(share);
        },
        done: (o) => {
          if (run.pooled === pooled) finish(o);
        },
        failed: (reason) => {
          if (run.pooled !== pooled) return;
          // the same preparation, from its start, on this thread
          workers.failed = true;
          gameLog(`Pre-battle training workers failed (${reason}); preparing here`);
          run.pooled = null;
          schedule();
        },
      });
      run.pooled = pooled;
      pooled.start();
      return;
    }
    run.prep = new PrebattlePreparation(setup, params, seededRandom(run.seed), monotonicMs);
  }
  const prep = run.prep;
  if (!prep) return;
  if (!prep.step(PREBATTLE_SLICE_MS, SLICE_MAX_ROUNDS)) {
    showProgress(prep.progress);
    schedule();
    return;
  }
  finish(prep.outcome!);
}

/**
 * The round's builds are committed and its battle is set up: the rules decide again until a preparation
 * says otherwise; with "Включить" ticked and abilities the AI can pay for, the preparation starts.
 */
export function beginPrebattle(): void {
  endPrebattle();
  const params = screen.readSettings();
  if (!params) return;
  if (!hasUsableAbilities(currentBattle()?.state.A ?? null)) {
    gameLog(PREBATTLE_SKIPPED_LOG);
    tacticReport.line = PREBATTLE_SKIPPED_LINE;
    return;
  }
  run.params = params;
  run.seed = Math.floor(random() * 4294967296);
  paint.share = 0;
  paintNow();
  schedule();
}

/** Nothing pending: no slice waiting, the workers' rounds called off, no tactic. */
function dropRun(): void {
  stopTimer();
  stopPaint();
  run.pooled?.cancel();
  run.params = null;
  run.prep = null;
  run.pooled = null;
  currentBattle()?.setAiTactic(null);
}

/** "Меню" while the AI prepares: the preparation ends unused, the rules play the round. */
export function cancelPrebattle(): void {
  if (!run.params) return;
  const epochs = (run.prep ?? run.pooled)?.evolution.generation ?? 0;
  dropRun();
  gameLog(`Pre-battle training cancelled after ${epochs} epochs; the rules play`);
  tacticReport.line = `⚡ Предбоевое обучение прервано (эпох ${epochs}). Играют правила.`;
  screen.showReady();
}

/** Leaving the match or a new commit: nothing pending, no tactic, nothing to report. */
export function endPrebattle(): void {
  const was = run.params !== null;
  dropRun();
  tacticReport.line = null;
  if (was) screen.showReady();
}
