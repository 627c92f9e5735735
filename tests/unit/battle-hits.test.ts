/*
 * Checks a single shot from muzzle to impact: where it starts, how a hit is reduced, which side's
 * counters it raises and which texts it floats. The table in `cases` is run by one test that makes
 * a sure hit of 10, lets the case change shooter and target, and lands the shot through `hitOn`.
 * That helper skips the flight, so regeneration and other shots do not blur the numbers; the wall
 * position test uses real ticks instead. The helpers act on the battle made last, so `freshBattle`
 * must come first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { doImpact } from '../../src/battle/shots.ts';
import { resetRandomSource } from '../../src/platform/index.ts';
import { ABILITIES, type AbilityRecord, type Counters, type Fighter } from '../../src/rules/index.ts';
import {
  current,
  floatTexts,
  freshBattle,
  holdFire,
  shoot,
  shownEffects,
  tickBattle,
} from './battle-fixture.ts';

// Edits to `ABILITIES` are not undone here; the next `freshBattle` resets the catalogue before it
// applies its own edit.
afterEach(() => resetRandomSource());

/** A shot already at its target's square. */
function hitOn(shooter: Fighter, target: Fighter): void {
  // The shot just fired is the last in the list. It is popped so that it cannot land a second
  // time, moved to the target's centre and resolved at once, with no tick in between.
  shoot(shooter, target, shooter.isPlayer);
  const b = st().bullets.pop()!;
  b.x = target.x;
  b.y = target.y;
  doImpact(current().f, b);
}

/**
 * Looks the state up at each call, because every `freshBattle` replaces the current battle.
 */
function st() {
  return current().battle.state;
}

interface HitCase {
  name: string;
  /** Shooter and target; every case starts from a sure hit of exactly `damage` with no range. */
  set: (s: Fighter, t: Fighter) => void;
  aiShoots?: boolean;
  /** The wall's record in the catalogue the round is fought under. */
  wall?: Partial<AbilityRecord>;
  hp: number;
  /**
   * Only the counters named are checked. The prefix is the shooter's side, p or a, except for
   * `ShieldAbs`, which goes by the owner of the shield.
   */
  counters: Partial<Counters>;
  floats: string[];
}

const cases: HitCase[] = [
  {
    name: 'double damage and a critical multiplier of 250 turn 10 into 20, then 50',
    // 10 × (1 + 1) = 20, then 20 × 250 / 100 = 50.
    set: (s) => {
      s.damageBuff = 1;
      s.critChance = 100;
      s.critMultiplier = 250;
    },
    hp: 50,
    counters: { pHits: 1, pCritDmg: 50, pDmg: 50, pAbsorbed: 0 },
    floats: ['КРИТ!', '-50'],
  },
  {
    name: 'a critical multiplier of 100 still counts as critical',
    set: (s) => {
      s.critChance = 100;
      s.critMultiplier = 100;
    },
    hp: 90,
    counters: { pCritDmg: 10, pDmg: 10 },
    floats: ['КРИТ!', '-10'],
  },
  {
    name: 'a percent wall of 50 blocks 6 of 11',
    wall: { blockValue: 50 },
    // Half of 11 is 5.5; the wall takes it rounded up to 6, so 5 gets through and 100 health
    // becomes 95. Any positive `abActive[0]` here stands for a raised wall.
    set: (s, t) => {
      s.damage = 11;
      t.abActive[0] = 3;
    },
    hp: 95,
    counters: { pWallBlock: 6, pDmg: 5 },
    floats: ['🧱 -6', '-5'],
  },
  {
    name: 'a flat wall of 30 blocks all of 11',
    wall: { blockType: 'flat', blockValue: 30 },
    set: (s, t) => {
      s.damage = 11;
      t.abActive[0] = 3;
    },
    hp: 100,
    counters: { pWallBlock: 11, pDmg: 0, pHits: 1 },
    floats: ['🧱 -11', 'Блок!'],
  },
  {
    name: 'a percent wall raised above 100 blocks no more than the hit',
    wall: { blockValue: 150 },
    // 150 % of 10 would be 15. The block is capped at the hit's 10, otherwise the damage would
    // turn negative and the target would gain health.
    set: (_s, t) => {
      t.abActive[0] = 3;
    },
    hp: 100,
    counters: { pWallBlock: 10 },
    floats: ['🧱 -10', 'Блок!'],
  },
  {
    name: 'armour 25 % and 3 flat on 10 leave 4.5 and absorb 6',
    // 10 × 0.75 − 3 = 4.5. Health and `pDmg` keep the fraction, while the absorbed 5.5 is counted
    // as 6 and the text rounds 4.5 to 5.
    set: (_s, t) => {
      t.armorPct = 25;
      t.armorFlat = 3;
    },
    hp: 95.5,
    counters: { pDmg: 4.5, pAbsorbed: 6 },
    floats: ['-5'],
  },
  {
    name: 'a shield of 3 against 4.5 takes 3 and lets 1.5 through',
    // Armour comes before the shield: 10 becomes 4.5, the shield takes 3 and 1.5 reaches health.
    // The other order would give (10 − 3) × 0.75 − 3 = 2.25.
    set: (_s, t) => {
      t.armorPct = 25;
      t.armorFlat = 3;
      t.shield = 3;
    },
    hp: 98.5,
    counters: { pDmg: 1.5, aShieldAbs: 3, pShieldAbs: 0 },
    floats: ['Щит -3', '-2'],
  },
  {
    name: "the AI's shot on the player's shield counts on the other side",
    aiShoots: true,
    set: (_s, t) => {
      t.shield = 4;
    },
    hp: 94,
    counters: { aDmg: 6, pShieldAbs: 4, aShieldAbs: 0, aHits: 1 },
    floats: ['Щит -4', '-6'],
  },
  {
    name: 'armour 100 % blocks the hit while it still counts as a hit',
    set: (_s, t) => {
      t.armorPct = 100;
    },
    hp: 100,
    counters: { pHits: 1, pAbsorbed: 10, pDmg: 0 },
    floats: ['Блок!'],
  },
  {
    name: 'accuracy 0 always misses',
    set: (s) => {
      s.acc = 0;
    },
    hp: 100,
    counters: { pMissAcc: 1, pHits: 0 },
    floats: ['Промах!'],
  },
  {
    name: 'evasion 100 evades a shot that passed the accuracy roll',
    // An evaded shot goes into the same counter as an inaccurate one; the floating text is what
    // tells them apart.
    set: (_s, t) => {
      t.evasion = 100;
    },
    hp: 100,
    counters: { pMissAcc: 1, pHits: 0 },
    floats: ['Уклонение!'],
  },
];

describe('shots', () => {
  it.each([
    // cW, side: muzzle x, muzzle y, vx
    [336, true, 34.5 + 41 / 2, 101 - 12, 110],
    [336, false, 301.5 - 41 / 2, 101 + 12, -110],
    [600, true, 48.5 + 69 / 2, 180 - 12, 150],
    [600, false, 551.5 - 69 / 2, 180 + 12, -150],
  ])(
    'on a %i-pixel arena (player %s) leave the front edge at (%f, %f) with speed %f',
    (cW, fromPlayer, x, y, vx) => {
      const { P, A } = freshBattle({ seed: 13, width: cW });
      const [s, t] = fromPlayer ? [P, A] : [A, P];
      // One shot would do for the muzzle; fifty are fired to sample the random vertical drift,
      // whose range is half open: -2 is allowed, 2 is not.
      for (let k = 0; k < 50; k++) shoot(s, t, fromPlayer);
      const b = st().bullets[0]!;
      expect([b.x, b.y, b.vx, b.target, b.shooter, b.isPlayer, b.trail]).toEqual([
        x,
        y,
        vx,
        t,
        s,
        fromPlayer,
        [{ x, y }],
      ]);
      const drifts = st().bullets.map((p) => p.vy);
      expect(Math.min(...drifts)).toBeGreaterThanOrEqual(-2);
      expect(Math.max(...drifts)).toBeLessThan(2);
      expect(new Set(drifts).size).toBeGreaterThan(1);
    },
  );
});

describe('hit resolution', () => {
  it.each(cases)('$name', (c) => {
    // The wall's record has to be edited inside `edit`, after the reset and before the rules are
    // taken from the catalogue.
    const { P, A } = freshBattle({ seed: 7, edit: () => Object.assign(ABILITIES[0]!, c.wall ?? {}) });
    const [s, t] = c.aiShoots ? [A, P] : [P, A];
    s.acc = 100;
    s.damageRange = 0;
    s.damage = 10;
    // Runs after the baseline so that a case can override accuracy or damage.
    c.set(s, t);
    hitOn(s, t);
    expect(t.hp).toBeCloseTo(c.hp, 9);
    // The name is compared along with the value so that a failure says which counter was off.
    for (const [k, v] of Object.entries(c.counters))
      expect([k, st().counters[k as keyof Counters]]).toEqual([k, v]);
    expect(floatTexts()).toEqual(c.floats);
  });

  it('puts texts on the arena side of the target and wall marks 15 px in front of it', () => {
    const { P, A } = freshBattle({
      seed: 3,
      edit: () => {
        // Blocking half leaves damage over, so one hit floats both a wall text and a damage text,
        // in that order.
        ABILITIES[0]!.blockValue = 50;
      },
    });
    P.acc = 100;
    A.acc = 100;
    A.abActive[0] = 2;
    hitOn(P, A);
    const fx = shownEffects();
    const [wallText, dmgText] = fx.floats;
    expect(wallText!.x).toBe(A.x - A.size / 2 - 15);
    expect(dmgText!.x).toBeLessThan(A.x - 36);
    expect(fx.wallImpacts).toEqual([expect.objectContaining({ maxAge: 0.5, isPlayer: true })]);
    // The effects list accumulates over hits; without emptying it, index 0 would still be the wall
    // text from the first shot.
    fx.floats.length = 0;
    hitOn(A, P);
    expect(shownEffects().floats[0]!.x).toBeGreaterThan(P.x + 36);
  });

  it('adds only 3 sparks on a target that is already dead', () => {
    const { P, A } = freshBattle();
    P.acc = 100;
    A.hp = 0;
    hitOn(P, A);
    const fx = shownEffects();
    // Neither a hit nor a miss is counted: a fallen target is dealt with before accuracy matters.
    expect([fx.particles.length, fx.floats.length, st().counters.pHits, st().counters.pMissAcc]).toEqual([
      3, 0, 0, 0,
    ]);
  });

  it('rolls 10 or 11 about equally often from damage 10 with range 1', () => {
    const { P, A } = freshBattle({ seed: 11 });
    P.acc = 100;
    const seen = new Map<number, number>();
    for (let k = 0; k < 2000; k++) {
      // Restored before each shot, since 2000 hits would kill the target and a dead one takes no
      // damage to measure.
      A.hp = 1000;
      hitOn(P, A);
      const d = 1000 - A.hp;
      seen.set(d, (seen.get(d) ?? 0) + 1);
      current().battle.drainEvents();
    }
    expect([...seen.keys()].sort()).toEqual([10, 11]);
    expect(seen.get(10)! / 2000).toBeGreaterThan(0.45);
    expect(seen.get(10)! / 2000).toBeLessThan(0.55);
  });

  it('stops shots at the front face of a raised wall, 13 px before the square', () => {
    const { P, A } = freshBattle();
    holdFire(P, A);
    A.abActive[0] = 5;
    A.acc = 100;
    shoot(A, P, false);
    const b = st().bullets[0]!;
    b.vy = 0;
    const face = P.x + P.size / 2 + 13;
    // With `P.x` 34.5 and size 41 the face is at 68 and the shot starts at 69.5, moving 110 / 60 ≈
    // 1.83 px a tick. The first tick takes it to about 67.67, past the face but short of the
    // square's edge at 55, so it flies on while the player has no wall. Once that wall is up, the
    // next tick stops it.
    b.x = face + 1.5;
    tickBattle(1 / 60);
    expect(st().bullets).toHaveLength(1); // the AI's own wall does not stop its shots
    P.abActive[0] = 5;
    tickBattle(1 / 60);
    expect(st().bullets).toHaveLength(0);
    expect(st().counters.aWallBlock).toBeGreaterThan(0);
  });
});
