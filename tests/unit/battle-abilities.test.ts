/*
 * Drives the three abilities through a fresh battle and checks what they cost, what they change,
 * what text and log line they leave, how the AI answers or chooses them, and what the buttons
 * show. The tests set fighter fields directly, then press an ability, call an AI function or tick
 * the battle, and read the same fields back. Index 0 is the wall, 1 the heal and 2 double damage
 * throughout. Changes to the shared ability catalogue go in through the edit callback of
 * freshBattle, and the random source is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type AbilityButtonState,
  abilityButtonStates,
  activateFor,
  controlAbilities,
  reactToOpponent,
  writeAbilityButtons,
} from '../../src/battle/abilities.ts';
import { type RandomSource, resetRandomSource, seededRandom } from '../../src/platform/random.ts';
import { ABILITIES, type BattlePhase, type Fighter, getLog } from '../../src/rules/index.ts';
import {
  current,
  floatTexts,
  freshBattle,
  holdFire,
  scripted,
  shownEffects,
  tickBattle,
  withMana,
} from './battle-fixture.ts';

afterEach(() => resetRandomSource());

/**
 * Looks the battle up at call time instead of keeping a reference, so after a second freshBattle
 * in the same test it yields the new state. The same holds for press and ai below.
 */
function st() {
  return current().battle.state;
}

const press = (i: number) => current().battle.press(i);
const ai = () => current().f.ai;

/**
 * Cuts the leading bracketed part off a log line so that the expected messages can be written
 * without it.
 */
const logs = () => getLog().map((l) => l.replace(/^\[[^\]]+\] /, ''));

describe("the player's abilities", () => {
  it.each([
    {
      i: 0,
      hp: 100,
      mana: 100,
      want: { mana: 70, cd: 20, active: 5, hp: 100, buff: 0, healed: 0 },
      text: '🧱 Стена!',
      log: 'Player activated Wall',
    },
    {
      i: 1,
      hp: 100,
      mana: 100,
      want: { mana: 60, cd: 15, active: 0, hp: 100, buff: 0, healed: 0 },
      text: '💚 +0',
      log: 'Player activated Heal for 0',
    },
    {
      i: 1,
      hp: 70.4,
      mana: 40,
      want: { mana: 0, cd: 15, active: 0, hp: 100, buff: 0, healed: 29.6 },
      text: '💚 +30',
      log: 'Player activated Heal for 30',
    },
    {
      i: 2,
      hp: 100,
      mana: 50,
      want: { mana: 0, cd: 25, active: 5, hp: 100, buff: 1, healed: 0 },
      text: '⚔️ 2x Урон!',
      log: 'Player activated Double Damage',
    },
  ])('ability $i pays, waits and shows "$text"', ({ i, hp, mana, want, text, log }) => {
    const { P } = freshBattle();
    P.hp = hp;
    P.mana = mana;
    P.maxMana = 100;
    press(i);
    // The second heal row shows the cap: 70.4 + 50 would pass 100, so just 29.6 is healed and
    // counted, and the text rounds it to 30. The counter is compared with closeTo because 100 −
    // 70.4 is not exactly 29.6 in floating point. Its mana of 40 equals the cost, which shows that
    // an exact match is enough to pay.
    expect({
      mana: P.mana,
      cd: P.abCooldowns[i],
      active: P.abActive[i],
      hp: P.hp,
      buff: P.damageBuff,
      healed: st().counters.pHealed,
    }).toEqual({ ...want, healed: expect.closeTo(want.healed, 9) });
    expect(floatTexts()).toEqual([text]);
    // A successful use puts its text 30 px above the fighter; the refusals tested further down use
    // 20 px.
    expect(shownEffects().floats[0]!.y).toBe(P.y - 30);
    expect(logs()).toContain(log);
  });

  it('reads the double damage value at use: 120 gives a buff of 1.2', () => {
    const { P } = freshBattle({
      edit: () => {
        ABILITIES[2]!.baseValue = 120;
      },
    });
    P.mana = 50;
    press(2);
    // The buff is the extra share of damage, the catalogue value divided by 100: the usual 2x is a
    // buff of 1, and 120 gives 1.2. The edit must therefore reach the activation and not be fixed
    // beforehand.
    expect(P.damageBuff).toBe(1.2);
  });

  it.each([
    { mana: 100, cd: 11.2, text: 'КД: 12с', color: '#ff8800' },
    { mana: 10, cd: 11.2, text: 'Мало маны!', color: '#4488ff' },
    { mana: 0, cd: 0, text: 'Мало маны!', color: '#4488ff' },
  ])('mana $mana with $cd s of cooldown refuses with "$text"', ({ mana, cd, text, color }) => {
    const { P } = freshBattle();
    P.mana = mana;
    P.abCooldowns[0] = cd;
    press(0);
    // A refusal must leave mana, cooldown and running time as they were. Mana is judged before the
    // cooldown: with 10 mana and 11.2 s left, the mana message wins. The seconds shown are rounded
    // up, 11.2 to 12.
    expect([P.mana, P.abCooldowns[0], P.abActive[0]]).toEqual([mana, cd, 0]);
    expect(shownEffects().floats.map((f) => [f.text, f.color, f.y])).toEqual([[text, color, P.y - 20]]);
  });

  it.each<[string, BattlePhase, (P: Fighter) => void, number]>([
    ['paused', 'paused', () => {}, 0],
    ['before the start', 'idle', () => {}, 0],
    ['after the round', 'ended', () => {}, 0],
    ['dead', 'fighting', (P) => (P.hp = 0), 0],
    ['an unknown index', 'fighting', () => {}, 3],
  ])('does nothing and shows nothing when %s', (_n, phase, set, index) => {
    const { P } = freshBattle();
    P.mana = 100;
    st().phase = phase;
    set(P);
    press(index);
    // Unlike a refusal for mana or cooldown, these presses are silent: no text, no mana spent, and
    // nothing queued for the AI to react to.
    expect([P.mana, floatTexts().length, ai().aiReactionQueue.length]).toEqual([100, 0, 0]);
  });

  it('restarts a running effect when it is used again after its cooldown', () => {
    const { P } = freshBattle({
      edit: () => {
        ABILITIES[0]!.baseCooldown = 2;
      },
    });
    withMana(P, 100);
    press(0);
    // 25 ticks of 0.1 s pass the shortened cooldown of 2 s but leave about 2.5 s of the wall's 5
    // s. The second use sets the time back to 5 and does not add to the rest. Mana ends at exactly
    // 40 (100 − 30 − 30), so the ticks must not add any.
    for (let k = 0; k < 25; k++) tickBattle(0.1);
    press(0);
    expect([P.mana, P.abActive[0]]).toEqual([40, 5]);
  });
});

describe('catalogue values that would break a round', () => {
  it.each<[string, () => void, number, { hp: number; mana: number; buff: number }]>([
    [
      'double damage of no duration leaves no buff',
      () => (ABILITIES[2]!.baseDuration = 0),
      2,
      { hp: 50, mana: 50, buff: 0 },
    ],
    [
      'a negative heal value heals nothing',
      () => (ABILITIES[1]!.baseValue = -80),
      1,
      { hp: 50, mana: 60, buff: 0 },
    ],
    [
      'a negative cost is free and creates no mana',
      () => (ABILITIES[0]!.baseManaCost = -10),
      0,
      { hp: 50, mana: 100, buff: 0 },
    ],
  ])('%s', (_n, edit, i, want) => {
    const { P, A } = freshBattle({ edit });
    holdFire(P, A);
    // Half health leaves room both ways: a negative heal applied as it stands would lower it, and
    // a normal heal would raise it.
    P.hp = 50;
    withMana(P, 100);
    P.maxMana = 100;
    press(i);
    // Health and mana are captured straight after the press, before the tick can change them. The
    // buff is read after the tick, once an effect with no duration has had its chance to end.
    const now = { hp: P.hp, mana: P.mana };
    tickBattle(0.1);
    expect({ ...now, buff: P.damageBuff }).toEqual(want);
  });
});

/**
 * Writes to the shared catalogue entry, so call it from inside an edit callback as the tests below
 * do.
 */
function periodicHeal(duration: number): void {
  ABILITIES[1]!.isPeriodic = true;
  ABILITIES[1]!.baseDuration = duration;
}

describe('the heal flags', () => {
  it('restores a share of the maximum health when set to percent', () => {
    const { P } = freshBattle({
      pAcc: { health: 20 },
      edit: () => {
        ABILITIES[1]!.isPercent = true;
      },
    });
    P.hp = 100;
    P.mana = 40;
    press(1);
    // The heal value of 50 is now read as a percentage: 150 points are half of a maximum of 300,
    // so health goes from 100 to 250 without reaching the cap.
    expect([P.hp, st().counters.pHealed, floatTexts()]).toEqual([250, 150, ['💚 +150']]);
  });

  it('spreads a periodic heal evenly over its duration and counts it as it lands', () => {
    const { P, A } = freshBattle({ edit: () => periodicHeal(4) });
    holdFire(P, A);
    P.hp = 20;
    withMana(P, 40);
    press(1);
    // The press announces the full 50 but restores nothing yet. At 50 over 4 s, the first 2 s
    // bring 25 points (20 to 45).
    expect([P.hp, P.abActive[1], floatTexts()]).toEqual([20, 4, ['💚 +50']]);
    for (let k = 0; k < 20; k++) tickBattle(0.1);
    expect(P.hp).toBeCloseTo(45, 9);
    expect(st().counters.pHealed).toBeCloseTo(25, 9);
    // These 3 s run past the remaining 2 s, which proves that the heal stops at its total of 50
    // and the health stays at 70.
    for (let k = 0; k < 30; k++) tickBattle(0.1);
    expect(P.hp).toBeCloseTo(70, 9);
    expect(P.abActive[1]).toBe(0);
  });

  it('stops a periodic heal at full health and at death', () => {
    const { P, A, f } = freshBattle({ edit: () => periodicHeal(2) });
    holdFire(P, A);
    P.hp = 90;
    withMana(P, 40);
    press(1);
    for (let k = 0; k < 30; k++) tickBattle(0.1);
    // Of the 50 points on offer, 10 fit under the maximum, and the counter takes what landed, not
    // what was offered.
    expect([P.hp, st().counters.pHealed]).toEqual([100, expect.closeTo(10, 9)]);
    A.hp = 10;
    withMana(A, 40);
    activateFor(f, A, 1);
    tickBattle(0.1);
    // Death is set while the heal is still running. Another tick must neither bring the fighter
    // back nor raise the healed counter.
    A.hp = 0;
    const healed = st().counters.aHealed;
    tickBattle(0.1);
    expect([A.hp, st().counters.aHealed]).toEqual([0, healed]);
  });
});

describe("the AI's reactions", () => {
  it.each([
    {
      used: 2,
      aiHp: 100,
      queued: 0,
      delay: [0.05, 0.25],
      log: 'AI REACTION: Player Double Damage -> AI Wall!',
    },
    {
      used: 1,
      aiHp: 100,
      queued: 2,
      delay: [0.2, 0.6],
      log: 'AI REACTION: Player Heal -> AI Double Damage!',
    },
    { used: 0, aiHp: 69, queued: 1, delay: [0.3, 0.8], log: 'AI REACTION: Player Wall -> AI Heal!' },
    { used: 0, aiHp: 70, queued: -1, delay: [0, 0], log: '' },
  ])('player ability $used (AI health $aiHp) queues $queued', ({ used, aiHp, queued, delay, log }) => {
    const { A, f } = freshBattle({ seed: 4 });
    A.hp = aiHp;
    A.mana = 100;
    // Calls the reaction directly, without a player activation, so a row needs just the index. The
    // heal answer depends on the AI's health with an exclusive limit: 69 queues it, 70 does not.
    reactToOpponent(f, A, f.ai, used);
    const q = f.ai.aiReactionQueue;
    if (queued < 0) {
      expect(q).toHaveLength(0);
      return;
    }
    expect(q).toHaveLength(1);
    expect(q[0]!.index).toBe(queued);
    expect(q[0]!.delay).toBeGreaterThanOrEqual(delay[0]!);
    expect(q[0]!.delay).toBeLessThan(delay[1]!);
    // The log line is written when the reaction is queued, before the AI has used anything.
    expect(logs()).toEqual([log]);
  });

  it.each([
    ['the AI cannot afford its wall', (A: Fighter) => (A.mana = 29), true],
    ['the AI is dead', (A: Fighter) => (A.hp = 0), true],
    ['the activation was the AI’s own', () => {}, false],
  ])('queues nothing when %s', (_n, set, byPlayer) => {
    const { P, A, f } = freshBattle();
    A.mana = 100;
    P.mana = 100;
    set(A);
    // The wall costs 30, so 29 mana is one short. The last row goes through activateFor with the
    // AI as the user: the AI must not react to itself.
    if (byPlayer) press(2);
    else activateFor(f, A, 2);
    expect(f.ai.aiReactionQueue).toHaveLength(0);
  });

  it("raises the AI's wall at the first tick after the delay has run out", () => {
    const { P, A } = freshBattle({ seed: 9 });
    holdFire(P, A);
    withMana(P, 50);
    // Exactly the price of the wall, so a mana of 0 at the end shows that it was paid once.
    withMana(A, 30);
    press(2);
    const delay = ai().aiReactionQueue[0]!.delay;
    let raisedAt = -1;
    // 40 ticks of 0.01 s cover 0.4 s, longer than the 0.25 s upper limit for this reaction, so the
    // loop cannot give up too early.
    for (let k = 0; k < 40 && raisedAt < 0; k++) {
      tickBattle(0.01);
      if (A.abActive[0] > 0) raisedAt = st().time;
    }
    expect(raisedAt).toBeGreaterThanOrEqual(delay);
    // The wall may come up to one tick late, because the delay is noticed at a tick boundary; 1e-9
    // allows for rounding in the summed time.
    expect(raisedAt).toBeLessThan(delay + 0.01 + 1e-9);
    expect([A.mana, logs().at(-1)]).toEqual([0, 'AI activated Wall']);
    expect(shownEffects().floats.find((f) => f.text === '🧱 Стена!' && f.x === A.x)!.color).toBe('#6688ff');
  });

  it('drops a queued reaction whose ability is no longer ready', () => {
    const { P, A, f } = freshBattle();
    holdFire(P, A);
    withMana(A, 100);
    reactToOpponent(f, A, f.ai, 2);
    // The ability was ready when it was queued and stops being ready while it waits, so readiness
    // has to be judged again when the delay runs out. After 0.5 s the entry is gone, with no mana
    // spent and no later retry.
    A.abCooldowns[0] = 10;
    for (let k = 0; k < 5; k++) tickBattle(0.1);
    expect([f.ai.aiReactionQueue.length, A.mana, A.abActive[0]]).toEqual([0, 100, 0]);
  });
});

describe("the AI's rule decisions", () => {
  interface RuleCase {
    name: string;
    aiHp: number;
    pHp?: number;
    set?: (A: Fighter, P: Fighter) => void;
    /** draws after the new threshold */
    draws?: number[];
    want: number;
  }
  // The rows follow the priority of the rules. In the first, the player's 10 health would also
  // call for double damage, but healing comes first. Draws are used up in rule order: at 65
  // health, 0.2 misses the wall's exclusive limit of 0.2, then 0.24 passes the 0.25 for double
  // damage. At full health the wall draw is skipped, so a single 0.9 is enough to decide on
  // nothing.
  const rules: RuleCase[] = [
    { name: 'below 40 % heals whatever else applies', aiHp: 39, pHp: 10, want: 1 },
    { name: 'the player below 30 % draws double damage', aiHp: 100, pHp: 29, want: 2 },
    {
      name: "below 70 % walls against the player's double damage",
      aiHp: 65,
      set: (_A, P) => (P.abActive[2] = 1),
      want: 0,
    },
    { name: 'below 70 % walls on a draw below 0.2', aiHp: 65, draws: [0.19], want: 0 },
    { name: 'otherwise double damage on a draw below 0.25', aiHp: 65, draws: [0.2, 0.24], want: 2 },
    {
      name: "no double damage while the player's wall stands",
      aiHp: 100,
      set: (_A, P) => (P.abActive[0] = 1),
      want: -1,
    },
    { name: 'below 60 % heals when the draws fail', aiHp: 55, draws: [0.5, 0.5], want: 1 },
    {
      name: 'below 60 % heals when wall and double damage wait',
      aiHp: 55,
      set: (A) => {
        A.abCooldowns[0] = 5;
        A.abCooldowns[2] = 5;
      },
      want: 1,
    },
    { name: 'nothing when no rule applies', aiHp: 100, draws: [0.9], want: -1 },
  ];

  it.each(rules)('$name', ({ aiHp, pHp, set, draws, want }) => {
    let stream: RandomSource = seededRandom(1);
    // The battle gets a wrapper that looks up stream at every draw. Setup can therefore use seeded
    // numbers, and the scripted ones begin exactly at the decision under test.
    const { P, A, f } = freshBattle({ random: () => stream() });
    A.hp = aiHp;
    A.mana = 200;
    A.maxMana = 200;
    P.hp = pHp ?? 100;
    set?.(A, P);
    // A copy is needed because an activation changes the array in place. Comparing with it also
    // works where a row starts with cooldowns of 5.
    const cds = [...A.abCooldowns];
    f.ai.aiAbilityThreshold = 2;
    f.ai.aiAbilityTimer = 1.95;
    // The first draw picks the next threshold, and 0.5 makes it 3; the row's own draws come after
    // it. The step of 0.05 brings the timer from 1.95 to the threshold of 2.
    stream = scripted([0.5, ...(draws ?? [])]);
    controlAbilities(f, A, P, f.ai, null, 0.05);
    const used = [0, 1, 2].filter((i) => A.abCooldowns[i] !== cds[i]);
    expect(used).toEqual(want < 0 ? [] : [want]);
    expect([f.ai.aiAbilityTimer, f.ai.aiAbilityThreshold]).toEqual([0, 3]);
  });

  it('waits out its threshold and stands still while dead or not fighting', () => {
    const { P, A, f } = freshBattle();
    f.ai.aiAbilityThreshold = 2;
    controlAbilities(f, A, P, f.ai, null, 1.5);
    expect(f.ai.aiAbilityTimer).toBe(1.5);
    st().phase = 'paused';
    // Had this second counted, the timer would have passed the threshold of 2. The phase is then
    // set back to fighting so that the next call tests death alone.
    controlAbilities(f, A, P, f.ai, null, 1);
    st().phase = 'fighting';
    A.hp = 0;
    controlAbilities(f, A, P, f.ai, null, 1);
    expect(f.ai.aiAbilityTimer).toBe(1.5);
  });
});

describe('the ability buttons', () => {
  it.each<[string, (P: Fighter, A: Fighter) => void, AbilityButtonState, AbilityButtonState]>([
    ['no mana', () => {}, { dimmed: true, veil: '', text: '' }, { dimmed: false, veil: '', text: '' }],
    [
      'a cooldown of 11.2 s',
      (P, A) => {
        P.mana = 100;
        P.abCooldowns[0] = 11.2;
        A.abCooldowns[0] = 0.2;
      },
      { dimmed: true, veil: 'cd', text: '12с' },
      { dimmed: false, veil: 'cd', text: '1с' },
    ],
    [
      'a running effect without cooldown',
      (P, A) => {
        P.mana = 30;
        P.abActive[0] = 2.5;
        A.abActive[0] = 4;
      },
      { dimmed: false, veil: 'active', text: '3с' },
      { dimmed: false, veil: 'active', text: '4с' },
    ],
  ])('show %s', (_n, set, mine, ai) => {
    const { P, A } = freshBattle();
    set(P, A);
    const shown = writeAbilityButtons(st(), abilityButtonStates());
    // Six states come back, the player's three first, so index 3 is the AI's wall. The player's
    // button dims for missing mana or a cooldown, whereas the AI's stays undimmed even while
    // cooling down. Remaining seconds are rounded up: 0.2 shows 1.
    expect([shown.length, shown[0], shown[3]]).toEqual([6, mine, ai]);
  });

  it("writes over the last round's states: a new round's fresh fighters show no veil", () => {
    const { P } = freshBattle();
    P.abCooldowns[0] = 12;
    const states = writeAbilityButtons(st(), abilityButtonStates());
    expect(states[0]?.veil).toBe('cd');
    freshBattle();
    // The same array is passed in again, so a veil left over from the earlier round would show up
    // here. P now belongs to the replaced battle.
    expect(writeAbilityButtons(st(), states)[0]?.veil).toBe('');
  });
});
