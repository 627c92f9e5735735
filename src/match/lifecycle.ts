/**
 * One match from its start to its end, by the match's rules (`referee/match-flow.ts`): commits, round ends,
 * draws replayed, the result and leaving.
 */

import {
  aiDecideAndSpend,
  analyzeRoundResult,
  clearLastDecision,
  clearStrategicHints,
  nnState,
  onlineFineTune,
} from '../ai/index.ts';
import { createBattle } from '../battle/battle.ts';
import { drawReason, drawReasonLog } from '../battle/round-end.ts';
import { autoSaveWeights, loadBrainBackup } from '../brain/index.ts';
import type { MatchRecord, MatchWinner, RoundRecord } from '../history/index.ts';
import { GlobalHistoryManager, HistoryManager } from '../history/index.ts';
import { isoNow } from '../platform/clock.ts';
import { random } from '../platform/random.ts';
import { getTimers, type TimerId } from '../platform/timers.ts';
import {
  commitRound,
  type MatchSides,
  matchOutcome,
  mayEndDrawn,
  settleRound,
} from '../referee/match-flow.ts';
import {
  ABILITIES,
  type Allocation,
  addCounters,
  clearLog,
  copyAbilities,
  type Fighter,
  fullAlloc,
  G,
  gameLog,
  liveRules,
  type RoundSnapshot,
  resetMatchProgress,
  resizeRoundLists,
  SK,
  type StatKey,
  snapshots,
  totalStats,
  zeroCounters,
} from '../rules/index.ts';
import { clearAbUpg, commitAbUpg } from './ability-upgrade-rules.ts';
import { buildMatchResult, drawNotice } from './match-result.ts';
import { getMatchView } from './match-view-port.ts';
import { endPlanning, planDecision, runPendingPlan, warmPlanning } from './plan-flow.ts';
import { beginPrebattle, endPrebattle } from './prebattle-flow.ts';
import {
  aiController,
  currentBattle,
  holdBattle,
  markProcessed,
  nextBattleWidth,
  playerController,
  processedBattle,
  resetSession,
} from './session.ts';

export const MATCH_END_DELAY_MS = 1500;

/** Re-entry guards and match phase; all false when the page starts. */
export const matchFlags = {
  matchSetupStarted: false,
  matchStarted: false,
  readyLock: false,
  transitionLock: false,
};

let pendingEnd: TimerId | null = null;
let pendingWho: MatchWinner | null = null;
/** Draws of the current round in a row; a decided round, a new match and leaving start it afresh. */
let drawsInRow = 0;

/** How often the current round has been drawn in a row. */
export function drawnInRow(): number {
  return drawsInRow;
}

/** The result waiting for its 1500 ms, or null. */
export function pendingMatchEnd(): MatchWinner | null {
  return pendingEnd === null ? null : pendingWho;
}

export function isMatchActive(): boolean {
  return matchFlags.matchSetupStarted || matchFlags.matchStarted;
}

/** The state part of opening the stat upgrade screen: driver stopped, holds cancelled, no battle until the next. */
export function prepareUpgradeState(): void {
  getMatchView().stopFrames();
  getMatchView().cancelHolds();
  matchFlags.transitionLock = false;
  holdBattle(null);
  matchFlags.readyLock = false;
  warmPlanning();
}

function openUpgrade(): void {
  prepareUpgradeState();
  getMatchView().showUpgrade();
}

function addAlloc(into: Allocation, add: Allocation): Record<StatKey, number> {
  const out = fullAlloc(into);
  for (const k of SK) out[k] += add[k] ?? 0;
  return out;
}

function roundSnapshot(f: Fighter | undefined, alloc: Allocation): RoundSnapshot {
  return {
    maxHp: f?.maxHp ?? 0,
    damage: f?.damage ?? 0,
    damageRange: f?.damageRange ?? 0,
    armorPct: f?.armorPct ?? 0,
    armorFlat: f?.armorFlat ?? 0,
    acc: f?.acc ?? 0,
    atkSpd: f?.atkSpd ?? 0,
    alloc: fullAlloc(alloc),
  };
}

function cancelPendingEnd(): void {
  if (pendingEnd !== null) getTimers().clearTimeout(pendingEnd);
  pendingEnd = null;
  pendingWho = null;
}

export function startMatch(): void {
  finishRoundWork();
  clearLog();
  drawsInRow = 0;
  resetMatchProgress();
  clearStrategicHints();
  snapshots.matchStartAbilities = copyAbilities(ABILITIES);
  // the match goes on meanwhile: a decision before the backup arrives uses the heuristic
  if (!nnState.trained) void loadBrainBackup();
  matchFlags.readyLock = false;
  matchFlags.matchStarted = false;
  matchFlags.matchSetupStarted = true;
  zeroCounters(totalStats);
  resizeRoundLists();
  gameLog('Match started! AI: ' + (nnState.trained ? 'NeuralNetwork v3' : 'Heuristic'));
}

/** The match's two sides as the game keeps them: G, the catalogue's ability levels, the snapshot before a round. */
const gameSides: MatchSides = {
  save() {
    snapshots.preRoundState = {
      pAcc: fullAlloc(G.pAcc),
      aAcc: fullAlloc(G.aAcc),
      carry: G.carry,
      aiCarry: G.aiCarry,
      abCarry: G.abCarry,
      abilities: copyAbilities(ABILITIES),
    };
  },
  commitPlayer() {
    let spent = 0;
    for (const k of SK) spent += G.pRnd[k] ?? 0;
    G.pAcc = addAlloc(G.pAcc, G.pRnd);
    G.carry = Math.max(0, (G.ppR[G.curR] ?? 0) + G.carry - spent);
    // ability points are spent only in a round that grants some; anything left over from elsewhere is dropped
    if ((G.apR[G.curR] ?? 0) <= 0) clearAbUpg();
    commitAbUpg();
  },
  commitAi() {
    const before = fullAlloc(G.aAcc);
    let d = aiDecideAndSpend();
    if (G.aiPlansRounds) d = planDecision(d, before);
    G.aRnd = d.rnd;
    G.aiCarry = d.carry;
    G.aAcc = addAlloc(G.aAcc, G.aRnd);
    G.pRnd = {};
    G.aRnd = {};
  },
  restore() {
    const s = snapshots.preRoundState;
    G.pAcc = fullAlloc(s.pAcc);
    G.aAcc = fullAlloc(s.aAcc);
    G.carry = s.carry ?? 0;
    G.aiCarry = s.aiCarry ?? 0;
    G.abCarry = s.abCarry ?? 0;
    if (s.abilities) restoreFieldsBoth(s.abilities);
  },
  record(winner) {
    const b = currentBattle();
    G.playerHistory.push(roundSnapshot(b?.state.P, G.pAcc));
    G.aiHistory.push(roundSnapshot(b?.state.A, G.aAcc));
    G.results.push(winner);
    if (winner === 'player') G.pWins++;
    else G.aWins++;
  },
};

/** Commits the current round's spending of both sides and sets up its battle; a second call does nothing. */
export function proceedToBattle(): void {
  finishRoundWork();
  getMatchView().cancelHolds();
  if (matchFlags.readyLock) return;
  matchFlags.readyLock = true;
  const view = getMatchView();
  view.setReadyLoading();

  let line = 'Player (round ' + (G.curR + 1) + '): ';
  for (const [k, v] of Object.entries(G.pRnd)) if (v) line += k + '=' + v + ' ';
  gameLog(line);

  commitRound(gameSides);
  matchFlags.matchStarted = true;
  view.updateNavLock();
  setUpBattle();
  view.hideBackButton();
  const planFrom = fullAlloc(snapshots.preRoundState.aAcc);
  runPendingPlan((planned) => {
    if (planned) {
      // the plan chose another split than the one committed: the AI's side is committed again
      G.aAcc = addAlloc(planFrom, planned.rnd);
      G.aiCarry = planned.carry;
      setUpBattle();
      getMatchView().hideBackButton();
    }
    beginPrebattle();
  });
}

/** The round's label on the battle screen. */
export function roundLabel(): string {
  return 'Раунд ' + (G.curR + 1) + ' / ' + G.totalR;
}

/**
 * The round's battle from both sides' committed points, under the live rules, drawing from the game's
 * source (the match's draws go on from where the round leaves them); the screens set it up for "▶ Старт".
 */
function setUpBattle(): void {
  const battle = createBattle({
    rules: liveRules(),
    round: G.curR,
    pAcc: G.pAcc,
    aAcc: G.aAcc,
    width: nextBattleWidth(),
    random,
    aiController: aiController(),
    playerController: playerController(),
  });
  holdBattle(battle);
  getMatchView().showBattle(battle, roundLabel());
}

/** Field by field, only the fields both the saved copy and the live record have. */
function restoreFieldsBoth(saved: readonly (typeof ABILITIES)[number][]): void {
  ABILITIES.forEach((rec, i) => {
    const src = saved[i];
    if (!src) return;
    const dst = rec as unknown as Record<string, unknown>;
    const from = src as unknown as Record<string, unknown>;
    for (const key of Object.keys(dst)) if (key in from) dst[key] = from[key];
  });
}

function startPendingEnd(who: MatchWinner): void {
  cancelPendingEnd();
  pendingWho = who;
  pendingEnd = getTimers().setTimeout(() => {
    pendingEnd = null;
    pendingWho = null;
    matchEnd(who);
  }, MATCH_END_DELAY_MS);
}

/**
 * Processes the round's battle once it has ended (one given up undecided counts as drawn); a second call
 * for the same round does nothing.
 */
export function endBattle(): void {
  const battle = currentBattle();
  if (!battle || !markProcessed(battle)) return;
  const st = battle.state;
  if (st.phase !== 'ended') battle.abandon();
  const view = getMatchView();
  view.cancelHolds();
  view.stopFrames();
  matchFlags.readyLock = false;
  view.roundEnded();

  const winner = settleRound(gameSides, st.winner);
  if (winner === null) {
    view.drawFinalFrame(false);
    drawsInRow++;
    const reason = drawReason({
      P: st.P,
      A: st.A,
      firstFallen: st.firstFallen,
      bTime: st.time,
      stalemate: st.stalemate,
    });
    view.roundDrawn();
    view.showMatchResult(drawNotice(drawsInRow, mayEndDrawn(drawsInRow), reason));
    gameLog('Draw - replay with restored points');
    gameLog(drawReasonLog(reason));
    return;
  }
  drawsInRow = 0;

  analyzeRoundResult(winner, st);
  const record = roundRecord(winner);
  // the learning (with its backup) and the local history's write come after the round's last frame
  deferRoundWork(() => {
    onlineFineTune(winner);
    HistoryManager.addMatch(record);
  });

  view.refreshScore();
  addCounters(totalStats, st.counters);
  // the live panel's match figures now leave the round's own counters out, whenever it is refreshed
  st.counted = true;

  const end = matchOutcome(G.pWins, G.aWins, G.curR);
  if (end !== null) {
    view.hideBackButton();
    startPendingEnd(end);
  } else {
    view.showNextButton();
  }
  // the round's last picture points to the result when the round has decided the match, else to "Далее →"
  view.drawFinalFrame(pendingEnd !== null);
}

let roundWork: (() => void) | null = null;
let roundWorkTimer: TimerId | null = null;

/** A decided round's stored results, done by a timer of their own once the round's last frame is shown. */
function deferRoundWork(work: () => void): void {
  finishRoundWork();
  roundWork = work;
  roundWorkTimer = getTimers().setTimeout(finishRoundWork, 0);
}

/**
 * Does the last decided round's learning and local record now if their timer has not yet: every step
 * that follows a round's end (the next round, the match's end, leaving) calls it first. Runs them once.
 */
export function finishRoundWork(): void {
  if (roundWorkTimer !== null) getTimers().clearTimeout(roundWorkTimer);
  roundWorkTimer = null;
  const work = roundWork;
  roundWork = null;
  work?.();
}

/** "Далее →": on to the next round's stat upgrade screen; a second press does nothing. */
export function backToUpgrade(): void {
  // only after a decided round that did not end the match
  if (matchFlags.transitionLock || !matchFlags.matchSetupStarted || pendingEnd !== null) return;
  const w = processedBattle()?.state.winner;
  if (w !== 'player' && w !== 'ai') return;
  finishRoundWork();
  matchFlags.transitionLock = true;
  getMatchView().cancelHolds();
  getMatchView().stopFrames();
  getMatchView().hideAllOv();
  G.pRnd = {};
  G.curR++;
  matchFlags.readyLock = false;
  openUpgrade();
}

/** The draw notice's "Продолжить": the same round's stat upgrade screen, its points spent afresh. */
export function continueAfterDraw(): void {
  getMatchView().hideOv('ov-matchend');
  matchFlags.readyLock = false;
  openUpgrade();
}

/**
 * The draw notice's "Завершить матч вничью", offered once the round has been drawn often enough in a row:
 * the match ends as a drawn match, recorded and with the brain saved as at any match end. The drawn round
 * goes to the local history as the match's last round.
 */
export function endMatchDrawn(): void {
  if (!matchFlags.matchSetupStarted || processedBattle()?.state.winner !== 'draw') return;
  if (pendingEnd !== null || !mayEndDrawn(drawsInRow)) return;
  getMatchView().hideOv('ov-matchend');
  drawsInRow = 0;
  HistoryManager.addMatch(roundRecord('draw'));
  matchEnd('draw');
}

/** The local history's record of the round just ended, with the match's score after it. */
function roundRecord(winner: RoundRecord['winner']): RoundRecord {
  return { winner, pWins: G.pWins, aWins: G.aWins, rounds: G.results.length, date: isoNow() };
}

/** The record of the finished match for the global history. */
export function buildMatchRecord(who: MatchWinner): MatchRecord {
  return {
    date: isoNow(),
    winner: who,
    pWins: G.pWins,
    aWins: G.aWins,
    rounds: G.results.length,
    playerBuilds: G.playerHistory.map((s) => fullAlloc(s.alloc)),
    aiBuilds: G.aiHistory.map((s) => fullAlloc(s.alloc)),
  };
}

/** Records the match and shows its result; run only by the pending match end. */
export function matchEnd(who: MatchWinner): void {
  finishRoundWork();
  getMatchView().stopFrames();
  // the match is in memory before anything is written; the result shows whatever a write or download did
  settle('match record', () => void GlobalHistoryManager.addMatch(buildMatchRecord(who)));
  settle('brain save', () => void autoSaveWeights());
  getMatchView().showMatchResult(buildMatchResult(who, nnState.trained));
}

function settle(what: string, step: () => void): void {
  try {
    step();
  } catch (e) {
    gameLog(`Match end: ${what} failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Leaves the match: nothing pending, state and abilities back to the match's start, settings screen. */
export function resetAndReturnToSettings(): void {
  finishRoundWork();
  cancelPendingEnd();
  drawsInRow = 0;
  getMatchView().stopFrames();
  zeroCounters(totalStats);
  resetMatchProgress();
  clearStrategicHints();
  if (snapshots.matchStartAbilities) restoreFieldsBoth(snapshots.matchStartAbilities);
  clearAbUpg();
  resetSession();
  matchFlags.readyLock = false;
  matchFlags.transitionLock = false;
  matchFlags.matchStarted = false;
  matchFlags.matchSetupStarted = false;
  endPlanning();
  endPrebattle();
  clearLastDecision();
  const view = getMatchView();
  view.updateNavLock();
  view.openSettings();
}

/** The in-battle menu's "Прервать матч". */
export function interruptMatch(): void {
  getMatchView().hideOv('ov-surrender');
  getMatchView().stopFrames();
  getMatchView().cancelHolds();
  resetAndReturnToSettings();
}

/** The result overlay's "Главное меню". */
export function goMenu(): void {
  getMatchView().hideAllOv();
  resetAndReturnToSettings();
}

/** The result overlay's and the draw notice's "Настройки". */
export function goToSettings(): void {
  getMatchView().hideAllOv();
  resetAndReturnToSettings();
}
