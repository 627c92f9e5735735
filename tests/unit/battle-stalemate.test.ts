/**
 * A round that can only be drawn (neither fighter can ever hurt the other) ends as drawn before its first
 * tick, with the reason; a round that might still be decided never does.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { controlPlayer } from '../../src/battle/abilities.ts';
import { createBattle } from '../../src/battle/battle.ts';
import type { Fight } from '../../src/battle/fight.ts';
import { fighterFromAlloc } from '../../src/battle/fighters.ts';
import {
  canHeal,
  certainNoHarm,
  drawReason,
  drawReasonLog,
  stalemateOf,
} from '../../src/battle/round-end.ts';
import { tick } from '../../src/battle/tick.ts';
import { drawNotice } from '../../src/match/match-result.ts';
import { type RandomSource, seededRandom } from '../../src/platform/random.ts';
import { freshControllers } from '../../src/referee/player-side.ts';
import { fightBattle } from '../../src/referee/round.ts';
import {
  DOUBLE_DAMAGE,
  defaultRules,
  type Fighter,
  installRules,
  liveRules,
  type Rules,
  resetAbilities,
  resetStats,
  withRules,
} from '../../src/rules/index.ts';

afterEach(() => {
  resetStats();
  resetAbilities();
  installRules(defaultRules());
});

/** A default fighter (damage 10–11, accuracy 75 %, one shot a second, no mana) with some fields changed. */
function fighter(patch: Partial<Fighter> = {}): Fighter {
  // The patch is spread last and wins over the defaults, but nothing is recomputed from it. A case
  // that raises maxMana or maxShield must also give mana or shield, or the fighter keeps the
  // default current value.
  return { ...fighterFromAlloc(liveRules(), {}, true), ...patch };
}

describe('what keeps a shooter from ever hurting its target', () => {
  // the default double damage doubles a hit for 40 mana
  const buffed = { maxMana: 100, mana: 100 };
  // The columns are the case name, the changes to the shooter, the changes to the target, and the
  // expected cause. A null cause means harm cannot be ruled out, not that it is certain. Several
  // rows sit a step apart, such as armour 12 against 11, so that a shifted limit shows up.
  it.each<[string, Partial<Fighter>, Partial<Fighter>, string | null]>([
    ['no accuracy', { acc: 0 }, {}, 'accuracy'],
    ['full evasion', {}, { evasion: 100 }, 'evasion'],
    ['full percent armour', {}, { armorPct: 100 }, 'armor-percent'],
    ['full percent armour over a negative flat one', {}, { armorPct: 100, armorFlat: -5 }, null],
    // a draw a hair below 1 rounds the roll of 10 + 2 × u up to 12
    ['flat armour at the top a draw can round up to', {}, { armorFlat: 12 }, 'armor-flat'],
    ['flat armour at the top of the roll, short of that', {}, { armorFlat: 11 }, null],
    ['flat armour the double damage can break', buffed, { armorFlat: 12 }, null],
    ['flat armour above the double damage', buffed, { armorFlat: 24 }, 'armor-flat'],
    ['double damage out of reach of the mana', { maxMana: 30, mana: 30 }, { armorFlat: 12 }, 'armor-flat'],
    ['a critical that breaks through', { critChance: 1, critMultiplier: 200 }, { armorFlat: 20 }, null],
    [
      'flat armour above the critical',
      { critChance: 1, critMultiplier: 200 },
      { armorFlat: 24 },
      'armor-flat',
    ],
    ['a negative damage roll', { damage: -20 }, { armorPct: 100 }, null],
    // 12 a second at most; 12 × (3 + 4.1) = 85.2
    ['a shield that regenerates every hit and holds a long run of them', {}, shield(86, 12), 'shield'],
    ['the same shield, regenerating slower', {}, shield(86, 11.9), null],
    ['a shield too small for a run of hits', {}, shield(85, 12), null],
    ['the shield not full', {}, { ...shield(86, 12), shield: 80 }, null],
    ['regeneration above the mean damage, not its top', {}, { healthRegen: 8 }, null],
    ['nothing in the way', {}, {}, null],
  ])('%s', (_, shooter, target, cause) => {
    // certainNoHarm() gives null when a hit may still do harm, and the optional chain then yields
    // undefined; ?? null turns that into the null the table holds, because toBe() tells the two
    // apart.
    expect(certainNoHarm(fighter(shooter), fighter(target), liveRules())?.cause ?? null).toBe(cause);
  });

  it('is a stalemate only when it holds both ways and both stand', () => {
    const rules = liveRules();
    const blind = fighter({ acc: 0 });
    expect(stalemateOf(rules, blind, fighter({ acc: 0 }))).toMatchObject({
      player: { cause: 'accuracy' },
      ai: { cause: 'accuracy' },
    });
    // One blind fighter is not enough: the default opponent shoots at 75 % accuracy and can still
    // decide the round. In the next check a fighter at 0 health rules the stalemate out, though
    // neither side can hit.
    expect(stalemateOf(rules, blind, fighter())).toBeNull();
    expect(stalemateOf(rules, fighter({ acc: 0, hp: 0 }), fighter({ acc: 0 }))).toBeNull();
  });
});

/**
 * Starts the shield full, which the shield rule asks for: the row with 80 of 86 expects null. The
 * regeneration is per second, so 12 restores one top hit of 12 between shots a second apart.
 */
function shield(max: number, regen: number): Partial<Fighter> {
  return { maxShield: max, shield: max, shieldRegen: regen };
}

describe('a round that can only be drawn', () => {
  it('ends drawn before its first tick, tells it by an event, and the notice says why and what would break it', () => {
    resetStats();
    // Both sides are made untouchable from points alone: 200 points in evasion come out as the
    // AI's 100 %, and 30 points in flat armour as 30 against a top hit of 12. The player is
    // therefore stopped by evasion and the AI by armour.
    const battle = createBattle({
      rules: liveRules(),
      round: 0,
      pAcc: { armor_flat: 30 },
      aAcc: { evasion: 200 },
      width: 336,
      seed: 1,
    });
    // A single frame's step is enough. The time stays 0 and no shot exists afterwards, which shows
    // the check comes before the tick: on a normal first tick both fighters fire.
    battle.step(1 / 60);
    const st = battle.state;
    expect([st.phase, st.winner, st.time, st.bullets.length]).toEqual(['ended', 'draw', 0, 0]);
    expect(battle.drainEvents().map((e) => e.kind)).toEqual(['stalemate', 'ended']);
    const reason = drawReason({
      P: st.P,
      A: st.A,
      firstFallen: st.firstFallen,
      bTime: st.time,
      stalemate: st.stalemate,
    });
    expect(reason).toMatchObject({
      kind: 'unhurt',
      stalemate: true,
      player: { cause: 'evasion' },
      ai: { cause: 'armor-flat' },
    });
    const notice = drawNotice(1, false, reason);
    expect(notice.lines.slice(0, 4)).toEqual([
      'Раунд окончен сразу: никто не может ранить другого.',
      'Вам мешает: уклонение ИИ 100 %.',
      'ИИ мешает: ваша броня (30) не ниже удара ИИ (12).',
      'Раунд решится, если ранить сможет хоть один: уклонение ИИ ниже 100 % или удар ИИ сильнее вашей брони (30).',
    ]);
    expect(notice.lines).toContain('Раунд будет переигран');
    expect(notice.draw).toEqual({ kind: 'unhurt', causes: ['player:evasion', 'ai:armor-flat'] });
    expect(drawReasonLog(reason)).toMatch(/ended at once/);
  });

  it('leaves a time-out of two unhurt fighters told as before, with what would break it', () => {
    // Without a stalemate field the result is told as an ordinary time-out. The AI's damage a
    // second is its mean hit times accuracy over the interval, 10.5 × 0.75 / 1 = 7.875, shown as
    // 7.9 and below the regeneration of 20.
    const reason = drawReason({
      P: fighter({ healthRegen: 20 }),
      A: fighter({ armorFlat: 30 }),
      firstFallen: null,
      bTime: 30,
    });
    expect(drawNotice(1, false, reason).lines.slice(0, 4)).toEqual([
      'Время вышло, оба невредимы: никто не может ранить другого.',
      'Вам мешает: броня ИИ (30) не ниже вашего удара (11).',
      'ИИ мешает: ваша регенерация (20/с) не ниже урона ИИ в секунду (7.9/с).',
      'Раунд решится, если ранить сможет хоть один: ваш удар сильнее брони ИИ (30) или урон ИИ в секунду выше вашей регенерации.',
    ]);
  });
});

/** A fighter's stats drawn near the lines the rules draw: no accuracy, full evasion, armour at the top hit. */
function wildFighter(f: Fighter, r: RandomSource): void {
  // r() is below 1, so the index stays inside the list. A value written twice is drawn twice as
  // often: critChance is 0 in two cases out of three.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
  f.damage = pick([5, 10, 20]);
  f.damageRange = pick([0, 1, 3]);
  f.critChance = pick([0, 0, 30]);
  f.critMultiplier = pick([100, 150, 300]);
  f.atkSpd = pick([0.2, 0.5, 1]);
  f.acc = pick([0, 40, 100, 100]);
  f.maxMana = f.mana = pick([0, 100]);
  f.manaRegen = pick([0, 10]);
  f.maxHp = f.hp = pick([50, 200]);
  f.healthRegen = pick([0, 0, 30]);
}

/**
 * Guards t against the hits of s, so s must have its damage, range and interval drawn first. With
 * damage 10 and range 1 the top is 11 and hit is 12: the flat armour is 0, 11, 12, 23, 44 or 100,
 * and a non-zero shield 36 or 360.
 */
function wildGuard(t: Fighter, s: Fighter, r: RandomSource): void {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
  const top = s.damage + s.damageRange;
  t.evasion = pick([0, 50, 100]);
  t.armorPct = pick([0, 0, 50, 100]);
  t.armorFlat = pick([0, top, top + 1, 2 * top + 1, 4 * top, 9 * top + 1]);
  const hit = top + 1;
  t.maxShield = t.shield = pick([0, 0, 3 * hit, 30 * hit]);
  // atkSpd is the seconds between shots, so hit / atkSpd restores one such hit per shot: 12 every
  // 0.5 s needs 24 a second.
  t.shieldRegen = pick([0, hit / s.atkSpd, (2 * hit) / s.atkSpd]);
}

/** The round as the battle steps it, but never looking for a stalemate: run to its limit. */
function foughtToTheEnd(
  rules: Rules,
  seed: number,
): { stalemate: boolean; causes: string[]; winner: string | null; whole: boolean } {
  // The stats and the fight draw from separate sources, so the number of draws in the fight cannot
  // shift the fighters a seed gives.
  const r = seededRandom(seed);
  const rnd = seededRandom(9000 + seed);
  const ctl = freshControllers(rnd);
  const init = {
    rules,
    round: 0,
    pAcc: {},
    aAcc: {},
    width: 336,
    aiController: ctl.ai,
    playerController: ctl.player,
  };
  const battle = createBattle({ ...init, random: rnd, watched: false });
  const { P, A } = battle.state;
  wildFighter(P, r);
  wildFighter(A, r);
  // The guards come after both calls of wildFighter(), since they are measured against the
  // opponent's final damage and interval. The verdict is taken next, before a tick can change
  // health, shield or mana.
  wildGuard(A, P, r);
  wildGuard(P, A, r);
  const why = stalemateOf(rules, P, A);
  // The cast reaches the fight itself, so the loop can call controlPlayer() and tick() directly
  // instead of battle.step(), where the early end would come. The time bound of 60 keeps the loop
  // finite if a round failed to end.
  const f = battle as unknown as Fight;
  const st = battle.state;
  battle.start();
  while (st.phase !== 'ended' && st.time < 60) {
    controlPlayer(f, 1 / 20);
    tick(f, 1 / 20);
  }
  return {
    stalemate: why !== null,
    causes: why ? [why.player.cause, why.ai.cause] : [],
    winner: st.winner,
    whole: P.hp === P.maxHp && A.hp === A.maxHp,
  };
}

describe('a round ended early', () => {
  it('would have been drawn, both whole, had it run to its limit', () => {
    // a short round, and a double damage that lasts long and comes back soon
    const base = withRules(liveRules(), { rtR: [20] });
    const rules: Rules = {
      ...base,
      abilities: base.abilities.map((a, i) =>
        i === DOUBLE_DAMAGE ? { ...a, baseCooldown: 2, baseDuration: 4 } : a,
      ),
    };
    const causes = new Set<string>();
    let stalemates = 0;
    let hurt = 0;
    for (let seed = 1; seed <= 1000; seed++) {
      const r = foughtToTheEnd(rules, seed);
      if (!r.whole) hurt++;
      if (!r.stalemate) continue;
      stalemates++;
      for (const c of r.causes) causes.add(c);
      expect([r.winner, r.whole], `round ${seed}`).toEqual(['draw', true]);
    }
    // enough of them, of every kind, to mean something, beside rounds close to the lines that were decided
    expect(stalemates).toBeGreaterThan(50);
    expect([...causes].sort()).toEqual(['accuracy', 'armor-flat', 'armor-percent', 'evasion', 'shield']);
    expect(hurt).toBeGreaterThan(50);
  });
});

describe('a round that ends once its winner is sure', () => {
  // Builds the same fighters and the same random draws for a given seed, so two calls differ just
  // in endWhenSure.
  function fought(
    seed: number,
    endWhenSure: boolean,
  ): { winner: string | null; time: number; safe: boolean } {
    const rules = withRules(liveRules(), { rtR: [30] });
    const r = seededRandom(seed);
    const rnd = seededRandom(5000 + seed);
    const ctl = freshControllers(rnd);
    const battle = createBattle({
      rules,
      round: 0,
      pAcc: {},
      aAcc: {},
      width: 336,
      random: rnd,
      aiController: ctl.ai,
      playerController: ctl.player,
      watched: false,
      endWhenSure,
    });
    const { P, A } = battle.state;
    wildFighter(P, r);
    wildFighter(A, r);
    wildGuard(A, P, r);
    wildGuard(P, A, r);
    // One side is out of danger and the other cannot heal: with certainNoHarm(A, P) the AI can
    // never hurt the player, and without healing the AI cannot win back lost health. It is judged
    // on the starting stats, before fightBattle() changes them.
    const safe =
      (certainNoHarm(A, P, rules) !== null && !canHeal(A, rules)) ||
      (certainNoHarm(P, A, rules) !== null && !canHeal(P, rules));
    fightBattle(battle, 1 / 20);
    return { winner: battle.state.winner, time: battle.state.time, safe };
  }

  it('has the winner it would have had at its end, and ends sooner', () => {
    let sooner = 0;
    for (let seed = 1; seed <= 1000; seed++) {
      const full = fought(seed, false);
      const short = fought(seed, true);
      expect(short.winner, `round ${seed}`).toBe(full.winner);
      // A round cut short must have been safe, but a safe round need not be cut short, so the
      // reverse is not checked.
      if (short.time < full.time) {
        sooner++;
        expect(short.safe, `round ${seed}`).toBe(true);
      }
    }
    expect(sooner).toBeGreaterThan(30);
  });
});
