/**
 * The one set of match rules, played by a caller of its own, and the rounds set aside from the game's:
 * a round about to be fought, or paused mid-fight, ends as it would have had no virtual round run meanwhile.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { newController } from '../../src/battle/abilities.ts';
import { resetRandomSource } from '../../src/platform/random.ts';
import {
  commitRound,
  DEFAULT_STEP,
  fightBattle,
  type MatchSides,
  matchOutcome,
  playScreenFree,
  REPLAY_LIMIT,
  type RoundVerdict,
  settleRound,
} from '../../src/referee/index.ts';
import { effects } from '../../src/render/effects.ts';
import { G, getLog, type Winner } from '../../src/rules/index.ts';
import { freshBattle, GUNNER, TANK } from './battle-fixture.ts';
import { ROUNDS_BESIDE_THE_GAME } from './beside-fixture.ts';

afterEach(() => resetRandomSource());

describe('the end of a match', () => {
  it.each([
    // pWins, aWins, round just decided, winR, totalR
    [3, 1, 3, 3, 5, 'player'],
    [0, 3, 2, 3, 5, 'ai'],
    [2, 2, 3, 3, 5, null],
    [2, 1, 4, 3, 5, 'player'],
    [1, 2, 4, 3, 5, 'ai'],
    [2, 2, 4, 3, 5, 'draw'],
    // the rounds to win decide before the last round does
    [1, 1, 0, 1, 1, 'player'],
  ] as const)('%i : %i after round %i of %i to win, %i in all: %s', (p, a, r, winR, totalR, want) => {
    expect(matchOutcome(p, a, r, winR, totalR)).toBe(want);
  });
});

/** A match of scripted round results whose sides count what the flow asked of them. */
function scriptedMatch(verdicts: readonly RoundVerdict[], winR: number, totalR: number) {
  const calls: string[] = [];
  const score = { player: 0, ai: 0, round: 0, replays: 0 };
  let n = 0;
  const sides: MatchSides = {
    save: () => calls.push('save'),
    commitPlayer: () => calls.push('player'),
    commitAi: () => calls.push('ai'),
    restore: () => calls.push('restore'),
    record: (w) => {
      calls.push('record');
      score[w]++;
    },
  };
  const end = playScreenFree({
    playRound() {
      commitRound(sides);
      const v = verdicts[n++] ?? 'draw';
      if (v === 'stalemate') return v;
      return settleRound(sides, v) ?? 'draw';
    },
    replay: () => score.replays++,
    decided: () => matchOutcome(score.player, score.ai, score.round++, winR, totalR),
  });
  return { end, calls, score, played: n };
}

describe('a match played without a screen', () => {
  it('commits the player side first and the AI after it, and undoes a drawn round before replaying it', () => {
    const m = scriptedMatch(['ai', 'draw', 'draw', 'player', 'ai'], 2, 3);
    expect(m.end).toBe('ai');
    const round = ['save', 'player', 'ai'];
    expect(m.calls).toEqual([
      ...round,
      'record',
      ...round,
      'restore',
      ...round,
      'restore',
      ...round,
      'record',
      ...round,
      'record',
    ]);
    expect(m.score).toEqual({ player: 1, ai: 2, round: 3, replays: 2 });
  });

  const draws = (k: number): RoundVerdict[] => Array(k).fill('draw');
  it.each<[string, RoundVerdict[], Winner, number]>([
    // a match cannot stall: it ends drawn, whoever led
    ['a round drawn to the limit', ['player', ...draws(REPLAY_LIMIT)], 'draw', 1 + REPLAY_LIMIT],
    [
      'a round drawn once less, then won',
      [...draws(REPLAY_LIMIT - 1), 'player', 'player'],
      'player',
      REPLAY_LIMIT + 1,
    ],
    // the count starts again with every round
    [
      'two rounds each drawn once less than the limit',
      [...draws(REPLAY_LIMIT - 1), 'ai', ...draws(REPLAY_LIMIT - 1), 'ai'],
      'ai',
      2 * REPLAY_LIMIT,
    ],
    ['a stalemate', ['ai', 'stalemate'], 'draw', 2],
    ['the last round', ['ai', 'draw', 'player', 'player'], 'player', 4],
    ['the rounds to win', ['ai', 'ai'], 'ai', 2],
  ])('%s ends it', (_, verdicts, want, played) => {
    const m = scriptedMatch(verdicts, 2, 3);
    expect([m.end, m.played]).toEqual([want, played]);
    expect(m.calls.filter((c) => c === 'restore')).toHaveLength(verdicts.filter((v) => v === 'draw').length);
  });
});

/** The game's round of GUNNER against TANK from seed 21, interrupted at `at` game seconds by `meanwhile`. */
function gameRound(at: number | null, meanwhile: () => void) {
  // the AI's pause carries over from round to round: both runs start it alike
  const { battle } = freshBattle({
    pAcc: GUNNER,
    aAcc: TANK,
    seed: 21,
    fighting: false,
    init: { aiController: newController(3) },
  });
  if (at === null) meanwhile();
  else {
    fightBattle(battle, DEFAULT_STEP, at);
    battle.pause();
    meanwhile();
  }
  fightBattle(battle);
  const st = battle.state;
  return {
    winner: st.winner,
    time: st.time,
    counters: { ...st.counters },
    hp: [st.P.hp, st.A.hp],
    events: battle.drainEvents().length,
    effects: [effects.floats.length, effects.particles.length, effects.wallImpacts.length],
    log: getLog().map((line) => line.replace(/^\[[^\]]*\] /, '')),
    pAcc: G.pAcc,
    curR: G.curR,
  };
}

describe('a virtual round beside the game’s own', () => {
  const virtual = ROUNDS_BESIDE_THE_GAME;
  it.each(
    virtual.flatMap(([what, fn]) => [
      [what, 'before the start', null, fn] as const,
      [what, 'paused mid-fight', 4, fn] as const,
    ]),
  )('%s %s leaves the game’s round to end as without it', (_, __, at, fn) => {
    const without = gameRound(at, () => {});
    expect(without.winner).not.toBeNull();
    expect(gameRound(at, fn)).toEqual(without);
  });
});
