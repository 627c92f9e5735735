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
  addAlloc,
  addCounters,
  clearLog,
  copyAbilities,
  type Fighter,
  fullAlloc,
  gameLog,
  type Match,
  newMatch,
  type RoundSnapshot,
  SK,
} from '../rules/index.ts';
import { clearAbUpg, commitAbUpg } from './ability-upgrade-rules.ts';
import { adviseRound } from './advice-flow.ts';
import { learnFromRound } from './learn-flow.ts';
import { buildMatchResult, drawNotice, endByScoreLabel, winnerByScore } from './match-result.ts';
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
  replaceMatch,
  resetSession,
  sessionMatch,
  sessionRules,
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
  const match = newMatch();
  match.startAbilities = copyAbilities(ABILITIES);
  replaceMatch(match);
  clearStrategicHints();
  // the match goes on meanwhile: a decision before the backup arrives uses the heuristic
  if (!nnState.trained) void loadBrainBackup();
  matchFlags.readyLock = false;
  matchFlags.matchStarted = false;
  matchFlags.matchSetupStarted = true;
  gameLog('Match started! AI: ' + (nnState.trained ? 'NeuralNetwork v3' : 'Heuristic'));
}

/**
 * The sides of the session's match as the game keeps them: the match value, the catalogue's ability
 * levels, and the match's own copy of both from before the round.
 */
const gameSides: MatchSides = {
  save() {
    const match = sessionMatch();
    match.preRound = {
      pAcc: fullAlloc(match.pAcc),
      aAcc: fullAlloc(match.aAcc),
      carry: match.carry,
      aiCarry: match.aiCarry,
      abCarry: match.abCarry,
      abilities: copyAbilities(ABILITIES),
    };
  },
  commitPlayer() {
    const match = sessionMatch();
    const rules = sessionRules();
    let spent = 0;
    for (const k of SK) spent += match.pRnd[k] ?? 0;
    match.pAcc = addAlloc(match.pAcc, match.pRnd);
    match.carry = Math.max(0, (rules.ppR[match.curR] ?? 0) + match.carry - spent);
    // ability points are spent only in a round that grants some; anything left over from elsewhere is dropped
    if ((rules.apR[match.curR] ?? 0) <= 0) clearAbUpg();
    commitAbUpg(match);
  },
  commitAi() {
    const match = sessionMatch();
    const rules = sessionRules();
    const before = fullAlloc(match.aAcc);
    let d = aiDecideAndSpend(rules, match);
    if (rules.aiPlansRounds) d = planDecision(d, before);
    match.aRnd = d.rnd;
    match.aiCarry = d.carry;
    match.aAcc = addAlloc(match.aAcc, match.aRnd);
    match.pRnd = {};
    match.aRnd = {};
  },
  restore() {
    const match = sessionMatch();
    const s = match.preRound;
    match.pAcc = fullAlloc(s.pAcc);
    match.aAcc = fullAlloc(s.aAcc);
    match.carry = s.carry ?? 0;
    match.aiCarry = s.aiCarry ?? 0;
    match.abCarry = s.abCarry ?? 0;
    if (s.abilities) restoreFieldsBoth(s.abilities);
  },
  record(winner) {
    const match = sessionMatch();
    const b = currentBattle();
    match.playerHistory.push(roundSnapshot(b?.state.P, match.pAcc));
    match.aiHistory.push(roundSnapshot(b?.state.A, match.aAcc));
    match.results.push(winner);
    if (winner === 'player') match.pWins++;
    else match.aWins++;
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
  const match = sessionMatch();

  let line = 'Player (round ' + (match.curR + 1) + '): ';
  for (const [k, v] of Object.entries(match.pRnd)) if (v) line += k + '=' + v + ' ';
  gameLog(line);

  commitRound(gameSides);
  matchFlags.matchStarted = true;
  view.updateNavLock();
  setUpBattle();
  view.hideBackButton();
  const planFrom = fullAlloc(match.preRound.aAcc);
  runPendingPlan((planned) => {
    if (planned) {
      // the plan chose another split than the one committed: the AI's side is committed again
      match.aAcc = addAlloc(planFrom, planned.rnd);
      match.aiCarry = planned.carry;
      setUpBattle();
      getMatchView().hideBackButton();
    }
    beginPrebattle();
  });
}

/** The round's label on the battle screen. */
export function roundLabel(): string {
  return 'Раунд ' + (sessionMatch().curR + 1) + ' / ' + sessionRules().totalR;
}

/**
 * The round's battle from both sides' committed points, under the live rules, drawing from the game's
 * source (the match's draws go on from where the round leaves them); the screens set it up for "▶ Старт".
 */
function setUpBattle(): void {
  const match = sessionMatch();
  const battle = createBattle({
    rules: sessionRules(),
    round: match.curR,
    pAcc: match.pAcc,
    aAcc: match.aAcc,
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
  adviseRound(st);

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
    const m = sessionMatch();
    view.showMatchResult({
      ...drawNotice(drawsInRow, mayEndDrawn(drawsInRow), reason),
      drawEndLabel: endByScoreLabel(m.pWins, m.aWins),
    });
    gameLog('Draw - replay with restored points');
    gameLog(drawReasonLog(reason));
    return;
  }
  drawsInRow = 0;

  analyzeRoundResult(winner, st);
  const match = sessionMatch();
  const record = roundRecord(match, winner);
  // the learning (with its backup) and the local history's write come after the round's last frame
  deferRoundWork(() => {
    learnFromRound(winner);
    HistoryManager.addMatch(record);
  });

  view.refreshScore();
  addCounters(match.totals, st.counters);
  // the live panel's match figures now leave the round's own counters out, whenever it is refreshed
  st.counted = true;

  const rules = sessionRules();
  const end = matchOutcome(match.pWins, match.aWins, match.curR, rules.winR, rules.totalR);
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
  const match = sessionMatch();
  match.pRnd = {};
  match.curR++;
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
 * The draw notice's end of a drawn-out match, offered once the round has been drawn often enough in a row:
 * the match ends by the rounds won (the leader takes it, equal scores make it a drawn match), recorded and
 * with the brain saved as at any match end. The drawn round goes to the local history as the match's last
 * round, with the score that decided the match.
 */
export function endMatchDrawn(): void {
  if (!matchFlags.matchSetupStarted || processedBattle()?.state.winner !== 'draw') return;
  if (pendingEnd !== null || !mayEndDrawn(drawsInRow)) return;
  getMatchView().hideOv('ov-matchend');
  drawsInRow = 0;
  const match = sessionMatch();
  HistoryManager.addMatch(roundRecord(match, 'draw'));
  matchEnd(winnerByScore(match.pWins, match.aWins));
}

/** The local history's record of the round just ended, with the match's score after it. */
function roundRecord(match: Match, winner: RoundRecord['winner']): RoundRecord {
  return { winner, pWins: match.pWins, aWins: match.aWins, rounds: match.results.length, date: isoNow() };
}

/** The record of the finished match for the global history. */
export function buildMatchRecord(who: MatchWinner, match: Match = sessionMatch()): MatchRecord {
  return {
    date: isoNow(),
    winner: who,
    pWins: match.pWins,
    aWins: match.aWins,
    rounds: match.results.length,
    playerBuilds: match.playerHistory.map((s) => fullAlloc(s.alloc)),
    aiBuilds: match.aiHistory.map((s) => fullAlloc(s.alloc)),
  };
}

/** Records the match and shows its result; run only by the pending match end. */
export function matchEnd(who: MatchWinner): void {
  finishRoundWork();
  getMatchView().stopFrames();
  // the match is in memory before anything is written; the result shows whatever a write or download did
  settle('match record', () => void GlobalHistoryManager.addMatch(buildMatchRecord(who)));
  settle('brain save', () => void autoSaveWeights());
  getMatchView().showMatchResult(buildMatchResult(sessionMatch(), who, nnState.trained));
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
  const started = sessionMatch().startAbilities;
  replaceMatch(newMatch());
  clearStrategicHints();
  if (started) restoreFieldsBoth(started);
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
