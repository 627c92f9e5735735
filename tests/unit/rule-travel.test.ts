/**
 * The rules on their travels: every field of the match's rules, of the stat catalogue and of the ability
 * catalogue reaches a worker's own copy of the game, a change between two trainings reaches it too, the
 * rounds set aside on the page's thread leave the round waiting on screen as it was, and the virtual match
 * keeps every stat's points.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildVirtualInputVector, computeInputSize, NeuralNetwork } from '../../src/ai/index.ts';
import { INPUT_LAYOUT, setHistoryFeatureSource } from '../../src/ai/input.ts';
import { allocationFromOutputInto } from '../../src/ai/network-allocation.ts';
import { syncStatTable } from '../../src/ai/stat-table.ts';
import { resetGameState } from '../../src/app/game-state.ts';
import { activateFor, newController } from '../../src/battle/abilities.ts';
import { resetRandomSource, seededRandom, setRandomSource } from '../../src/platform/random.ts';
import { ManualTimers, resetTimers, setTimers } from '../../src/platform/timers.ts';
import { setupName, workerPoolOf } from '../../src/platform/worker-pool.ts';
import { type TacticMessage, tacticSetupNow } from '../../src/prebattle/tactic-task.ts';
import { fightPrebattleRound } from '../../src/prebattle/virtual-round.ts';
import { DEFAULT_STEP, fightBattle, fightRefereeRound } from '../../src/referee/index.ts';
import {
  ABILITIES,
  type AbilityRecord,
  type Allocation,
  applyRuleSet,
  computeSettingsHash,
  copyAbilities,
  defaultAbilities,
  defaultRules,
  HEAL,
  installRules,
  liveRules as liveRuleSet,
  type Rules,
  roundTimeOf,
  SK,
  STATS,
  setLogMuted,
  withRules,
  zeroAlloc,
} from '../../src/rules/index.ts';
import { defaultStats } from '../../src/rules/stats.ts';
import { workerScorePool } from '../../src/training/score-pool.ts';
import { type RefereeSetup, refereeSetupNow } from '../../src/training/score-task.ts';
import { playVirtualMatch } from '../../src/training/virtual-match.ts';
import { handleWorkerMessage, type WorkerMessage } from '../../src/workers/worker-messages.ts';
import { freshBattle, GUNNER, TANK, withMana } from './battle-fixture.ts';
import { ROUNDS_BESIDE_THE_GAME } from './beside-fixture.ts';
import { memoryWorkers } from './worker-fixture.ts';

type ConfigKey = Exclude<keyof Rules, 'stats' | 'abilities'>;

/** The match configuration's fields, read from the defaults so that a field added later is counted too. */
const CONFIG_KEYS = Object.keys(defaultRules()).filter(
  (k) => k !== 'stats' && k !== 'abilities',
) as ConfigKey[];

/** The match's rules a single round reads (the time limit only for the round being fought). */
const ROUND_FIELDS: readonly ConfigKey[] = ['rtR', 'firstDeathLoses'];
/** The match's rules only the match around the rounds reads (the AI's planning: its decision before a round). */
const MATCH_FIELDS: readonly ConfigKey[] = ['totalR', 'winR', 'ppR', 'apR', 'aiPlansRounds'];
/** Ability points are granted on the upgrade screen, which no match of the battle referee has. */
const REFEREE_LEAVES: readonly ConfigKey[] = ['apR'];

/** The whole rule set of the live state, as plain values. */
function liveRules() {
  const config = {} as Record<ConfigKey, unknown>;
  const live = liveRuleSet();
  for (const k of CONFIG_KEYS) config[k] = structuredClone(live[k]);
  return { config, stats: structuredClone(STATS), abilities: copyAbilities(ABILITIES) };
}

function without<T extends object>(o: T, keys: readonly string[]): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([k]) => !keys.includes(k))) as Partial<T>;
}

/** What the battle referee's worker plays by. */
function refereeRules() {
  const r = liveRules();
  return { ...r, config: without(r.config, REFEREE_LEAVES) };
}

/** What a pre-battle round of round `round` reads: its limit, the first-death rule, the catalogues. */
function roundRules(round: number) {
  const { stats, abilities } = liveRules();
  const rules = liveRuleSet();
  return { roundTime: roundTimeOf(rules, round), firstDeathLoses: rules.firstDeathLoses, stats, abilities };
}

/** Another value of the same kind: numbers move, texts grow, flags flip, lists change their second entry. */
function changed(v: unknown): unknown {
  if (typeof v === 'number') return v + 1;
  if (typeof v === 'string') return `${v}·`;
  if (typeof v === 'boolean') return !v;
  if (Array.isArray(v)) return v.map((x, i) => (i === 1 ? changed(x) : x));
  throw new Error(`no change for ${String(v)}`);
}

type Edit = [name: string, apply: () => void];

/** One edit per field of the rules, read from the defaults so that a field added later is edited too. */
function ruleEdits(): Edit[] {
  const edits: Edit[] = [];
  for (const k of CONFIG_KEYS) {
    // the lists follow the count, as the rule set fits them
    edits.push([k, () => installRules(withRules(liveRuleSet(), { [k]: changed(liveRuleSet()[k]) }))]);
  }
  const stats = defaultStats();
  for (const k of SK) {
    for (const f of Object.keys(stats[k]) as (keyof (typeof stats)[typeof k])[]) {
      edits.push([`${k}.${f}`, () => Object.assign(STATS[k], { [f]: changed(STATS[k][f]) })]);
    }
  }
  const abilities = defaultAbilities();
  const every = new Set(abilities.flatMap((a) => Object.keys(a))) as Set<keyof AbilityRecord>;
  abilities.forEach((a, i) => {
    const live = () => ABILITIES[i] as AbilityRecord;
    for (const f of every) {
      if (f === 'id') continue;
      const own = a[f];
      if (own !== undefined) {
        edits.push([`${a.id}.${f}`, () => Object.assign(live(), { [f]: changed(live()[f]) })]);
        // a field some record lacks may also be taken away
        if (abilities.some((b) => b[f] === undefined))
          edits.push([`${a.id} without ${f}`, () => delete live()[f]]);
      } else {
        const other = abilities.find((b) => b[f] !== undefined)?.[f];
        edits.push([`${a.id} with ${f}`, () => Object.assign(live(), { [f]: other })]);
      }
    }
  });
  edits.push(['the tournament rule set', () => applyRuleSet('tournament')]);
  return edits;
}

const EDITS = ruleEdits();

/** A worker's switch given `message` as a real worker gets it: a structured clone, into a fresh state. */
function deliver(message: WorkerMessage): void {
  const copy = structuredClone(message);
  resetGameState();
  expect(handleWorkerMessage(copy)).toBeNull();
}

beforeEach(() => {
  resetGameState();
  setRandomSource(seededRandom(5));
});

afterEach(() => {
  setLogMuted(false);
  resetTimers();
  resetRandomSource();
  resetGameState();
});

describe('the fields of the rules', () => {
  it('are each read by a round or by the match around it', () => {
    expect([...CONFIG_KEYS].sort()).toEqual([...ROUND_FIELDS, ...MATCH_FIELDS].sort());
  });
});

describe('the battle referee’s setup', () => {
  it.each(EDITS)('gives a fresh worker the page’s rules after an edit of %s', (_, edit) => {
    edit();
    const page = refereeRules();
    deliver({ type: 'setup', id: 1, setup: refereeSetupNow('random', 1, 336, null) });
    expect(refereeRules()).toEqual(page);
  });

  let timers: ManualTimers;

  /** Steps the timers until `p` settles, letting the promise callbacks run in between. */
  async function settle<T>(p: Promise<T>): Promise<T> {
    let done = false;
    const watched = p.finally(() => {
      done = true;
    });
    watched.catch(() => {});
    for (let i = 0; i < 10_000 && !done; i++) {
      timers.advance(1);
      for (let k = 0; k < 4; k++) await Promise.resolve();
    }
    return watched;
  }

  it.each(EDITS)('of the next training reaches the workers after an edit of %s', async (_, edit) => {
    timers = new ManualTimers();
    setTimers(timers);
    // the pool's bookkeeping is under test, not the scoring: every task scores 0
    const workers = memoryWorkers(
      1,
      () => null,
      (m) => (m.type === 'task' ? { type: 'done', epoch: m.epoch, index: m.index, fitness: 0 } : null),
    );
    const pool = workerPoolOf(workers, 60_000, () => timers.now);
    const score = workerScorePool(pool);
    const networks = [new NeuralNetwork(computeInputSize(), 4, 15)];
    const epoch = (epochSeed: number) =>
      settle(score.score({ setup: refereeSetupNow('random', 1, 336, null), networks, epochSeed }));
    await epoch(1);
    edit();
    const page = refereeRules();
    await epoch(2);
    pool.close();
    expect(workers.spawned).toBe(1);
    const setups = workers.messages.filter(([, m]) => (m as WorkerMessage).type === 'setup');
    const held = setups.at(-1)?.[1] as { type: 'setup'; id: number; setup: RefereeSetup };
    deliver(held);
    expect(refereeRules()).toEqual(page);
  });
});

describe('under «Турнирные»', () => {
  // builds whose rounds often end with both fighters down, one a tick after the other
  const SNIPER: Allocation = { damage: 100, accuracy: 10, attack_speed: 1 };
  const RAPID: Allocation = { damage: 45, accuracy: 30, attack_speed: 5 };
  const SEEDS = Array.from({ length: 12 }, (_, i) => i + 1);

  const refereeVerdicts = (width: number) =>
    SEEDS.map((s) => {
      setRandomSource(seededRandom(s));
      return fightRefereeRound(liveRuleSet(), SNIPER, RAPID, 0, width);
    });

  it('a worker of the battle referee fights its rounds by the first-death rule', () => {
    setLogMuted(true);
    const classic = refereeVerdicts(336);
    applyRuleSet('tournament');
    const page = refereeVerdicts(336);
    // the rule decides some of these rounds
    expect(page).not.toEqual(classic);
    const setup = refereeSetupNow('random', 1, 336, null);
    deliver({ type: 'setup', id: 1, setup });
    expect(liveRuleSet().firstDeathLoses).toBe(true);
    expect(refereeVerdicts(setup.width)).toEqual(page);
  });

  it('a worker of the pre-battle preparation fights its rounds by the first-death rule', () => {
    setLogMuted(true);
    const round = { pAcc: RAPID, aAcc: SNIPER, cW: 336, round: 2 };
    const task: TacticMessage = {
      type: 'tactic-task',
      setup: 1,
      batch: 1,
      chunk: 0,
      items: [{ index: -1, hidden: 0, genome: null, seeds: SEEDS }],
    };
    const scores = () =>
      SEEDS.map((s) => fightPrebattleRound(round, s, null)).map((r) => [r.aiWon, r.margin]);
    const classic = scores();
    applyRuleSet('tournament');
    const page = scores();
    expect(page).not.toEqual(classic);
    deliver({ type: 'tactic-setup', id: 1, setup: tacticSetupNow(round) });
    expect(scores()).toEqual(page);
    const wins = page.filter(([won]) => won).length;
    const reply = handleWorkerMessage(structuredClone(task));
    expect(reply).toMatchObject({ type: 'tactic-done', scores: [{ index: -1, wins }] });
  });
  it('a worker holding two lanes’ setups plays each task under the rules its own setup names', () => {
    setLogMuted(true);
    const round = { pAcc: RAPID, aAcc: SNIPER, cW: 336 };
    applyRuleSet('tournament');
    const tournament = { type: 'tactic-setup' as const, id: 1, setup: tacticSetupNow(round) };
    const wins = SEEDS.map((s) => fightPrebattleRound(round, s, null)).filter((r) => r.aiWon).length;
    applyRuleSet('classic');
    const classic = { type: 'setup' as const, id: 1, setup: refereeSetupNow('random', 1, 336, null) };
    // one worker's state, given both setups in turn: the tactic task names the tournament one
    resetGameState();
    expect(handleWorkerMessage(structuredClone(tournament))).toBeNull();
    expect(handleWorkerMessage(structuredClone(classic))).toBeNull();
    expect(liveRuleSet().firstDeathLoses).toBe(false);
    const reply = handleWorkerMessage({
      type: 'tactic-task',
      setup: 1,
      batch: 1,
      chunk: 0,
      items: [{ index: -1, hidden: 0, genome: null, seeds: SEEDS }],
    });
    expect(liveRuleSet().firstDeathLoses).toBe(true);
    expect(reply).toMatchObject({ type: 'tactic-done', scores: [{ index: -1, wins }] });
    // and a task naming a setup it was never sent is refused rather than played under another's
    expect(
      handleWorkerMessage({
        ...structuredClone(reply),
        type: 'tactic-task',
        setup: 7,
        batch: 2,
        chunk: 0,
        items: [],
      } as never),
    ).toMatchObject({ type: 'error' });
  });

  it('two lanes of one kind keep their own setups in one worker, each task under its own lane’s', () => {
    setLogMuted(true);
    const round = { pAcc: RAPID, aAcc: SNIPER, cW: 336 };
    const task = (setup: number): TacticMessage => ({
      type: 'tactic-task',
      setup,
      batch: 1,
      chunk: 0,
      items: [{ index: -1, hidden: 0, genome: null, seeds: SEEDS }],
    });
    const winsNow = () => SEEDS.map((s) => fightPrebattleRound(round, s, null)).filter((r) => r.aiWon).length;
    applyRuleSet('tournament');
    const first = { type: 'tactic-setup' as const, id: setupName(0, 1), setup: tacticSetupNow(round) };
    const tournamentWins = winsNow();
    applyRuleSet('classic');
    const second = { type: 'tactic-setup' as const, id: setupName(1, 1), setup: tacticSetupNow(round) };
    const classicWins = winsNow();
    expect(tournamentWins).not.toBe(classicWins);
    resetGameState();
    handleWorkerMessage(structuredClone(first));
    handleWorkerMessage(structuredClone(second));
    // both lanes' first setups are named 1 within their lane, and neither stands in for the other
    for (const [name, wins] of [
      [first.id, tournamentWins],
      [second.id, classicWins],
      [first.id, tournamentWins],
    ] as const)
      expect(handleWorkerMessage(task(name))).toMatchObject({ scores: [{ index: -1, wins }] });
    // a lane's next setup replaces its last one only
    handleWorkerMessage({ ...structuredClone(first), id: setupName(0, 2) });
    expect(handleWorkerMessage(task(first.id))).toMatchObject({ type: 'error' });
    expect(handleWorkerMessage(task(second.id))).toMatchObject({
      scores: [{ index: -1, wins: classicWins }],
    });
  });
});

describe('the pre-battle preparation’s setup', () => {
  it.each(EDITS)('gives a fresh worker the round’s rules after an edit of %s', (_, edit) => {
    // the round about to be fought is the second, so that its own time limit is the one edited
    edit();
    const page = roundRules(1);
    const setup = tacticSetupNow({ pAcc: TANK, aAcc: GUNNER, cW: 336, round: 1 });
    deliver({ type: 'tactic-setup', id: 1, setup });
    expect(roundRules(setup.round)).toEqual(page);
  });
});

describe('a virtual round beside a round paused while heals run', () => {
  /** GUNNER against TANK, both with a heal spread over 8 s running at different rates, paused at 3 s. */
  function healingRound(meanwhile: () => void) {
    const { P, A, f, battle } = freshBattle({
      pAcc: GUNNER,
      aAcc: TANK,
      seed: 21,
      fighting: false,
      edit: () =>
        void Object.assign(ABILITIES[HEAL] as AbilityRecord, {
          isPeriodic: true,
          baseDuration: 8,
          baseCooldown: 0,
        }),
      init: { aiController: newController(3) },
    });
    fightBattle(battle, DEFAULT_STEP, 1);
    withMana(P, 100);
    withMana(A, 100);
    A.hp -= 200;
    // twice on the player's side: what is left of the first heal is spread again
    battle.press(HEAL);
    battle.press(HEAL);
    activateFor(f, A, HEAL);
    fightBattle(battle, DEFAULT_STEP, 3);
    battle.pause();
    const rates = [...f.healRate];
    meanwhile();
    fightBattle(battle);
    const st = battle.state;
    return {
      rates,
      after: [...f.healRate],
      end: [st.winner, st.time],
      hp: [P.hp, A.hp],
      healed: [st.counters.pHealed, st.counters.aHealed],
    };
  }

  it.each(ROUNDS_BESIDE_THE_GAME)('%s leaves both heals to run on as without it', (_, fn) => {
    const alone = healingRound(() => {});
    expect(alone.rates).toEqual([12.5, 6.25]);
    const beside = healingRound(fn);
    expect(beside).toEqual(alone);
  });
});

describe('a virtual match', () => {
  it.each(SK)('keeps the points spent on %s from round to round and from no match to the next', (k) => {
    const j = SK.indexOf(k);
    // every point of a round to this stat, none carried
    const out = new Float32Array(SK.length + 1);
    out[j] = 1;
    const net = new NeuralNetwork(computeInputSize(), 4, SK.length + 1);
    let seen: Float32Array[] = [];
    net.forward = (input) => {
      seen.push(Float32Array.from(input));
      return out;
    };
    const ownPoints = (v: Float32Array) => SK.map((s) => v[INPUT_LAYOUT.statBlock(s) + 5]);
    const first = zeroAlloc();
    allocationFromOutputInto(out, liveRuleSet().ppR[0] ?? 0, zeroAlloc(), first);
    expect(first[k]).toBeGreaterThan(0);
    const cap = syncStatTable().cap;
    const expected = SK.map((s, i) => Math.fround(first[s] / Math.max(1, cap[i] as number)));
    const matches: Float32Array[][] = [];
    for (let m = 0; m < 2; m++) {
      seen = [];
      playVirtualMatch(net, 'random', null);
      matches.push(seen);
    }
    for (const decisions of matches) {
      expect(decisions.length).toBeGreaterThan(1);
      expect(ownPoints(decisions[0]!)).toEqual(SK.map(() => 0));
      expect(ownPoints(decisions[1]!)).toEqual(expected);
    }
  });
});

describe('the history features of a decision', () => {
  /** Twenty numbers that differ from fingerprint to fingerprint. */
  const features = (hash: string) =>
    Float32Array.from({ length: 20 }, (_, i) => hash.charCodeAt(i % hash.length));
  const globalSlots = () =>
    Array.from(
      buildVirtualInputVector(liveRuleSet(), 'A', 0, 0, 0, zeroAlloc(), zeroAlloc(), 0, 0, [], []).subarray(
        INPUT_LAYOUT.global,
      ),
    );

  it.each(EDITS)('follow the fingerprint after an edit of %s', (_, edit) => {
    const previous = setHistoryFeatureSource({ getFeatures: features });
    try {
      expect(globalSlots()).toEqual(Array.from(features(computeSettingsHash())));
      edit();
      expect(globalSlots()).toEqual(Array.from(features(computeSettingsHash())));
    } finally {
      setHistoryFeatureSource(previous);
    }
  });
});
