/**
 * What happened in a battle since it was last asked, for the screens and the sounds. The records are
 * pooled and written over after the next drain, so a tick allocates nothing for them once warm.
 */

export type BattleEventKind =
  /** A projectile left a fighter. */
  | 'shot'
  /** A shot landed (not missed, not evaded), whatever the wall, armour and shield took off it. */
  | 'hit'
  /** A projectile reached a fighter that had already fallen. */
  | 'spent'
  | 'miss'
  | 'evade'
  /** A projectile left the arena at its edge. */
  | 'edge'
  /** An ability was used (paid for and started). */
  | 'ability'
  /** The player's button refused: not enough mana, or still cooling down. */
  | 'no-mana'
  | 'cooldown'
  /** The first fighter fell (or both together). */
  | 'fell'
  /** The time limit was reached. */
  | 'timeout'
  /** Neither fighter can ever hurt the other: the round is drawn at once (the state's `stalemate` says why). */
  | 'stalemate'
  /** The round has a winner (or is drawn). */
  | 'ended';

/** One event; only the fields of its kind are written, the others are 0 or false. */
export interface BattleEvent {
  kind: BattleEventKind;
  /** The shooter's side for shots, hits, misses and edges; the user's for abilities; the presser's for refusals. */
  byPlayer: boolean;
  /** Hit, spent: the point on the target's square; miss, evade: the target's centre; edge: the point on the edge;
   * ability, refusals: the fighter's centre. */
  x: number;
  y: number;
  /** Miss, evade, hit: the texts' sideways offset drawn by the fight (−5..5). */
  jitter: number;
  /** Hit: a critical. */
  crit: boolean;
  /** Hit: what the shield and the health took. */
  shield: number;
  health: number;
  /** Hit: what the wall took (0: no wall up, or it took nothing). */
  blocked: number;
  /** Hit with a block: where the wall's mark stands (its x) and the projectile's height there. */
  wallX: number;
  wallY: number;
  /** Hit: the target's centre height. */
  targetY: number;
  /** Ability, cooldown: the ability's index. */
  index: number;
  /** Ability: the heal's amount; cooldown: whole seconds left. */
  amount: number;
}

function blank(): BattleEvent {
  return {
    kind: 'shot',
    byPlayer: false,
    x: 0,
    y: 0,
    jitter: 0,
    crit: false,
    shield: 0,
    health: 0,
    blocked: 0,
    wallX: 0,
    wallY: 0,
    targetY: 0,
    index: 0,
    amount: 0,
  };
}

/** More than a round makes between two frames; past it a round nobody drains drops its events. */
export const EVENT_CAP = 4096;

export class EventLog {
  private readonly pool: BattleEvent[] = [];
  private readonly out: BattleEvent[] = [];
  private count = 0;
  /** Written when the log is full, never handed out. */
  private readonly overflow = blank();

  /** A record of `kind`, every other field cleared, for the caller to fill in. */
  add(kind: BattleEventKind, byPlayer: boolean): BattleEvent {
    let e: BattleEvent;
    if (this.count >= EVENT_CAP) e = this.overflow;
    else {
      e = this.pool[this.count] ?? blank();
      if (this.count === this.pool.length) this.pool.push(e);
      this.count++;
    }
    e.kind = kind;
    e.byPlayer = byPlayer;
    e.x = 0;
    e.y = 0;
    e.jitter = 0;
    e.crit = false;
    e.shield = 0;
    e.health = 0;
    e.blocked = 0;
    e.wallX = 0;
    e.wallY = 0;
    e.targetY = 0;
    e.index = 0;
    e.amount = 0;
    return e;
  }

  /** The events since the last drain, oldest first; the list and its records are reused by the next drain. */
  drain(): readonly BattleEvent[] {
    const out = this.out;
    out.length = 0;
    for (let i = 0; i < this.count; i++) out.push(this.pool[i]!);
    this.count = 0;
    return out;
  }
}
