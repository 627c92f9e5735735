/** Shots from a fighter's front edge, and the settling of a hit in its fixed order. */
import { ABILITIES, WALL } from '../rules/abilities.ts';
import { clamp, rand } from '../rules/helpers.ts';
import { bStats, R } from '../rules/state.ts';
import type { Bullet, Fighter } from '../rules/types.ts';
import {
  addExplosionParticles,
  addFloat,
  addParticles,
  addWallImpact,
  effectSwitch,
  WALL_RING_AGE,
} from './effects.ts';
import { roundHalfUp } from './fighters.ts';
import { hooks } from './hooks.ts';

/** Block marks of the wall sit this far in front of the guarded square. */
export const WALL_MARK_OFFSET = 15;
/** The drawn wall is 6 px wide, centred 10 px in front of the square: its front face is 13 px out. */
export const WALL_FACE_OFFSET = 13;

export function projectileSpeed(): number {
  return Math.max(R.cW * 0.25, 110);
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

export function doShoot(shooter: Fighter, target: Fighter, fromPlayer: boolean): void {
  const half = shooter.size / 2;
  const x = fromPlayer ? shooter.x + half : shooter.x - half;
  // the two streams fly on separate lines
  const y = fromPlayer ? shooter.y - 12 : shooter.y + 12;
  const speed = projectileSpeed();
  const vy = rand(-2, 2);
  const b = spare.pop();
  if (b) {
    b.x = x;
    b.y = y;
    b.vx = fromPlayer ? speed : -speed;
    b.vy = vy;
    b.target = target;
    b.shooter = shooter;
    b.isPlayer = fromPlayer;
    // the muzzle point, in the first point of the last flight's trail
    const trail = b.trail;
    if (trail.length > 1) trail.length = 1;
    const p = trail[0];
    if (p) {
      p.x = x;
      p.y = y;
    } else trail.push({ x, y });
    R.bullets.push(b);
  } else {
    R.bullets.push({
      x,
      y,
      vx: fromPlayer ? speed : -speed,
      vy,
      target,
      shooter,
      trail: [{ x, y }],
      isPlayer: fromPlayer,
    });
  }
  hooks.onShot(fromPlayer);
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
export function doImpact(b: Bullet): void {
  const t = b.target;
  const s = b.shooter;
  const fromPlayer = b.isPlayer;
  const half = t.size / 2;
  const hx = clamp(b.x, t.x - half, t.x + half);
  const hy = clamp(b.y, t.y - half, t.y + half);

  if (t.hp <= 0) {
    addParticles(hx, hy, 3);
    return;
  }
  // texts stand on the arena side of the target
  const side = t.isPlayer ? 1 : -1;

  if (rand(0, 100) >= s.acc) {
    addFloat(t.x + side * 35 + rand(-5, 5), t.y - 10, 'Промах!', '#888888', 11);
    if (fromPlayer) bStats.pMissAcc += 1;
    else bStats.aMissAcc += 1;
    return;
  }
  if (t.evasion > 0 && rand(0, 100) < t.evasion) {
    addFloat(t.x + side * 35 + rand(-5, 5), t.y - 10, 'Уклонение!', '#00ccff', 12);
    if (fromPlayer) bStats.pMissAcc += 1;
    else bStats.aMissAcc += 1;
    return;
  }
  if (fromPlayer) bStats.pHits += 1;
  else bStats.aHits += 1;

  let dmg = Math.floor(s.damage + rand(0, 1) * (s.damageRange + 1));
  if (s.damageBuff > 0) dmg = roundHalfUp(dmg * (1 + s.damageBuff));
  let crit = false;
  if (s.critChance > 0 && rand(0, 100) < s.critChance) {
    dmg = roundHalfUp((dmg * s.critMultiplier) / 100);
    crit = true;
    if (fromPlayer) bStats.pCritDmg += dmg;
    else bStats.aCritDmg += dmg;
  }

  if (t.abActive[WALL] > 0) {
    const wall = ABILITIES[WALL];
    const type = wall?.blockType ?? 'percent';
    const value = wall?.blockValue ?? 100;
    const blocked =
      type === 'percent'
        ? roundHalfUp((dmg * clamp(value, 0, 100)) / 100)
        : Math.min(roundHalfUp(value), dmg);
    if (blocked > 0) {
      dmg = Math.max(0, dmg - blocked);
      if (fromPlayer) bStats.pWallBlock += blocked;
      else bStats.aWallBlock += blocked;
      if (!effectSwitch.muted) {
        const wx = t.isPlayer ? t.x + half + WALL_MARK_OFFSET : t.x - half - WALL_MARK_OFFSET;
        addFloat(wx, t.y, '🧱 -' + blocked, '#4488ff', 12);
        addExplosionParticles(wx, b.y, 4);
        addWallImpact(wx, b.y, WALL_RING_AGE, fromPlayer);
      }
    }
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
      if (fromPlayer) bStats.aShieldAbs += shieldTook;
      else bStats.pShieldAbs += shieldTook;
    }
  }
  if (d > 0) {
    t.hp = Math.max(0, t.hp - d);
    if (fromPlayer) bStats.pDmg += d;
    else bStats.aDmg += d;
  }
  if (fromPlayer) bStats.pAbsorbed += absorbed;
  else bStats.aAbsorbed += absorbed;

  const fx = hx + side * 42 + rand(-5, 5);
  // muted, the effects add nothing and draw nothing: their texts need not be written
  if (effectSwitch.muted) {
    hooks.onHit(t.isPlayer, crit);
    return;
  }
  if (crit) {
    addFloat(fx, hy - 20, 'КРИТ!', '#ff4400', 16);
    addParticles(hx, hy, 8);
    addExplosionParticles(hx, hy, 6);
  }
  if (shieldTook > 0) addFloat(fx, hy - 30, 'Щит -' + roundHalfUp(shieldTook), '#4488ff', 11);
  if (d > 0) {
    addFloat(fx, hy - 10, '-' + roundHalfUp(d), '#FFFFFF', 14);
    if (!crit) {
      addParticles(hx, hy, 5);
      addExplosionParticles(hx, hy, 4);
    }
  }
  if (shieldTook <= 0 && d <= 0) addFloat(fx, hy - 42, 'Блок!', '#888888', 12);
  hooks.onHit(t.isPlayer, crit);
}
