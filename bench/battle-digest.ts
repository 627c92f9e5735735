/**
 * A digest of a few hundred seeded rounds, to compare the battle engine before and after a change that
 * must keep every result and every draw: `npx tsx bench/battle-digest.ts` prints one line per kind of
 * round and a total. Not a benchmark: it measures no time.
 *
 * - referee: the battle referee's rounds (muted effects, both sides' abilities by the controller) at the
 *   referee's 1/20 s step and at 1/60 s;
 * - screen: rounds as the arena sees them (effects on, aged every tick), at 1/60 s and at speed 5's 0.1 s,
 *   with every projectile's trail, every text, particle and ring folded in along the way.
 */
import { createHash } from 'node:crypto';
import { updateEffects } from '../src/battle/effects.ts';
import { initBattle } from '../src/battle/setup.ts';
import { updateBat } from '../src/battle/tick.ts';
import {
  currentRandomSource,
  resetRandomSource,
  seededRandom,
  setRandomSource,
} from '../src/platform/random.ts';
import { isolatedBattle } from '../src/referee/isolation.ts';
import { restartControllers, virtualPlayer } from '../src/referee/player-side.ts';
import { fightRefereeRound } from '../src/referee/virtual-round.ts';
import {
  bStats,
  G,
  R,
  resetAbilities,
  resetMatchConfig,
  resetRoundState,
  resetStats,
} from '../src/rules/index.ts';
import { scenarios } from './prebattle-builds.ts';

const ROUNDS = 300;
const SCREEN_ROUNDS = 60;

function refereeDigest(step: number): string {
  const h = createHash('sha256');
  const pairs = scenarios(ROUNDS, 77);
  for (let i = 0; i < ROUNDS; i++) {
    const pair = pairs[i]!;
    setRandomSource(seededRandom(1000 + i));
    const line = isolatedBattle(() => {
      const v = fightRefereeRound(pair.aAcc, pair.pAcc, i % 9, 336, step);
      return [
        v,
        R.bTime,
        R.P?.hp,
        R.A?.hp,
        R.P?.shield,
        R.A?.mana,
        JSON.stringify(bStats),
        currentRandomSource()(),
      ];
    });
    h.update(JSON.stringify(line));
  }
  return h.digest('hex').slice(0, 16);
}

function screenDigest(step: number): string {
  const h = createHash('sha256');
  const pairs = scenarios(SCREEN_ROUNDS, 91);
  for (let i = 0; i < SCREEN_ROUNDS; i++) {
    const pair = pairs[i]!;
    const rnd = seededRandom(5000 + i);
    setRandomSource(rnd);
    resetRoundState();
    G.pAcc = pair.pAcc;
    G.aAcc = pair.aAcc;
    G.curR = i % 9;
    R.cW = 336 + 40 * (i % 5);
    R.cH = Math.round((R.cW * 240) / 400);
    restartControllers(rnd);
    initBattle();
    R.bState = 'fighting';
    let ticks = 0;
    while (!R.battleEnded && R.bTime < 400) {
      virtualPlayer.tick(R.P, R.A, step);
      updateBat(step);
      if (R.bState === 'fighting') updateEffects(Math.min(step, 0.1));
      if (ticks++ % 7 === 0) {
        const trails = R.bullets.map((b) => [b.x, b.y, b.vy, b.isPlayer, b.trail.map((p) => [p.x, p.y])]);
        h.update(JSON.stringify([trails, R.floats, R.particles, R.wallImpacts]));
      }
    }
    h.update(JSON.stringify([R.winner, R.bTime, R.P?.hp, R.A?.hp, bStats, rnd()]));
  }
  return h.digest('hex').slice(0, 16);
}

resetStats();
resetAbilities();
resetMatchConfig();
const lines = [
  ['referee 1/20', refereeDigest(1 / 20)],
  ['referee 1/60', refereeDigest(1 / 60)],
  ['screen 1/60', screenDigest(1 / 60)],
  ['screen 0.1', screenDigest(0.1)],
];
resetRandomSource();
const total = createHash('sha256');
for (const [name, d] of lines) {
  console.log(`${name}: ${d}`);
  total.update(d!);
}
console.log(`all: ${total.digest('hex').slice(0, 16)}`);
