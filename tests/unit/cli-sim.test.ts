/*
 * Runs the simulator, the trainer and the player-side controller in one process, with files and
 * console output held in memory. One small network is trained before the tests, and the copies
 * edited from it feed both the accepted and the refused runs. The simulator tests read only the
 * exit code and printed text, while the later groups call PlayerSide directly and inspect the
 * match, the AI state and the battle log. Random source and AI state are shared module state, so
 * seeds and resets around the tests keep one case from shaping the next.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PlayerSide } from '../../scripts/cli/player-side.ts';
import { simMain } from '../../scripts/sim.ts';
import { trainMain } from '../../scripts/train.ts';
import { aiStrategicHints, nnState, resetAIState } from '../../src/ai/index.ts';
import { controlPlayer } from '../../src/battle/abilities.ts';
import { resetRandomSource, seededRandom, setRandomSource } from '../../src/platform/random.ts';
import { DEFAULT_STEP, fightBattle } from '../../src/referee/index.ts';
import { HEAL } from '../../src/rules/abilities.ts';
import { getLog, liveRules } from '../../src/rules/index.ts';
import { current, freshBattle } from './battle-fixture.ts';
import { memoryIO, SHORT_SETTINGS } from './cli-fixture.ts';
import { freshMatch, pageMatch } from './match-fixture.ts';

/**
 * Shared by the whole file. The setup hook adds the brain files to this same object, so tests that
 * name them depend on that hook having run.
 */
const files: Record<string, string> = {
  's.json': SHORT_SETTINGS,
  'tank.json': '{"name": "Танк", "weights": {"health": 5, "armor_percent": 3}}',
  'bad-style.json': '{"name": "Танк", "weights": {"hp": 5}}',
};

// memoryIO writes into the object it is given, so the trainer's --out file appears directly in
// files. Checking the exit code here makes a failed training stop the suite at its cause.
beforeAll(async () => {
  const m = memoryIO(files);
  const argv = ['--epochs', '2', '--population', '4', '--matches', '1', '--hidden', '4', '--seed', '3'];
  expect(await trainMain([...argv, '--settings', 's.json', '--out', 'brain.json'], m.io)).toBe(0);
  // String replace returns the text unchanged when nothing matches, so these variants rely on the
  // exact spacing and values the trainer writes. A new version number or input size there must be
  // carried over here, or the variant is just a copy of brain.json.
  files['v40.json'] = files['brain.json']!.replace('"version": "5.2"', '"version": "4.0"');
  files['v3.json'] = files['brain.json']!.replace('"version": "5.2"', '"version": "3.0"');
  files['in120.json'] = files['brain.json']!.replace('"inputSize": 210', '"inputSize": 120');
  files['nonet.json'] = '{"version": "5.2", "timestamp": "x"}';
  files['broken.json'] = '{"version": ';
});

// Puts back the default random source, so a seeded one set by a test does not reach the next.
afterEach(() => {
  resetRandomSource();
});

/**
 * Each run gets a shallow copy of the files, so anything it writes stays out of later runs. The
 * short settings come first and the case's own arguments follow.
 */
async function sim(args: string[]) {
  const m = memoryIO({ ...files });
  const code = await simMain(['--settings', 's.json', ...args], m.io);
  return { code, out: m.out(), err: m.err() };
}

/**
 * Reads the totals back from the printed report. A missing win or draw label gives NaN, which
 * fails the sum check, and a missing rounds line throws. The drawn-out phrase is optional and
 * counts as 0 when absent. The rounds array is ordered decided, player, AI, drawn.
 */
function counts(out: string) {
  const n = (label: string) => Number(out.match(new RegExp(`${label}:\\s+(\\d+)`))?.[1]);
  const rounds = out
    .match(/Rounds: (\d+) decided \(player (\d+), AI (\d+)\), (\d+) drawn/)!
    .slice(1)
    .map(Number);
  return {
    player: n('Player wins'),
    draw: n('Draws'),
    ai: n('AI wins'),
    drawnOut: Number(out.match(/of them (\d+) ended on a round drawn/)?.[1] ?? 0),
    rounds,
  };
}

describe('npm run sim', () => {
  it.each([
    { args: ['--brain', 'brain.json'], title: 'player heuristic vs AI network' },
    {
      args: ['--brain', 'v40.json', '--player', 'network', '--ai', 'heuristic'],
      title: 'player network vs AI heuristic',
    },
    { args: ['--brain', 'brain.json', '--player', 'network'], title: 'player network vs AI network' },
    { args: [], title: 'player heuristic vs AI heuristic' },
    { args: ['--player', 'style', '--style', 'tank.json'], title: 'player style "Танк" vs AI heuristic' },
  ])('$title: the same seed prints the same rates twice', async ({ args, title }) => {
    const run = ['--matches', '6', '--seed', '11', ...args];
    const a = await sim(run);
    const b = await sim(run);
    expect([a.code, b.code, a.err]).toEqual([0, 0, '']);
    expect(b.out).toBe(a.out);
    expect(a.out.split('\n')[0]).toBe(`6 matches, ${title}, 3 rounds / 2 to win, seed 11`);
    const c = counts(a.out);
    expect(c.player + c.draw + c.ai).toBe(6);
    // Matches that ended on a drawn round are a subset of the draws.
    expect(c.drawnOut).toBeLessThanOrEqual(c.draw);
    const [decided, pr, ar] = c.rounds as [number, number, number];
    expect(pr + ar).toBe(decided);
    // a finished match of 3 rounds with 2 to win takes 2 or 3 decided rounds
    expect(decided).toBeGreaterThanOrEqual(2 * (6 - c.drawnOut));
    // With 6 matches and one drawn out, decided rounds must lie between 2 * 5 = 10 and 18.
    expect(decided).toBeLessThanOrEqual(3 * 6);
    // one letter a match, in the order played, telling the same counts
    const letters = a.out.match(/^By match: ([APD]*)$/m)?.[1] ?? '';
    expect(letters).toHaveLength(6);
    // Splitting on a letter gives one piece more than its occurrences: "PPA" split on P has 3
    // pieces, so 2 wins. The order P, D, A must match the array on the right.
    expect([...'PDA'].map((x) => letters.split(x).length - 1)).toEqual([c.player, c.draw, c.ai]);
  });

  it.each([
    { args: ['--brain', 'v3.json'], msg: 'brain file "v3.json": Несовместимая версия файла мозга ИИ' },
    { args: ['--brain', 'in120.json'], msg: 'Несовместимый размер входа: файл=120, текущий=210' },
    { args: ['--brain', 'nonet.json'], msg: 'brain file "nonet.json": Файл не содержит данные нейросети' },
    { args: ['--brain', 'broken.json'], msg: 'brain file "broken.json": Ошибка загрузки мозга ИИ: ' },
    { args: ['--brain', 'gone.json'], msg: 'cannot read the --brain file "gone.json": ENOENT' },
    { args: ['--ai', 'network'], msg: 'a network side needs --brain FILE' },
    { args: ['--matches', '-3'], msg: '--matches must be a whole number from 1 to 1000000, got "-3"' },
    { args: ['--player', 'style'], msg: '--player style needs --style FILE' },
    { args: ['--style', 'tank.json'], msg: '--style goes with --player style' },
    {
      args: ['--player', 'style', '--style', 'bad-style.json'],
      msg: 'style file "bad-style.json": unknown stat key "hp"',
    },
    {
      args: ['--player', 'style', '--style', 'gone.json'],
      msg: 'cannot read the --style file "gone.json": ENOENT',
    },
    { args: ['--ai', 'style'], msg: '--ai must be one of heuristic, network, got "style"' },
  ])('refuses $args with one line and exit code 2', async ({ args, msg }) => {
    const r = await sim(args);
    expect(r.code).toBe(2);
    expect(r.out).toBe('');
    expect(r.err).toContain(msg);
    // The pattern allows a single newline, at the very end, so a stack trace or a second message
    // would fail.
    expect(r.err).toMatch(/^sim: [^\n]*\n$/);
  });
});

describe('the player side mirrors the AI decision', () => {
  it.each(['heuristic', 'network'] as const)(
    '%s: spends the player budget and leaves the match and the AI as they were',
    async (mind) => {
      setRandomSource(seededRandom(2));
      freshMatch();
      resetAIState();
      const { readBrainText } = await import('../../scripts/cli/headless-game.ts');
      const net = readBrainText(files['brain.json']!, 'brain.json');
      // A match at one win each, with different carries for the two sides so that a mix-up shows
      // in the sums. curR counts from zero: 2 is logged as round 3.
      Object.assign(pageMatch(), {
        curR: 2,
        pWins: 1,
        aWins: 1,
        carry: 7,
        aiCarry: 3,
        pAcc: { damage: 30, health: 20 },
        aAcc: { armor_flat: 10 },
        results: ['player', 'ai'],
      });
      // The JSON round trip takes a deep snapshot, so changes inside nested objects such as pAcc
      // are caught too.
      const before = JSON.parse(JSON.stringify(pageMatch()));
      const d = new PlayerSide(mind, mind === 'network' ? net : null).decide(liveRules(), pageMatch());
      let spent = 0;
      for (const v of Object.values(d.rnd)) spent += v;
      // Points spent plus points carried on must equal the round's 100 and the player's carry of
      // 7. Using the AI's carry of 3 would give 103.
      expect(spent + d.carry).toBe(100 + 7);
      expect(JSON.parse(JSON.stringify(pageMatch()))).toEqual(before);
      // The network was handed to PlayerSide alone, so the shared AI state must still hold none.
      expect(nnState.trained).toBe(false);
      expect(nnState.network).toBeNull();
      // the decision is the player's own: the AI's record of its last decision stays empty
      expect(nnState.lastInference).toBeNull();
      // The log line proves which mind decided; avail=107 is the same budget as above.
      expect(getLog().at(-1)).toMatch(
        mind === 'network' ? /AI NN v3 \(round 3\): .*avail=107$/ : /AI heuristic fallback \(round 3\)/,
      );
    },
  );
});

describe('the player side learns from its own chair', () => {
  afterEach(() => resetAIState());

  it.each([
    {
      name: 'a lost round that hurt it badly, by crits',
      winner: 'ai' as const,
      counters: { aDmg: 90, aCritDmg: 40, pDmg: 60 },
      hints: '{"health":2,"armor_percent":1.5,"energy_shield":1.5,"evasion":1.5}',
    },
    {
      name: 'a won round that hurt the AI badly',
      winner: 'player' as const,
      counters: { pDmg: 90, aDmg: 10 },
      hints: '{"damage":1.3,"accuracy":1.2}',
    },
  ])("$name: its hints, the AI's left alone", ({ winner, counters, hints }) => {
    freshBattle({ seed: 4 });
    Object.assign(current().battle.state.counters, counters);
    // A marker value in the AI's shared hints: learning for the player must neither overwrite nor
    // add to it.
    Object.assign(aiStrategicHints, { mana: 3 });
    new PlayerSide('heuristic', null).learn(winner, current().battle.state);
    // Given a string, toMatch looks for a plain substring, so the braces and dots in the hints
    // need no escaping.
    expect(getLog().at(-1)).toMatch(`AI strategic hints: ${hints}`);
    expect({ ...aiStrategicHints }).toEqual({ mana: 3 });
  });
});

describe('the player side in battle', () => {
  it("uses the AI's ability rules for the player's fighter, and the AI reacts as to a pressed button", () => {
    const side = new PlayerSide('heuristic', null);
    side.newRound();
    const { P, A, f } = freshBattle({
      pAcc: { health: 10 },
      aAcc: { health: 10 },
      seed: 4,
      init: { playerController: side.inBattle()?.controller ?? null },
    });
    // Ample mana on both sides keeps cost from deciding the outcome, and health at 30% gives the
    // rules a reason to heal.
    P.mana = 500;
    A.mana = 500;
    P.hp = P.maxHp * 0.3;
    f.ai.aiAbilityTimer = 0.5;
    // past the longest pause of the controller: one rule decision
    controlPlayer(f, 4.01);
    expect(P.abCooldowns[HEAL]).toBeGreaterThan(0);
    // The AI's answer is only queued at this point, so none of its cooldowns has started.
    expect(A.abCooldowns).toEqual([0, 0, 0]);
    expect(getLog().some((l) => l.includes('Player activated Heal'))).toBe(true);
    expect(getLog().at(-1)).toMatch(/AI REACTION: Player Heal -> AI Double Damage!$/);
    expect(f.ai.aiReactionQueue).toHaveLength(1);
    // the AI's own controller did not run
    expect(f.ai.aiAbilityTimer).toBe(0.5);
  });

  it.each([
    [true, true],
    [false, false],
  ])("with abilities %s, the player's fighter uses some in a whole round: %s", (use, used) => {
    const side = new PlayerSide('heuristic', null, use);
    const { battle } = freshBattle({
      pAcc: { health: 10, mana: 40 },
      aAcc: { health: 30 },
      seed: 4,
      fighting: false,
      init: { playerController: side.inBattle()?.controller ?? null },
    });
    // Plays the round to its end in one call. The phase check matters for the case without
    // abilities: a missing log line proves nothing unless the round was really fought out.
    fightBattle(battle, DEFAULT_STEP);
    expect(battle.state.phase).toBe('ended');
    expect(getLog().some((l) => l.includes('Player activated'))).toBe(used);
  });
});
