/**
 * A round nobody watches finds each projectile's landing ahead instead of moving it every tick: the same
 * round watched (moved tick by tick, with trails) must land the same hits in the same ticks and order,
 * which the fight's stream, the health and the counters at the end all tell.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { randomBuild } from '../../bench/prebattle-builds.ts';
import { createBattle } from '../../src/battle/battle.ts';
import type { Fight } from '../../src/battle/fight.ts';
import { seededRandom } from '../../src/platform/random.ts';
import { freshControllers } from '../../src/referee/player-side.ts';
import {
  defaultRules,
  installRules,
  liveRules,
  type Rules,
  resetAbilities,
  resetStats,
} from '../../src/rules/index.ts';

afterEach(() => {
  resetStats();
  resetAbilities();
  installRules(defaultRules());
});

interface Case {
  name: string;
  /** The tick lengths in turn, over and over. */
  steps: number[];
  width: number;
  /** The arena laid out at another width after this many ticks (0: never). */
  relayAt?: number;
  relayWidth?: number;
  /** Abilities cheap and quick, so that walls go up and down all through the flights. */
  busyWalls?: boolean;
}

function rulesFor(c: Case): Rules {
  resetStats();
  resetAbilities();
  installRules(defaultRules());
  const rules = liveRules();
  if (!c.busyWalls) return rules;
  return {
    ...rules,
    abilities: rules.abilities.map((a) => ({ ...a, baseManaCost: 1, baseCooldown: 0.7, baseDuration: 0.6 })),
  };
}

/** The round's end as numbers: who won, when, what each fighter kept, the counters and the stream's next draw. */
function fight(c: Case, seed: number, watched: boolean): string {
  const rules = rulesFor(c);
  const builds = seededRandom(seed);
  const points = 300 + 100 * Math.floor(builds() * 5);
  const pAcc = randomBuild(points, builds);
  const aAcc = randomBuild(points, builds);
  const rnd = seededRandom(7000 + seed);
  const ctl = freshControllers(rnd);
  const battle = createBattle({
    rules,
    round: seed % 9,
    pAcc,
    aAcc,
    width: c.width,
    random: rnd,
    aiController: ctl.ai,
    playerController: ctl.player,
    watched,
  });
  const st = battle.state;
  let k = 0;
  while (st.phase !== 'ended' && st.time < 400) {
    if (c.relayAt && k === c.relayAt) battle.layout(c.relayWidth ?? c.width);
    battle.step(c.steps[k % c.steps.length]!);
    if (watched) battle.drainEvents();
    k++;
  }
  const side = (f: typeof st.P) => [f.hp, f.shield, f.mana];
  // a settled round keeps its projectiles in flight in its shooters' queues
  const fl = (battle as unknown as Fight).flights;
  const flying = fl ? [fl.p.length - fl.pHead, fl.a.length - fl.aHead] : [0, 0];
  for (const b of st.bullets) flying[b.isPlayer ? 0 : 1]! += 1;
  return JSON.stringify([st.winner, st.time, side(st.P), side(st.A), st.counters, flying, rnd()]);
}

const ROUNDS = 40;

describe('projectiles settled ahead land as moved ones do', () => {
  it.each<Case>([
    { name: "the referee's step", steps: [1 / 20], width: 336 },
    { name: 'a real round at speed 1', steps: [1 / 60], width: 336 },
    { name: "speed 5's long ticks, several sub-steps each", steps: [0.1], width: 420 },
    { name: 'ticks of changing length', steps: [1 / 60, 0.05, 0.1, 0.033, 0.07, 0], width: 300 },
    { name: 'a wide arena, far and fast shots', steps: [1 / 30], width: 1400 },
    {
      name: 'the arena laid out anew in mid-flight',
      steps: [1 / 20],
      width: 336,
      relayAt: 90,
      relayWidth: 480,
    },
    { name: 'walls up and down all through the flights', steps: [1 / 20], width: 336, busyWalls: true },
    { name: 'walls and changing ticks together', steps: [0.1, 1 / 60, 0.05], width: 360, busyWalls: true },
  ])('$name', (c) => {
    for (let seed = 1; seed <= ROUNDS; seed++)
      expect(fight(c, seed, false), `round ${seed}`).toBe(fight(c, seed, true));
  });
});
