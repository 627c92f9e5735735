/** Short-lived effect lists: floating texts, particles and impact rings; they carry no game state. */
import { effectRandom } from '../platform/random.ts';
import { R } from '../rules/state.ts';
import type { FloatText, Particle } from '../rules/types.ts';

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

/** While muted no effect is added: rounds fought for the trainer draw nothing that nobody sees. */
export const effectSwitch = { muted: false };

export function addFloat(x: number, y: number, text: string, color: string, size: number): void {
  if (effectSwitch.muted) return;
  const list = R.floats;
  if (list.length >= MAX_FLOATS) list.shift();
  const f: FloatText = { x, y, text, color, size, age: 0, maxAge: FLOAT_MAX_AGE, dx: fxRand(-8, 8) };
  list.push(f);
}

/** Sparks; the cap is checked once per burst, so the list may end above it by up to `count`. */
export function addParticles(x: number, y: number, count: number): void {
  if (effectSwitch.muted) return;
  const list = R.particles;
  if (list.length > SPARK_CAP) return;
  for (let i = 0; i < count; i++) {
    const p: Particle = {
      x,
      y,
      vx: fxRand(-150, 150),
      vy: fxRand(-150, 150),
      size: fxRand(1.5, 3),
      age: 0,
      maxAge: fxRand(0.3, 0.6),
    };
    list.push(p);
  }
}

export function addExplosionParticles(x: number, y: number, count: number): void {
  if (effectSwitch.muted) return;
  const list = R.particles;
  if (list.length > EXPLOSION_CAP) return;
  for (let i = 0; i < count; i++) {
    const angle = effectRandom() * Math.PI * 2;
    const speed = fxRand(30, 120);
    const p: Particle = {
      x,
      y,
      vx: Math.cos(angle) * speed,
      vy: Math.sin(angle) * speed,
      size: fxRand(2, 5),
      age: 0,
      maxAge: fxRand(0.2, 0.5),
      isExplosion: true,
    };
    list.push(p);
  }
}

export function addWallImpact(x: number, y: number, maxAge: number, isPlayer: boolean): void {
  if (effectSwitch.muted) return;
  R.wallImpacts.push({ x, y, age: 0, maxAge, isPlayer });
}

/** Ages every effect by dt seconds of real time; removes expired ones in place, keeping order. */
export function updateEffects(dt: number): void {
  const floats = R.floats;
  let w = 0;
  for (let i = 0; i < floats.length; i++) {
    const f = floats[i]!;
    f.age += dt;
    if (f.age < f.maxAge) floats[w++] = f;
  }
  floats.length = w;

  const parts = R.particles;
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

  const rings = R.wallImpacts;
  w = 0;
  for (let i = 0; i < rings.length; i++) {
    const r = rings[i]!;
    r.age += dt;
    if (r.age < r.maxAge) rings[w++] = r;
  }
  rings.length = w;
}
