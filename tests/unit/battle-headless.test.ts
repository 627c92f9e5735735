import { afterEach, describe, expect, it } from 'vitest';
import { effectSwitch } from '../../src/battle/effects.ts';
import { initBattle, resetBattleHooks, setBattleHooks } from '../../src/battle/index.ts';
import {
  currentRandomSource,
  resetEffectRandomSource,
  resetRandomSource,
  seededRandom,
  setEffectRandomSource,
  setRandomSource,
} from '../../src/platform/index.ts';
import { runCurrentRoundHeadless, runHeadlessRound } from '../../src/referee/index.ts';
import {
  type Allocation,
  clearLog,
  G,
  getLog,
  R,
  resetAbilities,
  resetMatchConfig,
  resetStats,
} from '../../src/rules/index.ts';
import { GUNNER, TANK } from './battle-fixture.ts';

afterEach(() => {
  resetRandomSource();
  resetBattleHooks();
  resetMatchConfig();
  resetAbilities();
  resetStats();
});

function checkDecided(r: ReturnType<typeof runHeadlessRound>): void {
  const { P, A } = R;
  expect([R.battleEnded, R.bState, R.roundEndRequested]).toEqual([true, 'ended', true]);
  if (r.winner === 'player') expect([A!.hp, P!.hp > 0]).toEqual([0, true]);
  if (r.winner === 'ai') expect([P!.hp, A!.hp > 0]).toEqual([0, true]);
  if (r.winner === 'draw' && !R.timeoutExpired) expect([P!.hp, A!.hp]).toEqual([0, 0]);
  // a killing hit counts in full, so the damage dealt covers at least the health lost
  expect(r.stats.pDmg + 1e-9).toBeGreaterThanOrEqual(A!.maxHp - A!.hp - r.stats.aHealed);
  expect(r.stats.aDmg + 1e-9).toBeGreaterThanOrEqual(P!.maxHp - P!.hp - r.stats.pHealed);
}

describe('a headless round', () => {
  it.each([
    [1, 'draw'],
    [6, 'player'],
    [10, 'ai'],
  ])('between two default fighters, seed %i, ends in %s', (seed, want) => {
    const r = runHeadlessRound({ seed });
    expect(r.winner).toBe(want);
    checkDecided(r);
    expect(r.stats.pHits).toBeGreaterThanOrEqual(9);
  });

  it.each([
    [TANK, GUNNER, 1],
    [GUNNER, TANK, 1],
    [TANK, TANK, 2],
  ])('between two mid-game builds is decided (case %#)', (pAcc, aAcc, seed) => {
    const r = runHeadlessRound({ seed, pAcc, aAcc });
    expect(['player', 'ai']).toContain(r.winner);
    checkDecided(r);
    expect(r.stats.pAbsorbed + r.stats.aAbsorbed).toBeGreaterThan(0);
  });

  it('ends the same whether its effects are drawn or muted: pictures never draw from the fight', () => {
    let effectDraws = 0;
    const fx = seededRandom(77);
    setEffectRandomSource(() => {
      effectDraws++;
      return fx();
    });
    try {
      for (const [pAcc, aAcc, seed] of [
        [GUNNER, TANK, 5],
        [TANK, GUNNER, 6],
        [{}, {}, 10],
      ] as const) {
        effectSwitch.muted = true;
        const muted = runHeadlessRound({ seed, pAcc, aAcc });
        expect(effectDraws).toBe(0);
        effectSwitch.muted = false;
        expect(runHeadlessRound({ seed, pAcc, aAcc })).toEqual(muted);
        expect(effectDraws).toBeGreaterThan(0);
        effectDraws = 0;
      }
    } finally {
      effectSwitch.muted = false;
      resetEffectRandomSource();
    }
  });

  it('replays exactly with the same seed and leaves G alone', () => {
    const pAcc = { damage: 3 };
    G.pAcc = pAcc;
    const a = runHeadlessRound({ seed: 12, pAcc: GUNNER, aAcc: TANK, cW: 600 });
    const b = runHeadlessRound({ seed: 12, pAcc: GUNNER, aAcc: TANK, cW: 600 });
    expect(b).toEqual(a);
    expect(G.pAcc).toBe(pAcc);
    expect([R.cW, R.cH, R.P!.size]).toEqual([600, 360, 69]);
  });

  it.each([
    ['a seed', { seed: 3 }],
    ['a source of its own', { random: seededRandom(3) }],
  ])('given %s, puts back the random source it replaced', (_what, opts) => {
    const installed = seededRandom(99);
    setRandomSource(installed);
    runHeadlessRound({ ...opts, pAcc: GUNNER, aAcc: TANK });
    expect(currentRandomSource()).toBe(installed);
  });

  it('times out a round where nobody can hit, as a draw at the limit', () => {
    G.rtR[0] = 20;
    const r = runHeadlessRound({ seed: 1, step: 0.1, maxTime: 100, ...noHits() });
    expect([r.winner, R.timeoutExpired]).toEqual(['draw', true]);
    expect(r.bTime).toBeCloseTo(20, 6);
  });

  it('gives up undecided at the guard time of a round without a limit', () => {
    G.rtR[0] = 0;
    const r = runHeadlessRound({ seed: 1, step: 0.1, maxTime: 30, ...noHits() });
    expect(r.winner).toBeNull();
    expect(r.bTime).toBeGreaterThanOrEqual(30);
  });

  it("lets the AI's controller use its abilities in a mid-game round", () => {
    clearLog();
    runHeadlessRound({ seed: 5, pAcc: GUNNER, aAcc: TANK });
    expect(getLog().filter((l) => l.includes('AI activated')).length).toBeGreaterThan(0);
  });

  it('fights the current round through the installed round end', () => {
    G.pAcc = GUNNER;
    G.aAcc = TANK;
    const ends: string[] = [];
    setBattleHooks({
      endBattle: () => {
        ends.push(String(R.winner));
        R.battleEnded = true;
        R.bState = 'ended';
      },
    });
    R.cW = 0;
    initBattle();
    const r = runCurrentRoundHeadless();
    expect(ends).toEqual([String(r.winner)]);
    expect([R.cW, R.P!.size]).toEqual([336, 41]);
    expect(runCurrentRoundHeadless().bTime).toBe(r.bTime);
  });
});

/** Accuracy 0 on both sides: negative points clamp to the stat's minimum. */
function noHits(): { pAcc: Allocation; aAcc: Allocation } {
  return { pAcc: { accuracy: -150 }, aAcc: { accuracy: -150 } };
}
