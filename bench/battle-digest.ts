/**
 * A digest of a few hundred seeded rounds, to compare the battle engine before and after a change that
 * must keep every result and every draw: `npx tsx bench/battle-digest.ts` prints one line per kind of
 * round and a total. Not a benchmark: it measures no time.
 *
 * - referee: the battle referee's rounds (nobody watching, both sides' abilities by the controller) at the
 *   referee's 1/20 s step and at 1/60 s;
 * - screen: rounds as the arena sees them (events kept), at 1/60 s and at speed 5's 0.1 s, with every
 *   projectile's trail and every event folded in along the way.
 */
import { createHash } from 'node:crypto';
import { createBattle } from '../src/battle/battle.ts';
import {
  currentRandomSource,
  random,
  resetRandomSource,
  seededRandom,
  setRandomSource,
} from '../src/platform/random.ts';
import { freshControllers } from '../src/referee/player-side.ts';
import { fightRound } from '../src/referee/round.ts';
import { fightRefereeRound } from '../src/referee/virtual-round.ts';
import { liveRules, resetAbilities, resetMatchConfig, resetStats } from '../src/rules/index.ts';
import { scenarios } from './prebattle-builds.ts';

const ROUNDS = 300;
const SCREEN_ROUNDS = 60;

function refereeDigest(step: number): string {
  const h = createHash('sha256');
  const pairs = scenarios(ROUNDS, 77);
  const rules = liveRules();
  for (let i = 0; i < ROUNDS; i++) {
    const pair = pairs[i]!;
    setRandomSource(seededRandom(1000 + i));
    const v = fightRefereeRound(rules, pair.aAcc, pair.pAcc, i % 9, 336, step);
    // the same round again, for its end state
    setRandomSource(seededRandom(1000 + i));
    const c = freshControllers(random);
    const r = fightRound(
      {
        rules,
        round: i % 9,
        pAcc: pair.pAcc,
        aAcc: pair.aAcc,
        width: 336,
        random,
        aiController: c.ai,
        playerController: c.player,
      },
      step,
    );
    const line = [
      v,
      r.time,
      r.state.P.hp,
      r.state.A.hp,
      r.state.P.shield,
      r.state.A.mana,
      JSON.stringify(r.counters),
      currentRandomSource()(),
    ];
    h.update(JSON.stringify(line));
  }
  return h.digest('hex').slice(0, 16);
}

function screenDigest(step: number): string {
  const h = createHash('sha256');
  const pairs = scenarios(SCREEN_ROUNDS, 91);
  const rules = liveRules();
  for (let i = 0; i < SCREEN_ROUNDS; i++) {
    const pair = pairs[i]!;
    const rnd = seededRandom(5000 + i);
    const c = freshControllers(rnd);
    const battle = createBattle({
      rules,
      round: i % 9,
      pAcc: pair.pAcc,
      aAcc: pair.aAcc,
      width: 336 + 40 * (i % 5),
      random: rnd,
      aiController: c.ai,
      playerController: c.player,
      watched: true,
    });
    const st = battle.state;
    let ticks = 0;
    while (st.phase !== 'ended' && st.time < 400) {
      battle.step(step);
      const events = battle.drainEvents().map((e) => ({ ...e }));
      if (ticks++ % 7 === 0) {
        const trails = st.bullets.map((b) => [b.x, b.y, b.vy, b.isPlayer, b.trail.map((p) => [p.x, p.y])]);
        h.update(JSON.stringify([trails, events]));
      }
    }
    h.update(JSON.stringify([st.winner, st.time, st.P.hp, st.A.hp, st.counters, rnd()]));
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
