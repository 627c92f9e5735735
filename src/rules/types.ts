/** Records of a round that several rooms share: fighters, projectiles and the short-lived effects. */

export interface Fighter {
  /**
   * The stat table rounds this up and stops at 0, so 0.2 left still reads as 1.
   */
  hp: number;
  maxHp: number;
  shield: number;
  maxShield: number;
  shieldRegen: number;
  healthRegen: number;
  mana: number;
  maxMana: number;
  manaRegen: number;
  damage: number;
  /**
   * Added on top of `damage` for the upper end: 10 with a range of 1 is shown as 10-11.
   */
  damageRange: number;
  acc: number;
  /**
   * Seconds between shots, so a smaller number fires faster.
   */
  atkSpd: number;
  armorPct: number;
  armorFlat: number;
  evasion: number;
  critChance: number;
  /**
   * In percent, where 100 adds nothing and 200 doubles the hit.
   */
  critMultiplier: number;
  shootTimer: number;
  x: number;
  y: number;
  size: number;
  isPlayer: boolean;
  abCooldowns: [number, number, number];
  abActive: [number, number, number];
  damageBuff: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Bullet {
  x: number;
  y: number;
  vx: number;
  vy: number;
  target: Fighter;
  shooter: Fighter;
  trail: Point[];
  isPlayer: boolean;
  /**
   * A round nobody watches moves its projectiles only on paper: `x`, `y` are where the projectile stands
   * before motion sub-step `base` of the round, and `land` is the sub-step it lands or leaves the arena in
   * (`exits`); -1 until it is found. A watched round moves them every tick and leaves these alone.
   */
  base: number;
  land: number;
  exits: boolean;
  /** The order it took off in among the round's shots (a round nobody watches). */
  seq: number;
}

export interface FloatText {
  x: number;
  y: number;
  text: string;
  color: string;
  size: number;
  age: number;
  maxAge: number;
  dx: number;
  /** The text as first shown, once a repeat has merged into it, and how often it has been shown. */
  base?: string;
  count?: number;
}

export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  size: number;
  age: number;
  maxAge: number;
  /**
   * Either true or left out; the type does not admit false.
   */
  isExplosion?: true;
}

export interface WallImpact {
  x: number;
  y: number;
  age: number;
  maxAge: number;
  isPlayer: boolean;
}
