/** What the match flow asks of the screens; every call is a no-op until the page installs its screens. */
import type { Battle } from '../battle/battle.ts';
import type { MatchResultView } from './match-result.ts';

/** The notice of a round just ended, shown beside the way on and filled in as its advice comes. */
export interface RoundNotice {
  /** Names the round's notice; a later call with the same id fills it in. */
  id: number;
  /** What decided a won or lost round; null for a draw, whose notice says why already. */
  decided: string | null;
  /** The «Совет:» line; null while the real rounds are still being fought. */
  advice: string | null;
}

export interface MatchView {
  /**
   * A round's battle set up: overlays closed, the battle screen with its label, score, dots, closed panels
   * and the ability row of fresh fighters, the arena laid out for it with the frame driver on it.
   */
  showBattle(battle: Battle, roundLabel: string): void;
  /** The frame driver stops. */
  stopFrames(): void;
  /** Opens the stat upgrade screen for the current round. */
  showUpgrade(): void;
  /** Opens the ability upgrade screen for the current round, with no ability points spent. */
  showAbUpgrade(): void;
  /** Settings screen, top tab "НАСТРОЙКИ", sub-tab "Матч". */
  openSettings(): void;
  updateNavLock(): void;
  /** Every press-and-hold stops repeating. */
  cancelHolds(): void;
  hideOv(id: string): void;
  hideAllOv(): void;
  /** "Готов" disabled, reading "Загрузка...". */
  setReadyLoading(): void;
  /** The battle screen's left button hidden and disabled. */
  hideBackButton(): void;
  /** The left button shown, enabled, reading "Далее →". */
  showNextButton(): void;
  /** One last arena frame when the arena exists; `matchOver` when the round has decided the match. */
  drawFinalFrame(matchOver?: boolean): void;
  /** Start button hidden, menu enabled, battle-screen state `arena_ended`. */
  roundEnded(): void;
  /** Start, menu and left buttons hidden. */
  roundDrawn(): void;
  /** Score, round dots, stat table and live panel. */
  refreshScore(): void;
  /** The match result overlay, filled with the given content (also the draw notice). */
  showMatchResult(view: MatchResultView): void;
  /** The round's notice, or its advice filled in (an id other than the notice shown is dropped). */
  showRoundNotice(notice: RoundNotice): void;
}

const noop = () => {};

function defaultView(): MatchView {
  return {
    showBattle: noop,
    stopFrames: noop,
    showUpgrade: noop,
    showAbUpgrade: noop,
    openSettings: noop,
    updateNavLock: noop,
    cancelHolds: noop,
    hideOv: noop,
    hideAllOv: noop,
    setReadyLoading: noop,
    hideBackButton: noop,
    showNextButton: noop,
    drawFinalFrame: noop,
    roundEnded: noop,
    roundDrawn: noop,
    refreshScore: noop,
    showMatchResult: noop,
    showRoundNotice: noop,
  };
}

let view: MatchView = defaultView();

/** Installs some screen callbacks and keeps the others; returns the previous set so a caller can put it back. */
export function setMatchView(partial: Partial<MatchView>): MatchView {
  const previous = view;
  view = { ...view, ...partial };
  return previous;
}

export function resetMatchView(): void {
  view = defaultView();
}

export function getMatchView(): MatchView {
  return view;
}
