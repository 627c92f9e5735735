/** Shots from a fighter's front edge, and the settling of a hit in its fixed order. */
import { WALL } from '../rules/abilities.ts';
import { clamp } from '../rules/helpers.ts';
import type { Bullet, Fighter } from '../rules/types.ts';
import type { BattleEvent } from './events.ts';
import { type Fight, rand } from './fight.ts';
import { roundHalfUp } from './fighters.ts';

/** Block marks of the wall sit this far in front of the guarded square. */
export const WALL_MARK_OFFSET = 15;
/** The drawn wall is 6 px wide, centred 10 px in front of the square: its front face is 13 px out. */
export const WALL_FACE_OFFSET = 13;

/** Layout pixels per game second for an arena width. */
export function projectileSpeed(cW: number): number {
  return Math.max(cW * 0.25, 110);
}

/**
 * Projectiles that have landed or left the arena, kept for the next shots: a round fires hundreds and the
 * trainer fights thousands of rounds. A projectile enters only once it is out of `bullets` and out of
 * this tick's impacts, and every field is written afresh when it leaves, so nothing of an earlier flight
 * (or an earlier round) survives in a new one.
 */
const spare: Bullet[] = [];
/** More than a round ever has in flight; beyond it the spares are left to the collector. */
const SPARE_LIMIT = 256;

/** Gives a projectile that no list holds any more back for reuse. */
export function releaseBullet(b: Bullet): void {
  if (spare.length < SPARE_LIMIT) spare.push(b);
}

/** How many projectiles wait for reuse (tests). */
export function spareBullets(): number {
  return spare.length;
}

export function doShoot(f: Fight, shooter: Fighter, target: Fighter, fromPlayer: boolean): void {
  const half = shooter.size / 2;
  const x = fromPlayer ? shooter.x + half : shooter.x - half;
  // the two streams fly on separate lines
  const y = fromPlayer ? shooter.y - 12 : shooter.y + 12;
  const speed = projectileSpeed(f.state.width);
  const vy = rand(f, -2, 2);
  const b = spare.pop();
  if (b) {
    b.x = x;
    b.y = y;
    b.vx = fromPlayer ? speed : -speed;
    b.vy = vy;
    b.target = target;
    b.shooter = shooter;
    b.isPlayer = fromPlayer;
    b.base = 0;
    b.land = -1;
    b.exits = false;
    b.seq = 0;
    // the muzzle point, in the first point of the last flight's trail
    const trail = b.trail;
    if (trail.length > 1) trail.length = 1;
    const p = trail[0];
    if (p) {
      p.x = x;
      p.y = y;
    } else trail.push({ x, y });
    f.state.bullets.push(b);
  } else {
    f.state.bullets.push({
      x,
      y,
      vx: fromPlayer ? speed : -speed,
      vy,
      target,
      shooter,
      trail: [{ x, y }],
      isPlayer: fromPlayer,
      base: 0,
      land: -1,
      exits: false,
      seq: 0,
    });
  }
  f.events?.add('shot', fromPlayer);
}

/**
 * Whether a projectile has reached its target. While a living target's wall is up, shots stop at the
 * wall's front face instead of the square; the damage of a blocked hit is the same either way.
 */
export function reachesTarget(b: Bullet): boolean {
  const t = b.target;
  const half = t.size / 2;
  if (Math.abs(b.y - t.y) > half) return false;
  if (Math.abs(b.x - t.x) <= half) return true;
  if (t.hp > 0 && t.abActive[WALL] > 0) {
    // the player stands on the left, so its wall faces right
    return t.isPlayer
      ? b.x > t.x && b.x <= t.x + half + WALL_FACE_OFFSET
      : b.x < t.x && b.x >= t.x - half - WALL_FACE_OFFSET;
  }
  return false;
}

/** Settles one hit: accuracy, evasion, damage roll, double damage, critical, wall, armour, shield, health. */
export function doImpact(f: Fight, b: Bullet): void {
  const t = b.target;
  const s = b.shooter;
  const fromPlayer = b.isPlayer;
  const half = t.size / 2;
  const hx = clamp(b.x, t.x - half, t.x + half);
  const hy = clamp(b.y, t.y - half, t.y + half);
  const events = f.events;
  const c = f.state.counters;

  if (t.hp <= 0) {
    const ev = events?.add('spent', fromPlayer);
    if (ev) {
      ev.x = hx;
      ev.y = hy;
    }
    return;
  }

  if (rand(f, 0, 100) >= s.acc) {
    // the texts' offset is drawn whoever watches, so that a round draws the same with or without a screen
    const jitter = rand(f, -5, 5);
    missed(events?.add('miss', fromPlayer), t, jitter);
    if (fromPlayer) c.pMissAcc += 1;
    else c.aMissAcc += 1;
    return;
  }
  if (t.evasion > 0 && rand(f, 0, 100) < t.evasion) {
    const jitter = rand(f, -5, 5);
    missed(events?.add('evade', fromPlayer), t, jitter);
    if (fromPlayer) {
      c.pMissAcc += 1;
      c.pEvaded += 1;
    } else {
      c.aMissAcc += 1;
      c.aEvaded += 1;
    }
    return;
  }
  if (fromPlayer) c.pHits += 1;
  else c.aHits += 1;

  let dmg = Math.floor(s.damage + rand(f, 0, 1) * (s.damageRange + 1));
  if (s.damageBuff > 0) dmg = roundHalfUp(dmg * (1 + s.damageBuff));
  let crit = false;
  if (s.critChance > 0 && rand(f, 0, 100) < s.critChance) {
    dmg = roundHalfUp((dmg * s.critMultiplier) / 100);
    crit = true;
    if (fromPlayer) c.pCritDmg += dmg;
    else c.aCritDmg += dmg;
  }

  let blocked = 0;
  if (t.abActive[WALL] > 0) {
    const wall = f.state.rules.abilities[WALL];
    const type = wall?.blockType ?? 'percent';
    const value = wall?.blockValue ?? 100;
    blocked =
      type === 'percent'
        ? roundHalfUp((dmg * clamp(value, 0, 100)) / 100)
        : Math.min(roundHalfUp(value), dmg);
    if (blocked > 0) {
      dmg = Math.max(0, dmg - blocked);
      if (fromPlayer) c.pWallBlock += blocked;
      else c.aWallBlock += blocked;
    } else blocked = 0;
  }

  let d = dmg * (1 - t.armorPct / 100);
  d = Math.max(0, d - t.armorFlat);
  const absorbed = roundHalfUp(dmg - d);

  let shieldTook = 0;
  if (t.shield > 0 && d > 0) {
    shieldTook = Math.min(t.shield, d);
    t.shield -= shieldTook;
    d -= shieldTook;
    if (shieldTook > 0) {
      if (fromPlayer) c.aShieldAbs += shieldTook;
      else c.pShieldAbs += shieldTook;
    }
  }
  if (d > 0) {
    const over = d - t.hp;
    t.hp = Math.max(0, t.hp - d);
    if (fromPlayer) c.pDmg += d;
    else c.aDmg += d;
    if (over > 0) {
      if (fromPlayer) c.pOverkill += over;
      else c.aOverkill += over;
    }
  }
  if (fromPlayer) c.pAbsorbed += absorbed;
  else c.aAbsorbed += absorbed;

  const jitter = rand(f, -5, 5);
  const ev = events?.add('hit', fromPlayer);
  if (!ev) return;
  ev.x = hx;
  ev.y = hy;
  ev.targetY = t.y;
  ev.jitter = jitter;
  ev.crit = crit;
  ev.shield = shieldTook;
  ev.health = d;
  ev.blocked = blocked;
  if (blocked > 0) {
    ev.wallX = t.isPlayer ? t.x + half + WALL_MARK_OFFSET : t.x - half - WALL_MARK_OFFSET;
    ev.wallY = b.y;
  }
}

function missed(ev: BattleEvent | undefined, t: Fighter, jitter: number): void {
  if (!ev) return;
  ev.x = t.x;
  ev.y = t.y;
  ev.jitter = jitter;
}
