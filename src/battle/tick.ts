/** One battle tick and the round's end, as functions of the battle they are given. */
import { DOUBLE_DAMAGE, WALL } from '../rules/abilities.ts';
import type { Winner } from '../rules/state.ts';
import type { Bullet, Fighter } from '../rules/types.ts';
import { controlAbilities, tickPeriodicHeal } from './abilities.ts';
import type { Fight, Flights } from './fight.ts';
import { doImpact, doShoot, reachesTarget, releaseBullet, WALL_FACE_OFFSET } from './shots.ts';

export const MAX_TICK = 0.1;
export const MAX_SHOTS_PER_TICK = 10;
export const TRAIL_LEN = 14;
/** Health fractions closer than this at a time-out make a draw. */
export const TIMEOUT_MARGIN = 0.001;
/** Rounding noise of a difference of two fractions; far below any real difference of health. */
const MARGIN_TOLERANCE = 1e-9;

// reused every tick (by whichever battle ticks), so a tick allocates only the projectiles it creates; their first
// `pending` and `landed` entries are this tick's (counts, not lengths: a length set costs a runtime call)
const pendingShooters: Fighter[] = [];
const impacts: Bullet[] = [];
let pending = 0;
let landed = 0;

/** Shuffles the first `n` entries uniformly. */
function shuffle<T>(f: Fight, list: T[], n: number): void {
  for (let i = n - 1; i >= 1; i--) {
    const j = Math.floor(f.random() * (i + 1));
    const tmp = list[i]!;
    list[i] = list[j]!;
    list[j] = tmp;
  }
}

/** Marks of the projectiles that leave `bullets` in the current sub-step, by index; all 0 between sub-steps. */
let gone = new Uint8Array(64);

/** Drops the marked entries keeping the order of the rest, in one pass, without allocating. */
function dropMarked<T>(list: T[], from: number): void {
  let w = from;
  for (let i = from; i < list.length; i++) {
    if (gone[i] === 1) gone[i] = 0;
    else list[w++] = list[i]!;
  }
  while (list.length > w) list.pop();
}

function regenerate(f: Fighter, dt: number): void {
  if (f.hp <= 0) return;
  f.shield = Math.min(f.maxShield, f.shield + f.shieldRegen * dt);
  f.hp = Math.min(f.maxHp, f.hp + f.healthRegen * dt);
  f.mana = Math.min(f.maxMana, f.mana + f.manaRegen * dt);
}

function runTimer(f: Fighter, i: number, dt: number): void {
  const cd = f.abCooldowns[i]!;
  if (cd > 0) f.abCooldowns[i] = Math.max(0, cd - dt);
  const active = f.abActive[i]!;
  if (active > 0) {
    const left = active - dt;
    if (left <= 0) {
      f.abActive[i] = 0;
      if (i === DOUBLE_DAMAGE) f.damageBuff = 0;
    } else f.abActive[i] = left;
  }
}

function collectShots(f: Fighter, dt: number): void {
  if (f.hp <= 0) return;
  f.shootTimer -= dt;
  let n = 0;
  while (f.shootTimer <= 0 && n < MAX_SHOTS_PER_TICK) {
    f.shootTimer += f.atkSpd;
    pendingShooters[pending++] = f;
    n++;
  }
}

function moveBullets(f: Fight, dt: number, P: Fighter, A: Fighter): void {
  const n = dt <= 0.06 ? 1 : Math.ceil(dt / 0.04);
  const sub = dt / n;
  const list = f.state.bullets;
  if (list.length === 0) return;
  const cW = f.state.width;
  const cH = f.state.height;
  // a trail is only ever drawn
  const events = f.events;
  const trails = events !== null;
  // nothing moves a fighter or changes its wall while the projectiles move: each target's square, and its
  // wall's front face while the wall is up, are read once (the player stands on the left, its wall faces right)
  const px = P.x;
  const py = P.y;
  const pHalf = P.size / 2;
  const pWall = P.hp > 0 && P.abActive[WALL] > 0;
  const pFace = P.isPlayer ? px + pHalf + WALL_FACE_OFFSET : px - pHalf - WALL_FACE_OFFSET;
  const ax = A.x;
  const ay = A.y;
  const aHalf = A.size / 2;
  const aWall = A.hp > 0 && A.abActive[WALL] > 0;
  const aFace = A.isPlayer ? ax + aHalf + WALL_FACE_OFFSET : ax - aHalf - WALL_FACE_OFFSET;
  const pRight = P.isPlayer;
  const aRight = A.isPlayer;
  if (gone.length < list.length) gone = new Uint8Array(2 * list.length);
  for (let s = 0; s < n; s++) {
    // visited from the last to the first; leaving entries are marked and dropped after the pass, which
    // visits and orders everything exactly as removing each at once would
    let first = -1;
    for (let k = list.length - 1; k >= 0; k--) {
      const b = list[k]!;
      const x = b.x + b.vx * sub;
      const y = b.y + b.vy * sub;
      b.x = x;
      b.y = y;
      if (trails) {
        const trail = b.trail;
        // the dropped oldest point is reused for the newest one
        if (trail.length >= TRAIL_LEN) {
          const p = trail.shift()!;
          p.x = x;
          p.y = y;
          trail.push(p);
        } else trail.push({ x, y });
      }
      if (x <= 0 || x >= cW || y <= 0 || y >= cH) {
        const ex = Math.min(Math.max(x, 0), cW);
        const ey = Math.min(Math.max(y, 0), cH);
        b.x = ex;
        b.y = ey;
        if (events) {
          const ev = events.add('edge', b.isPlayer);
          ev.x = ex;
          ev.y = ey;
        }
        gone[k] = 1;
        first = k;
        releaseBullet(b);
        continue;
      }
      // reachesTarget, with the target's square and wall read above
      const t = b.target;
      let hit: boolean;
      if (t === A) {
        hit =
          Math.abs(y - ay) <= aHalf &&
          (Math.abs(x - ax) <= aHalf || (aWall && (aRight ? x > ax && x <= aFace : x < ax && x >= aFace)));
      } else if (t === P) {
        hit =
          Math.abs(y - py) <= pHalf &&
          (Math.abs(x - px) <= pHalf || (pWall && (pRight ? x > px && x <= pFace : x < px && x >= pFace)));
      } else hit = reachesTarget(b);
      if (hit) {
        gone[k] = 1;
        first = k;
        impacts[landed++] = b;
      }
    }
    if (first >= 0) dropMarked(list, first);
  }
}

/** Moves a projectile of a settled round `steps` sub-steps of `sub` seconds on from its base, as moveBullets would. */
function advance(b: Bullet, steps: number, sub: number): void {
  let x = b.x;
  let y = b.y;
  for (let s = 0; s < steps; s++) {
    x = x + b.vx * sub;
    y = y + b.vy * sub;
  }
  b.x = x;
  b.y = y;
}

/**
 * How far a straight-line position after j steps may stray from the step-by-step sums moveBullets makes
 * (m: the largest magnitude involved): a few times more than the rounding of j additions can add up to.
 */
function slack(j: number, m: number): number {
  return (j + 4) * (m + 1) * 1e-15;
}

/**
 * The first sub-step from `from` on in which a projectile leaves the arena or reaches its target, with the
 * target's wall up or down from then on. Found on the straight line when every comparison it takes is
 * clear of the rounding by far (the flight seen head on: no edge before the target's front, the line
 * inside the target's height), else step by step as moveBullets moves it.
 */
function findLanding(b: Bullet, from: number, sub: number, cW: number, cH: number, wall: boolean): void {
  const t = b.target;
  const half = t.size / 2;
  const tx = t.x;
  const ty = t.y;
  const c = b.vx * sub;
  const d = b.vy * sub;
  const x0 = b.x;
  const y0 = b.y;
  // the steps are counted from the base: step j is sub-step base + j - 1
  const j0 = from - b.base + 1;
  // the first point of the target that stops it, and the last one, along the flight
  const toRight = c > 0;
  const right = t.isPlayer;
  const face = right ? tx + half + WALL_FACE_OFFSET : tx - half - WALL_FACE_OFFSET;
  const near = wall ? face : toRight ? tx - half : tx + half;
  const far = toRight ? tx + half : tx - half;
  // a wall stands on the target's front, the side the projectile comes from
  if (toRight === !right && c !== 0) {
    const dir = toRight ? 1 : -1;
    const q = (near - x0) / c;
    if (q < 1e12) {
      const m =
        Math.abs(x0) + Math.abs(near) + Math.abs(far) + cW + cH + Math.abs(y0) + (q + 2) * Math.abs(c);
      let j = Math.floor(q) + 1;
      const pastHere = (x0 + j * c - near) * dir;
      const pastBefore = (x0 + (j - 1) * c - near) * dir;
      if (j >= 1 && pastHere > slack(j, m) && (j === 1 || -pastBefore > slack(j - 1, m))) {
        if (j < j0) j = j0;
        const x = x0 + j * c;
        const xs = x0 + j0 * c;
        const y = y0 + j * d;
        const ys = y0 + j0 * d;
        const e = slack(j, m + j * (Math.abs(c) + Math.abs(d)));
        if (
          (x - near) * dir > e &&
          (far - x) * dir > e &&
          Math.min(x, xs) > e &&
          cW - Math.max(x, xs) > e &&
          Math.min(y, ys) > e &&
          cH - Math.max(y, ys) > e &&
          half - Math.abs(y - ty) > e
        ) {
          b.land = b.base + j - 1;
          b.exits = false;
          return;
        }
      }
    }
  }
  stepLanding(b, from, sub, cW, cH, wall);
}

/** findLanding step by step: moveBullets' own arithmetic and tests, sub-step by sub-step. */
function stepLanding(b: Bullet, from: number, sub: number, cW: number, cH: number, wall: boolean): void {
  const t = b.target;
  const tx = t.x;
  const ty = t.y;
  const half = t.size / 2;
  const right = t.isPlayer;
  const face = right ? tx + half + WALL_FACE_OFFSET : tx - half - WALL_FACE_OFFSET;
  const vx = b.vx;
  const vy = b.vy;
  let x = b.x;
  let y = b.y;
  // a projectile without a place never lands, as the per-tick tests never find it anywhere
  if (Number.isNaN(x + vx * sub)) {
    b.land = Number.POSITIVE_INFINITY;
    b.exits = false;
    return;
  }
  for (let g = b.base; ; g++) {
    x = x + vx * sub;
    y = y + vy * sub;
    if (g < from) continue;
    if (x <= 0 || x >= cW || y <= 0 || y >= cH) {
      b.land = g;
      b.exits = true;
      return;
    }
    if (
      Math.abs(y - ty) <= half &&
      (Math.abs(x - tx) <= half || (wall && (right ? x > tx && x <= face : x < tx && x >= face)))
    ) {
      b.land = g;
      b.exits = false;
      return;
    }
  }
}

/** Sorts a shooter's queue from `from` on by landing, then by take-off (nearly in order: insertion). */
function sortQueue(q: Bullet[], from: number): void {
  for (let i = from + 1; i < q.length; i++) {
    const b = q[i]!;
    let j = i - 1;
    while (j >= from && (q[j]!.land > b.land || (q[j]!.land === b.land && q[j]!.seq > b.seq))) {
      q[j + 1] = q[j]!;
      j--;
    }
    q[j + 1] = b;
  }
}

/** Drops a queue's landed head once it is long, so that the queue does not grow over the round. */
function trimQueue(q: Bullet[], head: number): number {
  const left = q.length - head;
  for (let k = 0; k < left; k++) q[k] = q[head + k]!;
  for (let k = 0; k < head; k++) q.pop();
  return 0;
}

/** Finds the landings of a shooter's queue again from this sub-step on (after its target's wall changed). */
function requeue(
  q: Bullet[],
  head: number,
  clock: number,
  sub: number,
  cW: number,
  cH: number,
  wall: boolean,
): void {
  for (let k = head; k < q.length; k++) findLanding(q[k]!, clock, sub, cW, cH, wall);
  sortQueue(q, head);
}

/** Every queued projectile back into `bullets` in take-off order, where it stands now (`sub` seconds a step). */
function unqueue(f: Fight, fl: Flights, sub: number): void {
  const list = f.state.bullets;
  const fresh = list.splice(0, list.length);
  const all = [...fl.p.slice(fl.pHead), ...fl.a.slice(fl.aHead)].sort((x, y) => x.seq - y.seq);
  for (const b of all) {
    advance(b, fl.clock - b.base, sub);
    b.land = -1;
    list.push(b);
  }
  for (const b of fresh) list.push(b);
  fl.p.length = 0;
  fl.a.length = 0;
  fl.pHead = 0;
  fl.aHead = 0;
}

/**
 * moveBullets for a round nobody watches: the same landings in the same sub-steps and the same order
 * (sub-step by sub-step, the latest shot first), found ahead and kept in one queue per shooter.
 */
function landSettled(f: Fight, fl: Flights, dt: number, P: Fighter, A: Fighter): void {
  const list = f.state.bullets;
  const n = dt <= 0.06 ? 1 : Math.ceil(dt / 0.04);
  const sub = dt / n;
  if (!(sub > 0)) {
    // a tick that moves nothing forward is moved as a watched round moves it; the landings are found afresh
    unqueue(f, fl, fl.sub);
    moveBullets(f, dt, P, A);
    return;
  }
  const clock = fl.clock;
  const cW = f.state.width;
  const cH = f.state.height;
  if (sub !== fl.sub || fl.relaid) {
    // the positions so far are worked out with the old length, and the rest is found with the new one
    unqueue(f, fl, fl.sub);
    fl.sub = sub;
    fl.relaid = false;
  }
  const pWall = P.hp > 0 && P.abActive[WALL] > 0;
  const aWall = A.hp > 0 && A.abActive[WALL] > 0;
  // the player's shots fly at the AI and its wall, the AI's at the player's
  if (aWall !== fl.aWall) requeue(fl.p, fl.pHead, clock, sub, cW, cH, aWall);
  if (pWall !== fl.pWall) requeue(fl.a, fl.aHead, clock, sub, cW, cH, pWall);
  fl.pWall = pWall;
  fl.aWall = aWall;
  // this tick's shots (and any given back), in take-off order, into their shooter's queue
  const shots = list.length;
  for (let k = 0; k < shots; k++) {
    const b = list[k]!;
    if (b.land < 0) b.base = clock;
    b.seq = fl.seq++;
    const toP = b.target === P;
    findLanding(b, clock, sub, cW, cH, toP ? pWall : aWall);
    const q = toP ? fl.a : fl.p;
    const head = toP ? fl.aHead : fl.pHead;
    let j = q.length;
    while (j > head && q[j - 1]!.land > b.land) j--;
    if (j === q.length) q.push(b);
    else q.splice(j, 0, b);
  }
  // popped, not cut by a length set: that is a runtime call
  for (let k = 0; k < shots; k++) list.pop();
  const end = clock + n;
  fl.clock = end;
  const p = fl.p;
  const a = fl.a;
  for (let g = clock; g < end; g++) {
    const pLow = fl.pHead;
    const aLow = fl.aHead;
    let pEnd = pLow;
    let aEnd = aLow;
    while (pEnd < p.length && p[pEnd]!.land === g) pEnd++;
    while (aEnd < a.length && a[aEnd]!.land === g) aEnd++;
    if (pEnd === pLow && aEnd === aLow) continue;
    fl.pHead = pEnd;
    fl.aHead = aEnd;
    // both queues' landings of this sub-step, the latest shot first
    let pi = pEnd - 1;
    let ai = aEnd - 1;
    while (pi >= pLow || ai >= aLow) {
      const b = ai < aLow || (pi >= pLow && p[pi]!.seq > a[ai]!.seq) ? p[pi--]! : a[ai--]!;
      if (b.exits) releaseBullet(b);
      else impacts[landed++] = b;
    }
  }
  if (fl.pHead >= 32 && fl.pHead * 2 >= p.length) fl.pHead = trimQueue(p, fl.pHead);
  if (fl.aHead >= 32 && fl.aHead * 2 >= a.length) fl.aHead = trimQueue(a, fl.aHead);
}

/** Whether the round must stay open for projectiles that can still change its result. */
function mustWait(f: Fight, P: Fighter, A: Fighter): boolean {
  const pDead = P.hp <= 0;
  const aDead = A.hp <= 0;
  const list = f.state.bullets;
  const fl = f.flights;
  // a settled round's projectiles wait in their shooters' queues (a tick that moved nothing left them in the list)
  if (fl && ((pDead && fl.p.length > fl.pHead) || (aDead && fl.a.length > fl.aHead))) return true;
  if (pDead && aDead) return list.length > 0;
  for (let k = 0; k < list.length; k++) {
    const b = list[k]!;
    if (pDead && b.isPlayer) return true;
    if (aDead && !b.isPlayer) return true;
  }
  return false;
}

/** Advances the battle by dt seconds of game time (at most MAX_TICK). */
export function tick(f: Fight, dtIn: number): void {
  const st = f.state;
  const P = st.P;
  const A = st.A;
  const dt = Math.min(dtIn, MAX_TICK);
  st.time += dt;

  regenerate(P, dt);
  regenerate(A, dt);

  for (let i = 0; i < 3; i++) {
    if (i === 1) {
      tickPeriodicHeal(f, P, dt);
      tickPeriodicHeal(f, A, dt);
    }
    runTimer(P, i, dt);
    runTimer(A, i, dt);
  }

  controlAbilities(f, A, P, f.ai, f.aiTactic, dt);

  pending = 0;
  collectShots(P, dt);
  collectShots(A, dt);
  if (pending >= 2) shuffle(f, pendingShooters, pending);
  for (let k = 0; k < pending; k++) {
    const s = pendingShooters[k]!;
    if (s === P) doShoot(f, P, A, true);
    else doShoot(f, A, P, false);
  }
  pending = 0;

  landed = 0;
  if (f.flights) landSettled(f, f.flights, dt, P, A);
  else moveBullets(f, dt, P, A);
  shuffle(f, impacts, landed);
  // a shooter that died earlier in this tick still lands its hits: both can fall together
  for (let k = 0; k < landed; k++) doImpact(f, impacts[k]!);
  for (let k = 0; k < landed; k++) releaseBullet(impacts[k]!);
  landed = 0;

  if (!st.roundEndRequested && (P.hp <= 0 || A.hp <= 0)) {
    st.roundEndRequested = true;
    // the first tick with a fighter down: any later fall is in a later tick
    st.firstFallen = P.hp > 0 ? 'ai' : A.hp > 0 ? 'player' : 'both';
    st.firstFallAt = st.time;
    if (st.firstFallen === 'both') st.secondFallAt = st.time;
    f.events?.add('fell', P.hp <= 0);
  } else if (st.secondFallAt === null && st.firstFallAt !== null && P.hp <= 0 && A.hp <= 0) {
    // the other one fell too, to shots already in flight
    st.secondFallAt = st.time;
  } else if (!st.roundEndRequested) {
    if (Number.isFinite(st.limit) && st.time >= st.limit) {
      st.roundEndRequested = true;
      st.timeoutExpired = true;
      f.events?.add('timeout', false);
    }
  }
  if (st.roundEndRequested && (st.timeoutExpired || !mustWait(f, P, A))) finalizeRound(f);
}

function fraction(f: Fighter): number {
  return f.maxHp > 0 ? f.hp / f.maxHp : 0;
}

/** Both fighters down: a draw, or under the first-death rule the one that did not fall first wins. */
function bothDownWinner(f: Fight): Winner {
  if (!f.state.rules.firstDeathLoses) return 'draw';
  const first = f.state.firstFallen;
  return first === 'player' ? 'ai' : first === 'ai' ? 'player' : 'draw';
}

/** Names the winner and, once there is one, ends the round. */
export function finalizeRound(f: Fight): void {
  const st = f.state;
  if (st.phase === 'ended') return;
  const P = st.P;
  const A = st.A;
  if (st.winner === null) {
    const pDead = P.hp <= 0;
    const aDead = A.hp <= 0;
    if (pDead && aDead) st.winner = bothDownWinner(f);
    else if (pDead) st.winner = 'ai';
    else if (aDead) st.winner = 'player';
    else if (st.timeoutExpired) {
      // 0.501 − 0.5 comes out a hair above the margin in floating point; a difference must clear it by more
      const diff = fraction(P) - fraction(A);
      const margin = TIMEOUT_MARGIN + MARGIN_TOLERANCE;
      st.winner = diff > margin ? 'player' : diff < -margin ? 'ai' : 'draw';
    }
  }
  if (st.winner === null) return;
  P.hp = Math.max(0, P.hp);
  A.hp = Math.max(0, A.hp);
  st.phase = 'ended';
  f.events?.add('ended', st.winner === 'player');
}
