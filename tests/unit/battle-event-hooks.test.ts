/*
 * Checks the events a battle hands out against its own counters and log. Seeded rounds are stepped
 * to their end, and after each step the waiting events are drained and added to a tally, which
 * must then agree with the statistics. Two smaller tests cover the player's presses, including
 * refused ones, and a round marked as unwatched. Draining empties the queue, so an event can be
 * tallied once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BattleEvent } from '../../src/battle/events.ts';
import { resetRandomSource } from '../../src/platform/index.ts';
import { type Allocation, type Counters, getLog } from '../../src/rules/index.ts';
import { current, freshBattle, GUNNER, holdFire, TANK, withMana } from './battle-fixture.ts';

afterEach(() => resetRandomSource());

/**
 * Shots and abilities are counted by who used them, hits and crits by who received them: a hit by
 * the player goes to onA.
 */
interface Heard {
  shots: { p: number; a: number };
  hits: { onP: number; onA: number };
  crits: { onP: number; onA: number };
  abilities: { p: number; a: number };
  ended: number;
}

/**
 * Adds to the tally it is given, so it can be called after every step. Refusal events match no
 * branch and are left out.
 */
function listen(heard: Heard, events: readonly BattleEvent[]): void {
  for (const e of events) {
    if (e.kind === 'shot') {
      if (e.byPlayer) heard.shots.p++;
      else heard.shots.a++;
    } else if (e.kind === 'hit') {
      if (e.byPlayer) heard.hits.onA++;
      else heard.hits.onP++;
      if (e.crit && e.byPlayer) heard.crits.onA++;
      else if (e.crit) heard.crits.onP++;
    } else if (e.kind === 'ability') {
      if (e.byPlayer) heard.abilities.p++;
      else heard.abilities.a++;
    } else if (e.kind === 'ended') heard.ended++;
  }
}

/** Fights a seeded round, draining its events after every step as the frame driver does. */
function fightAndListen(pAcc: Allocation, aAcc: Allocation, seed: number): { heard: Heard; stats: Counters } {
  const { battle } = freshBattle({ pAcc, aAcc, seed });
  const heard: Heard = {
    shots: { p: 0, a: 0 },
    hits: { onP: 0, onA: 0 },
    crits: { onP: 0, onA: 0 },
    abilities: { p: 0, a: 0 },
    ended: 0,
  };
  // The limit of 400 stops a round that never finishes; the phase check in the test then fails
  // instead of the loop hanging.
  while (battle.state.phase !== 'ended' && battle.state.time < 400) {
    battle.step(1 / 60);
    listen(heard, battle.drainEvents());
  }
  return { heard, stats: battle.state.counters };
}

describe('the battle tells its events, once each', () => {
  it.each([
    [TANK, GUNNER, 1],
    [GUNNER, TANK, 2],
    [GUNNER, GUNNER, 3],
  ])('case %#: every landed shot is one hit, every shot fired one shot', (pAcc, aAcc, seed) => {
    const { heard, stats } = fightAndListen(pAcc, aAcc, seed);
    expect([current().battle.state.phase, heard.ended]).toEqual(['ended', 1]);
    // Without this check, a round with no hits would pass the comparison below as zero equals
    // zero.
    expect(heard.hits.onP + heard.hits.onA).toBeGreaterThan(0);
    expect(heard.hits).toEqual({ onP: stats.aHits, onA: stats.pHits });
    // a shot either lands, misses, is evaded, or is still flying / lost at the end
    expect(heard.shots.p).toBeGreaterThanOrEqual(stats.pHits + stats.pMissAcc);
    expect(heard.shots.a).toBeGreaterThanOrEqual(stats.aHits + stats.aMissAcc);
    // The counters hold critical damage, not a number of crits, so the two can be compared just
    // for being above zero.
    expect(heard.crits.onA > 0).toBe(stats.pCritDmg > 0);
    expect(heard.crits.onP > 0).toBe(stats.aCritDmg > 0);
    // the AI's own activations are logged one line each
    const aiUses = getLog().filter((l) => / AI activated /.test(l)).length;
    // The pattern matches activations and skips the lines for queued reactions. Nobody presses for
    // the player here, hence the zero below.
    expect(heard.abilities.a).toBe(aiUses);
    expect(heard.abilities.p).toBe(0);
  });
});

it("the player's ability is told when it fires, refusals as refusals", () => {
  const { P, A, battle } = freshBattle();
  holdFire(P, A);
  withMana(P, 100);
  // Throws away what setup may have queued, so the list below starts with the first press.
  battle.drainEvents();
  battle.press(0);
  battle.press(0); // cooling down
  // The wall left 70 mana, enough for a heal, so it is taken away to force the other refusal. The
  // heal is not cooling down, which leaves mana as the one reason.
  withMana(P, 0);
  battle.press(1); // too little mana
  expect(battle.drainEvents().map((e) => [e.kind, e.index, e.byPlayer])).toEqual([
    ['ability', 0, true],
    ['cooldown', 0, true],
    ['no-mana', 1, true],
  ]);
  expect(battle.drainEvents()).toEqual([]);
});

it("keeps nobody's events for a round nobody watches", () => {
  const { battle } = freshBattle({ pAcc: GUNNER, aAcc: TANK, init: { watched: false } });
  for (let k = 0; k < 100; k++) battle.step(1 / 60);
  expect(battle.drainEvents()).toEqual([]);
  // An unwatched round also records no bullet paths: the trail stays at a single point.
  expect(battle.state.bullets.every((b) => b.trail.length === 1)).toBe(true);
});
