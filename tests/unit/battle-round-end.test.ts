/*
 * Checks how a drawn round is explained: what kept each shooter from hurting its target, which
 * kind of draw it was and how that reaches the notice and the log. `noHarmCause` and `drawReason`
 * are first fed hand-made fighters from `fighter`, then `drawReason` gets the end state of battles
 * that were ticked to a draw. In both uses it needs the fighters' final health, who fell first and
 * the battle time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fighterFromAlloc } from '../../src/battle/fighters.ts';
import { type DrawReason, drawReason, drawReasonLog, noHarmCause } from '../../src/battle/round-end.ts';
import { drawNotice } from '../../src/match/match-result.ts';
import { resetRandomSource } from '../../src/platform/index.ts';
import { type Fighter, liveRules, resetMatchConfig, resetStats, withRules } from '../../src/rules/index.ts';
import { current, freshBattle, tickBattle } from './battle-fixture.ts';

afterEach(() => {
  resetRandomSource();
  resetStats();
  resetMatchConfig();
});

/** A default fighter (damage 10–11, accuracy 75 %, one shot a second) with some fields changed. */
function fighter(patch: Partial<Fighter> = {}): Fighter {
  // The patch is spread last over a new object, so a field holds exactly the given number, with no
  // stat limit applied and nothing derived from it again.
  return { ...fighterFromAlloc(liveRules(), {}, true), ...patch };
}

describe('what keeps a shooter from hurting its target', () => {
  // Flat armour is judged against the best possible hit. Armour 10 lets 11 − 10 = 1 through, so
  // there is no cause; under 50 % armour the best hit is 5.5, which 6 flat stops. A critical
  // chance above 0 raises the best hit to 11 × 2 = 22, which beats 15.
  it.each<[string, Partial<Fighter>, Partial<Fighter>, string | null]>([
    ['no accuracy', { acc: 0 }, {}, 'accuracy'],
    ['full evasion', {}, { evasion: 100 }, 'evasion'],
    ['full percent armour', {}, { armorPct: 100 }, 'armor-percent'],
    ['flat armour equal to the top of the roll', {}, { armorFlat: 11 }, 'armor-flat'],
    ['flat armour below the top of the roll', {}, { armorFlat: 10 }, null],
    ['flat armour under half-percent armour', {}, { armorPct: 50, armorFlat: 6 }, 'armor-flat'],
    [
      'a critical that breaks through the flat armour',
      { critChance: 10, critMultiplier: 200 },
      { armorFlat: 15 },
      null,
    ],
    ['regeneration above the damage per second', {}, { healthRegen: 8 }, 'regen'],
    ['regeneration below it', {}, { healthRegen: 7 }, null],
    ['a shield that outlasts the round', {}, { maxShield: 100, shield: 100 }, 'shield'],
    ['nothing in the way', {}, {}, null],
  ])('%s', (_, shooter, target, cause) => {
    // 0.75 × 10.5 = 7.875 per second; over 10 s that is 78.75
    expect(noHarmCause(fighter(shooter), fighter(target), 10)?.cause ?? null).toBe(cause);
  });
});

describe('the kind of a drawn round', () => {
  const dead = { hp: 0 };
  // The fourth column is the battle's own `firstFallen`, where 'both' means one tick. The reason
  // reports that as null, so null there with 'both-fell' means that neither was first.
  it.each<[string, Partial<Fighter>, Partial<Fighter>, 'player' | 'ai' | 'both' | null, Partial<DrawReason>]>(
    [
      ['both fall in one tick', dead, dead, 'both', { kind: 'both-fell', firstFallen: null }],
      ['the player falls first', dead, dead, 'player', { kind: 'both-fell', firstFallen: 'player' }],
      ['the AI falls first', dead, dead, 'ai', { kind: 'both-fell', firstFallen: 'ai' }],
      ['both whole', {}, {}, null, { kind: 'unhurt' }],
      ['both hurt alike', { hp: 50 }, { hp: 50 }, null, { kind: 'equal-health' }],
    ],
  )('%s', (_, p, a, firstFallen, want) => {
    expect(drawReason({ P: fighter(p), A: fighter(a), firstFallen, bTime: 30 })).toMatchObject(want);
  });

  it('names each side’s cause when both are whole, in the notice’s data and the log', () => {
    const reason = drawReason({
      P: fighter({ healthRegen: 20 }),
      A: fighter({ armorFlat: 30 }),
      firstFallen: null,
      bTime: 30,
    });
    // Causes are filed under the shooter they hinder, not under their owner: the AI's armour of 30
    // is the player's cause, and the player's regeneration of 20 is the AI's.
    expect(reason).toMatchObject({ player: { cause: 'armor-flat' }, ai: { cause: 'regen' } });
    expect(drawNotice(1, false, reason).draw).toEqual({
      kind: 'unhurt',
      causes: ['player:armor-flat', 'ai:regen'],
    });
    // The pattern also fixes the order: the player's cause comes before the AI's.
    expect(drawReasonLog(reason)).toMatch(/flat armour 30.*regeneration 20/);
  });
});

describe('a drawn round fought to its end', () => {
  it('time out behind flat armour on both sides: unhurt, the armour named for both', () => {
    const { P, A, battle } = freshBattle({ seed: 3, limit: 5 });
    const st = battle.state;
    // Put on after `freshBattle` has started the round. 20 is above the default roll's top of 11,
    // so neither side can do damage.
    P.armorFlat = 20;
    A.armorFlat = 20;
    // 600 ticks of 1/60 s make 10 s, twice the limit, so a round that failed to time out ends the
    // loop with no winner and fails the next check.
    for (let k = 0; k < 600 && st.winner === null; k++) tickBattle(1 / 60);
    expect(st.winner).toBe('draw');
    const reason = drawReason({ P, A, firstFallen: st.firstFallen, bTime: st.time });
    expect(reason).toMatchObject({
      kind: 'unhurt',
      player: { cause: 'armor-flat' },
      ai: { cause: 'armor-flat' },
    });
  });

  it('under the first-death rule a both-fell draw is one of a single tick', () => {
    const { P, A } = freshBattle({ seed: 5, rules: withRules(liveRules(), { firstDeathLoses: true }) });
    const st = current().battle.state;
    // With 10 health and a fixed damage of at least 10, each fighter falls to the first shot that
    // lands. Under `firstDeathLoses` a draw then needs both shots to land in the same tick.
    for (const f of [P, A]) Object.assign(f, { hp: 10, maxHp: 10, acc: 100, damageRange: 0 });
    for (let k = 0; k < 600 && st.winner === null; k++) tickBattle(1 / 60);
    expect(st.winner).toBe('draw');
    expect(drawReason({ P, A, firstFallen: st.firstFallen, bTime: st.time })).toMatchObject({
      kind: 'both-fell',
      firstFallen: null,
    });
  });
});
