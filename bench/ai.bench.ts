/** The AI's hot path in training: forward pass (against the dense loop), virtual input, allocation, referee. */
import {
  allocationFromOutput,
  BattlePredictor,
  buildVirtualInputVector,
  NeuralNetwork,
  type PredictorFighter,
  type VirtualHistoryEntry,
} from '../src/ai/index.ts';
import { resetRandomSource, seededRandom, setRandomSource } from '../src/platform/random.ts';
import {
  type Allocation,
  defaultRules,
  installRules,
  liveRules,
  resetStats,
  SK,
  sVal,
} from '../src/rules/index.ts';

/**
 * Turns accumulated points into the stats the predictor reads. A skill missing from the allocation
 * counts as 0 points. Damage is rounded to a whole number and attack speed to two decimals, so
 * 1.237 becomes 1.24.
 */
function fighterOf(acc: Allocation): PredictorFighter {
  return {
    maxHp: sVal('health', acc.health ?? 0),
    damage: Math.round(sVal('damage', acc.damage ?? 0)),
    damageRange: 1,
    armorPct: sVal('armor_percent', acc.armor_percent ?? 0),
    armorFlat: sVal('armor_flat', acc.armor_flat ?? 0),
    acc: sVal('accuracy', acc.accuracy ?? 0),
    atkSpd: Math.round(sVal('attack_speed', acc.attack_speed ?? 0) * 100) / 100,
  };
}

/** Input vectors of a played-out virtual match, the kind the trainer feeds the network. */
function matchInputs(net: NeuralNetwork): Float32Array[] {
  // One vector per round is collected. The same `acc` and `hist` objects are passed for both
  // sides, so the network faces a mirror of itself.
  const out: Float32Array[] = [];
  const acc: Allocation = {};
  const hist: VirtualHistoryEntry[] = [];
  let carry = 0;
  const rules = liveRules();
  for (let r = 0; r < rules.totalR; r++) {
    // The two halves add up to the rounds already played: at r = 5 they are 2 and 3. The vector is
    // built before this round's points are added, so it describes the state the spending decision
    // starts from.
    const v = buildVirtualInputVector(rules, 'A', r, r >> 1, r - (r >> 1), acc, acc, carry, 0, hist, hist);
    out.push(v);
    // What one round returns as carry is added to the next round's 100: a carry of 6 makes a
    // budget of 106.
    const { rnd, carry: c } = allocationFromOutput(net.forward(v), 100 + carry, acc);
    for (const k of SK) acc[k] = (acc[k] ?? 0) + rnd[k];
    carry = c;
    // The fighter is derived after `acc` has taken in this round's points, so the entry shows the
    // build that would fight the round, while `alloc` holds this round's share alone.
    hist.push({ round: r, alloc: rnd, fighter: fighterOf(acc) });
  }
  return out;
}

/** Best time per call over a few trials of `body`, which makes `calls` calls. */
function nsPerCall(calls: number, body: () => void, trials = 7): number {
  // The minimum is kept because other work on the machine can only lengthen a trial.
  let best = Number.POSITIVE_INFINITY;
  for (let trial = 0; trial < trials; trial++) {
    const t0 = process.hrtime.bigint();
    body();
    // The subtraction is done on bigints and only the small difference becomes a number, so no
    // nanoseconds are lost to rounding. `calls` must match what `body` really does, or the figure
    // is off by that factor.
    const ns = Number(process.hrtime.bigint() - t0) / calls;
    if (ns < best) best = ns;
  }
  return best;
}

export function run(): { name: string; value: number; unit: string }[] {
  setRandomSource(seededRandom(20240607));
  resetStats();
  installRules(defaultRules());
  try {
    const net = new NeuralNetwork(210, 32, 15);
    const inputs = matchInputs(net);
    // The speed comparison means something only if both passes agree exactly, so this runs before
    // any timing. Object.is tells 0 from -0 and accepts NaN against NaN. Array.from copies each
    // result, so a buffer shared by the two passes could not make them look equal.
    for (const v of inputs) {
      const fast = Array.from(net.forward(v));
      const dense = Array.from(net.forwardDense(v));
      if (fast.some((x, i) => !Object.is(x, dense[i])))
        throw new Error('forward differs from the dense loop');
    }
    const reps = 4000;
    const calls = reps * inputs.length;
    // The timed bodies add their results here, which keeps the calls from being dropped as dead
    // code.
    let sink = 0;
    const denseBody = () => {
      for (let r = 0; r < reps; r++) for (const v of inputs) sink += net.forwardDense(v)[0] as number;
    };
    const fastBody = () => {
      for (let r = 0; r < reps; r++) for (const v of inputs) sink += net.forward(v)[0] as number;
    };
    // alternate the two so a busy machine slows both alike; keep each one's best trial
    let denseNs = Number.POSITIVE_INFINITY;
    let fastNs = Number.POSITIVE_INFINITY;
    for (let trial = 0; trial < 5; trial++) {
      // One trial per turn: the repeats come from the outer loop, which is what makes the
      // alternation work.
      denseNs = Math.min(denseNs, nsPerCall(calls, denseBody, 1));
      fastNs = Math.min(fastNs, nsPerCall(calls, fastBody, 1));
    }
    const acc: Allocation = { health: 12, damage: 30, attack_speed: 4, accuracy: 9 };
    const hist: VirtualHistoryEntry[] = [{ fighter: fighterOf(acc) }, { fighter: fighterOf(acc) }];
    const rules = liveRules();
    const vecNs = nsPerCall(20000, () => {
      for (let i = 0; i < 20000; i++) {
        sink += buildVirtualInputVector(rules, 'B', 3, 1, 2, acc, acc, 5, 0, hist, hist)[5] as number;
      }
    });
    // Computed once outside the timed body, so the allocation figure leaves out the forward pass.
    // Index 3 needs a match of at least four rounds.
    const outputs = net.forward(inputs[3] as Float32Array);
    const allocNs = nsPerCall(50000, () => {
      // The budget cycles through 100 to 107, so i = 13 gives 105, and the calls do not all repeat
      // one input.
      for (let i = 0; i < 50000; i++) sink += allocationFromOutput(outputs, 100 + (i & 7), acc).carry;
    });
    const fa = fighterOf(acc);
    const fb = fighterOf({ health: 20, damage: 10, armor_percent: 40 });
    const simpleNs = nsPerCall(200000, () => {
      for (let i = 0; i < 200000; i++) {
        // Odd and even calls alternate between two values of the third argument, so the figure is
        // a mean over both.
        sink += BattlePredictor.predictSimple(fa, fb, i & 1 ? 180 : 5) === 'winA' ? 1 : 0;
      }
    });
    // Reading the sum gives it a use after the loops; the message appears only if some result was
    // NaN.
    if (Number.isNaN(sink)) console.log('ai: (sink)');
    return [
      { name: 'forward pass, 210-32-15', value: fastNs, unit: 'ns' },
      { name: 'dense reference loop', value: denseNs, unit: 'ns' },
      { name: 'forward speed-up over the dense loop', value: denseNs / fastNs, unit: 'x' },
      { name: 'buildVirtualInputVector', value: vecNs, unit: 'ns' },
      { name: 'allocationFromOutput', value: allocNs, unit: 'ns' },
      { name: 'predictSimple', value: simpleNs, unit: 'ns' },
    ];
  } finally {
    // In `finally`, so the seeded source does not stay installed for later code even when the
    // comparison above throws.
    resetRandomSource();
  }
}
