/**
 * The rules of a match, written once for the game's own flow, the battle referee's virtual matches and the
 * simulator: the player's side commits its spending first and the AI decides after it (seeing the
 * player's points); a drawn round is undone to what was kept before the spending and played again; a
 * match ends when a side has the rounds to win or the last round is decided. No match is endless: one
 * whose round keeps being drawn may end as a drawn match. In the game the player may end it so from the
 * `DRAW_END_OFFER`th draw of a round in a row; a match played without a screen ends so at the
 * `REPLAY_LIMIT`th, or at once when the round can only be drawn again.
 * Every caller keeps the sides its own way and passes them as a `MatchSides`.
 */
import type { Side, Winner } from '../rules/state.ts';

/** A round drawn this often in a row (two fighters that cannot finish each other) ends a screen-free match drawn. */
export const REPLAY_LIMIT = 50;
/** From this many draws of one round in a row the game offers the player to end the match drawn. */
export const DRAW_END_OFFER = 3;

/** Whether a match whose current round has been drawn `drawsInRow` times in a row may end as a drawn match. */
export function mayEndDrawn(drawsInRow: number, limit: number = DRAW_END_OFFER): boolean {
  return drawsInRow >= limit;
}

/** A match's two sides as the flow changes them. */
export interface MatchSides {
  /** Keeps what a drawn round undoes: both sides' points and carries as they stand before the round. */
  save(): void;
  /** The player side's spending of the round committed. */
  commitPlayer(): void;
  /** The AI side decides, from the player side's committed points, and commits. */
  commitAi(): void;
  /** A drawn round undone: both sides back to what `save` kept. */
  restore(): void;
  /** A decided round recorded: the winner's score, the round's result, both sides' histories. */
  record(winner: Side): void;
}

/** Both sides spend for the round about to be fought, in the match's order. */
export function commitRound(sides: MatchSides): void {
  sides.save();
  sides.commitPlayer();
  sides.commitAi();
}

/** A fought round settled: a drawn one (no side won) undone and null returned, a decided one recorded. */
export function settleRound(sides: MatchSides, winner: Winner | null): Side | null {
  if (winner !== 'player' && winner !== 'ai') {
    sides.restore();
    return null;
  }
  sides.record(winner);
  return winner;
}

/**
 * The end of a match of `totalR` rounds, `winR` wins taking it, after round `curR` was decided with these
 * scores: the side with the rounds to win, else after the last round the side with more rounds (or
 * 'draw'); null while another round follows.
 */
export function matchOutcome(
  pWins: number,
  aWins: number,
  curR: number,
  winR: number,
  totalR: number,
): Winner | null {
  if (pWins >= winR) return 'player';
  if (aWins >= winR) return 'ai';
  if (curR + 1 >= totalR) return pWins > aWins ? 'player' : aWins > pWins ? 'ai' : 'draw';
  return null;
}

/** One attempt at a round of a match played without a screen: its winner, 'draw', or 'stalemate'. */
export type RoundVerdict = Side | 'draw' | 'stalemate';

/** A match played without a screen, as its caller plays the rounds. */
export interface ScreenFreeMatch {
  /**
   * Commits (`commitRound`), fights and settles (`settleRound`) the current round. 'stalemate': a draw
   * that could only be drawn again, left as it is.
   */
  playRound(): RoundVerdict;
  /** Before a drawn round is played again (it is already undone). */
  replay?(): void;
  /** After a decided round: the match's end (`matchOutcome`), or null when the next round follows. */
  decided(winner: Side): Winner | null;
  /** The match ended as a drawn match because its round kept being drawn (it is already undone). */
  drawnOut?(): void;
}

/**
 * Plays a match to its end: its winner, or 'draw' after the last round with even scores or when a round
 * kept being drawn (`REPLAY_LIMIT` times in a row, or a stalemate).
 */
export function playScreenFree(match: ScreenFreeMatch): Winner {
  let replays = 0;
  for (;;) {
    const verdict = match.playRound();
    if (verdict !== 'player' && verdict !== 'ai') {
      replays++;
      if (verdict === 'stalemate' || mayEndDrawn(replays, REPLAY_LIMIT)) {
        match.drawnOut?.();
        return 'draw';
      }
      match.replay?.();
      continue;
    }
    replays = 0;
    const end = match.decided(verdict);
    if (end !== null) return end;
  }
}
