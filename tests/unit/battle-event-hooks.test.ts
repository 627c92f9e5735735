/*
 * Checks that shots, hits, crits and abilities are reported through the battle hooks as often as
 * they happen. Seeded rounds are fought without a display while counting hooks listen, and the
 * counts are then compared with the round's own statistics and log. Hooks must be installed after
 * freshBattle, because it resets them. A last test drives the player's ability by hand, since no
 * player acts in the headless rounds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { activateAbility, resetBattleHooks, setBattleHooks } from '../../src/battle/index.ts';
import { resetRandomSource } from '../../src/platform/index.ts';
import { runCurrentRoundHeadless } from '../../src/referee/index.ts';
import { type Allocation, getLog, R } from '../../src/rules/index.ts';
import { freshBattle, GUNNER, holdFire, TANK, withMana } from './battle-fixture.ts';

afterEach(() => {
  resetRandomSource();
  resetBattleHooks();
});

/**
 * Shots and abilities are counted by who acts, hits and crits by who is struck.
 */
interface Heard {
  shots: { p: number; a: number };
  hits: { onP: number; onA: number };
  crits: { onP: number; onA: number };
  abilities: { p: number; a: number };
}

/** Fights a seeded round with hooks that count what the sound effects would be told. */
function fightAndListen(pAcc: Allocation, aAcc: Allocation, seed: number) {
  freshBattle({ pAcc, aAcc, seed });
  const heard: Heard = {
    shots: { p: 0, a: 0 },
    hits: { onP: 0, onA: 0 },
    crits: { onP: 0, onA: 0 },
    abilities: { p: 0, a: 0 },
  };
  setBattleHooks({
    onShot: (fromPlayer) => {
      if (fromPlayer) heard.shots.p++;
      else heard.shots.a++;
    },
    onHit: (onPlayer, crit) => {
      if (onPlayer) heard.hits.onP++;
      else heard.hits.onA++;
      if (crit && onPlayer) heard.crits.onP++;
      else if (crit) heard.crits.onA++;
    },
    onAbility: (_i, byPlayer) => {
      if (byPlayer) heard.abilities.p++;
      else heard.abilities.a++;
    },
  });
  const r = runCurrentRoundHeadless();
  return { heard, stats: r.stats };
}

describe('the battle tells its events through the hooks, once each', () => {
  it.each([
    [TANK, GUNNER, 1],
    [GUNNER, TANK, 2],
    [GUNNER, GUNNER, 3],
  ])('case %#: every landed shot is one hit, every shot fired one shot', (pAcc, aAcc, seed) => {
    const { heard, stats } = fightAndListen(pAcc, aAcc, seed);
    expect(R.battleEnded).toBe(true);
    expect(heard.hits.onP + heard.hits.onA).toBeGreaterThan(0);
    // The sides cross over: hits on the player are the AI's hits in the statistics.
    expect(heard.hits).toEqual({ onP: stats.aHits, onA: stats.pHits });
    // a shot either lands, misses, is evaded, or is still flying / lost at the end
    expect(heard.shots.p).toBeGreaterThanOrEqual(stats.pHits + stats.pMissAcc);
    expect(heard.shots.a).toBeGreaterThanOrEqual(stats.aHits + stats.aMissAcc);
    // The statistics hold critical damage, not a number of crits, so only their presence can be
    // compared.
    expect(heard.crits.onA > 0).toBe(stats.pCritDmg > 0);
    expect(heard.crits.onP > 0).toBe(stats.aCritDmg > 0);
    // the AI's own activations are logged one line each
    const aiUses = getLog().filter((l) => / AI activated /.test(l)).length;
    // Covers uses from reactions as well as from rules; the pattern skips the lines that merely
    // announce a reaction.
    expect(heard.abilities.a).toBe(aiUses);
    expect(heard.abilities.p).toBe(0);
  });
});

it("the player's ability is told when it fires, not when it is refused", () => {
  const { P, A } = freshBattle();
  holdFire(P, A);
  // After the wall's 30 mana 70 remain, so the second attempt can fail only on its cooldown.
  withMana(P, 100);
  const used: [number, boolean][] = [];
  setBattleHooks({ onAbility: (i, byPlayer) => used.push([i, byPlayer]) });
  activateAbility(0);
  activateAbility(0); // cooling down
  // The heal has not been used and is off cooldown, which leaves the missing mana as the only
  // reason to refuse it.
  withMana(P, 0);
  activateAbility(1); // too little mana
  expect(used).toEqual([[0, true]]);
});
