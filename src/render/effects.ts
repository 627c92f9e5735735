/**
 * The arena's short-lived pictures: floating texts, sparks and impact rings, made from a battle's events
 * and from the screen's own words (the game speed), aged in real time. They draw from the effects' own
 * stream and carry nothing of the fight.
 */
import type { BattleEvent } from '../battle/events.ts';
import { roundHalfUp } from '../battle/fighters.ts';
import { effectRandom } from '../platform/random.ts';
import { HEAL, WALL } from '../rules/abilities.ts';
import type { FloatText, Particle, WallImpact } from '../rules/types.ts';

/** a + u × (b − a) from the effects' own source: pictures never draw from the fight's stream. */
function fxRand(a: number, b: number): number {
  return a + effectRandom() * (b - a);
}

export const MAX_FLOATS = 30;
export const SPARK_CAP = 80;
export const EXPLOSION_CAP = 100;
export const FLOAT_MAX_AGE = 2.3;
export const EDGE_RING_AGE = 0.4;
export const WALL_RING_AGE = 0.5;

/** What the arena shows besides the fighters and projectiles. */
export const effects = {
  floats: [] as FloatText[],
  particles: [] as Particle[],
  wallImpacts: [] as WallImpact[],
};

/** A new round, or none: nothing left over from the last one. */
export function clearEffects(): void {
  effects.floats.length = 0;
  effects.particles.length = 0;
  effects.wallImpacts.length = 0;
}

export function addFloat(x: number, y: number, text: string, color: string, size: number): void {
  const list = effects.floats;
  if (list.length >= MAX_FLOATS) list.shift();
  list.push({ x, y, text, color, size, age: 0, maxAge: FLOAT_MAX_AGE, dx: fxRand(-8, 8) });
}

/** Sparks; the cap is checked once per burst, so the list may end above it by up to `count`. */
export function addParticles(x: number, y: number, count: number): void {
  const list = effects.particles;
  if (list.length > SPARK_CAP) return;
  for (let i = 0; i < count; i++) {
    list.push({
      x,
      y,
      vx: fxRand(-150, 150),
      vy: fxRand(-150, 150),
      size: fxRand(1.5, 3),
      age: 0,
      maxAge: fxRand(0.3, 0.6),
    });
  }
}

export function addExplosionParticles(x: number, y: number, count: number): void {
  const list = effects.particles;
  if (list.length > EXPLOSION_CAP) return;
  for (let i = 0; i < count; i++) {
    const angle = effectRandom() * Math.PI * 2;
    const speed = fxRand(30, 120);
    list.push({
      x,
      y,
      vx: Math.cos(angle) * speed,
      vy: Math.sin(angle) * speed,
      size: fxRand(2, 5),
      age: 0,
      maxAge: fxRand(0.2, 0.5),
      isExplosion: true,
    });
  }
}

export function addWallImpact(x: number, y: number, maxAge: number, isPlayer: boolean): void {
  effects.wallImpacts.push({ x, y, age: 0, maxAge, isPlayer });
}

/** The texts and sparks of one landed shot, in the order the hit was settled. */
function showHit(e: BattleEvent): void {
  const fromPlayer = e.byPlayer;
  // texts stand on the arena side of the target: the AI's on the right for the player's shots
  const side = fromPlayer ? -1 : 1;
  if (e.blocked > 0) {
    addFloat(e.wallX, e.targetY, '🧱 -' + e.blocked, '#4488ff', 12);
    addExplosionParticles(e.wallX, e.wallY, 4);
    addWallImpact(e.wallX, e.wallY, WALL_RING_AGE, fromPlayer);
  }
  const hx = e.x;
  const hy = e.y;
  const fx = hx + side * 42 + e.jitter;
  if (e.crit) {
    addFloat(fx, hy - 20, 'КРИТ!', '#ff4400', 16);
    addParticles(hx, hy, 8);
    addExplosionParticles(hx, hy, 6);
  }
  if (e.shield > 0) addFloat(fx, hy - 30, 'Щит -' + roundHalfUp(e.shield), '#4488ff', 11);
  if (e.health > 0) {
    addFloat(fx, hy - 10, '-' + roundHalfUp(e.health), '#FFFFFF', 14);
    if (!e.crit) {
      addParticles(hx, hy, 5);
      addExplosionParticles(hx, hy, 4);
    }
  }
  if (e.shield <= 0 && e.health <= 0) addFloat(fx, hy - 42, 'Блок!', '#888888', 12);
}

function showAbility(e: BattleEvent): void {
  const y = e.y - 30;
  if (e.index === WALL) addFloat(e.x, y, '🧱 Стена!', e.byPlayer ? '#4488ff' : '#6688ff', 14);
  else if (e.index === HEAL) addFloat(e.x, y, '💚 +' + roundHalfUp(e.amount), '#4CAF50', 14);
  else addFloat(e.x, y, '⚔️ 2x Урон!', '#ff4400', 14);
}

/** The pictures of a battle's events, oldest first. */
export function showBattleEvents(events: readonly BattleEvent[]): void {
  for (let i = 0; i < events.length; i++) {
    const e = events[i]!;
    const side = e.byPlayer ? -1 : 1;
    switch (e.kind) {
      case 'hit':
        showHit(e);
        break;
      case 'spent':
        addParticles(e.x, e.y, 3);
        break;
      case 'miss':
        addFloat(e.x + side * 35 + e.jitter, e.y - 10, 'Промах!', '#888888', 11);
        break;
      case 'evade':
        addFloat(e.x + side * 35 + e.jitter, e.y - 10, 'Уклонение!', '#00ccff', 12);
        break;
      case 'edge':
        addWallImpact(e.x, e.y, EDGE_RING_AGE, e.byPlayer);
        addExplosionParticles(e.x, e.y, 5);
        break;
      case 'ability':
        showAbility(e);
        break;
      case 'no-mana':
        addFloat(e.x, e.y - 20, 'Мало маны!', '#4488ff', 12);
        break;
      case 'cooldown':
        addFloat(e.x, e.y - 20, 'КД: ' + e.amount + 'с', '#ff8800', 11);
        break;
      default:
        break;
    }
  }
}

/** Ages every effect by dt seconds of real time; removes expired ones in place, keeping order. */
export function updateEffects(dt: number): void {
  const floats = effects.floats;
  let w = 0;
  for (let i = 0; i < floats.length; i++) {
    const f = floats[i]!;
    f.age += dt;
    if (f.age < f.maxAge) floats[w++] = f;
  }
  floats.length = w;

  const parts = effects.particles;
  w = 0;
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i]!;
    p.x += p.vx * dt;
    p.y += p.vy * dt;
    // damping once per update, whatever the frame's length
    p.vx *= 0.95;
    p.vy *= 0.95;
    p.age += dt;
    if (p.age < p.maxAge) parts[w++] = p;
  }
  parts.length = w;

  const rings = effects.wallImpacts;
  w = 0;
  for (let i = 0; i < rings.length; i++) {
    const r = rings[i]!;
    r.age += dt;
    if (r.age < r.maxAge) rings[w++] = r;
  }
  rings.length = w;
}
