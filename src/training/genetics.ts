/** The genetic operators on networks: copy, crossover and mutation, drawing from the game's random source. */
import type { NeuralNetwork as Network } from '../ai/index.ts';
import * as ai from '../ai/index.ts';
import * as randomSource from '../platform/random.ts';
import * as normal from './normal-draw.ts';

// bound once: some module loaders turn every use of an imported name into a getter call (hot loops)
const { NeuralNetwork } = ai;
type NeuralNetwork = Network;
const { random } = randomSource;
const { normalDraw } = normal;

function sameShape(a: NeuralNetwork, b: NeuralNetwork | undefined): b is NeuralNetwork {
  return (
    b !== undefined &&
    a.inputSize === b.inputSize &&
    a.hiddenSize === b.hiddenSize &&
    a.outputSize === b.outputSize
  );
}

/** A copy of `src`, written into `into` when it has the same sizes. */
export function copyInto(src: NeuralNetwork, into: NeuralNetwork | undefined): NeuralNetwork {
  return sameShape(src, into) ? into.copyFrom(src) : src.clone();
}

const COIN_BITS = 24;
const COIN_SCALE = 2 ** COIN_BITS;

// integer views of the weight arrays, so a crossover moves bits without a branch per element
const bitViews = new WeakMap<Float32Array, Int32Array>();

function bitsOf(a: Float32Array): Int32Array {
  let v = bitViews.get(a);
  if (!v) {
    v = new Int32Array(a.buffer, a.byteOffset, a.length);
    bitViews.set(a, v);
  }
  return v;
}

/**
 * Each element of `child` becomes `b`'s value with probability 0.5, else `a`'s. One uniform draw yields
 * 24 fair coins (its top bits, lowest first), which keeps a child of 7247 elements from costing 7247
 * draws; whole blocks of 24 are written out in full, without a loop per element.
 */
function mixInto(child: Float32Array, a: Float32Array, b: Float32Array): void {
  const c = bitsOf(child);
  const xs = bitsOf(a);
  const ys = bitsOf(b);
  const n = c.length;
  let i = 0;
  for (; i + COIN_BITS <= n; i += COIN_BITS) {
    const coins = Math.floor(random() * COIN_SCALE);
    let x = 0;
    x = xs[i + 0] as number;
    c[i + 0] = x ^ ((x ^ (ys[i + 0] as number)) & -((coins >>> 0) & 1));
    x = xs[i + 1] as number;
    c[i + 1] = x ^ ((x ^ (ys[i + 1] as number)) & -((coins >>> 1) & 1));
    x = xs[i + 2] as number;
    c[i + 2] = x ^ ((x ^ (ys[i + 2] as number)) & -((coins >>> 2) & 1));
    x = xs[i + 3] as number;
    c[i + 3] = x ^ ((x ^ (ys[i + 3] as number)) & -((coins >>> 3) & 1));
    x = xs[i + 4] as number;
    c[i + 4] = x ^ ((x ^ (ys[i + 4] as number)) & -((coins >>> 4) & 1));
    x = xs[i + 5] as number;
    c[i + 5] = x ^ ((x ^ (ys[i + 5] as number)) & -((coins >>> 5) & 1));
    x = xs[i + 6] as number;
    c[i + 6] = x ^ ((x ^ (ys[i + 6] as number)) & -((coins >>> 6) & 1));
    x = xs[i + 7] as number;
    c[i + 7] = x ^ ((x ^ (ys[i + 7] as number)) & -((coins >>> 7) & 1));
    x = xs[i + 8] as number;
    c[i + 8] = x ^ ((x ^ (ys[i + 8] as number)) & -((coins >>> 8) & 1));
    x = xs[i + 9] as number;
    c[i + 9] = x ^ ((x ^ (ys[i + 9] as number)) & -((coins >>> 9) & 1));
    x = xs[i + 10] as number;
    c[i + 10] = x ^ ((x ^ (ys[i + 10] as number)) & -((coins >>> 10) & 1));
    x = xs[i + 11] as number;
    c[i + 11] = x ^ ((x ^ (ys[i + 11] as number)) & -((coins >>> 11) & 1));
    x = xs[i + 12] as number;
    c[i + 12] = x ^ ((x ^ (ys[i + 12] as number)) & -((coins >>> 12) & 1));
    x = xs[i + 13] as number;
    c[i + 13] = x ^ ((x ^ (ys[i + 13] as number)) & -((coins >>> 13) & 1));
    x = xs[i + 14] as number;
    c[i + 14] = x ^ ((x ^ (ys[i + 14] as number)) & -((coins >>> 14) & 1));
    x = xs[i + 15] as number;
    c[i + 15] = x ^ ((x ^ (ys[i + 15] as number)) & -((coins >>> 15) & 1));
    x = xs[i + 16] as number;
    c[i + 16] = x ^ ((x ^ (ys[i + 16] as number)) & -((coins >>> 16) & 1));
    x = xs[i + 17] as number;
    c[i + 17] = x ^ ((x ^ (ys[i + 17] as number)) & -((coins >>> 17) & 1));
    x = xs[i + 18] as number;
    c[i + 18] = x ^ ((x ^ (ys[i + 18] as number)) & -((coins >>> 18) & 1));
    x = xs[i + 19] as number;
    c[i + 19] = x ^ ((x ^ (ys[i + 19] as number)) & -((coins >>> 19) & 1));
    x = xs[i + 20] as number;
    c[i + 20] = x ^ ((x ^ (ys[i + 20] as number)) & -((coins >>> 20) & 1));
    x = xs[i + 21] as number;
    c[i + 21] = x ^ ((x ^ (ys[i + 21] as number)) & -((coins >>> 21) & 1));
    x = xs[i + 22] as number;
    c[i + 22] = x ^ ((x ^ (ys[i + 22] as number)) & -((coins >>> 22) & 1));
    x = xs[i + 23] as number;
    c[i + 23] = x ^ ((x ^ (ys[i + 23] as number)) & -((coins >>> 23) & 1));
  }
  if (i < n) {
    let coins = Math.floor(random() * COIN_SCALE);
    for (let j = i; j < n; j++) {
      const m = -(coins & 1);
      c[j] = ((xs[j] as number) & ~m) | ((ys[j] as number) & m);
      coins >>>= 1;
    }
  }
}

/**
 * The gap before the next mutated element is floor(ln q / ln(1 − rate)) for a uniform q in (0, 1]. A
 * table of the points where that whole number steps (q = (1 − rate)^k) finds it without a logarithm:
 * a q safely inside one step's interval gets that step's number, which the logarithm would give too;
 * a q within a hair of a step point, or below the table, takes the logarithm itself.
 */
const GAP_BUCKETS = 4096;
const GAP_MAX_STEPS = 4096;
const GAP_MARGIN = 1e-9;

interface GapTable {
  rate: number;
  logKeep: number;
  /** Number of step points covered. */
  steps: number;
  /** For q in bucket b, i.e. (b / GAP_BUCKETS, (b + 1) / GAP_BUCKETS]: the gap at its top, or −1. */
  bucketGap: Int32Array;
  /** (1 − rate)^k. */
  point: Float64Array;
  /** A q of gap k lies strictly between below[k] and above[k], with a margin on both sides. */
  above: Float64Array;
  below: Float64Array;
}

const gapTable: GapTable = {
  rate: Number.NaN,
  logKeep: 0,
  steps: 0,
  bucketGap: new Int32Array(GAP_BUCKETS + 1),
  point: new Float64Array(GAP_MAX_STEPS + 2),
  above: new Float64Array(GAP_MAX_STEPS + 1),
  below: new Float64Array(GAP_MAX_STEPS + 1),
};

function gapTableFor(rate: number): GapTable {
  const t = gapTable;
  if (t.rate === rate) return t;
  const logKeep = Math.log(1 - rate);
  const steps = Math.min(GAP_MAX_STEPS, Math.ceil(Math.log(1 / GAP_BUCKETS) / logKeep) + 2);
  for (let k = 0; k <= steps + 1; k++) t.point[k] = Math.exp(k * logKeep);
  for (let k = 0; k <= steps; k++) {
    t.above[k] = (t.point[k] as number) * (1 - GAP_MARGIN);
    t.below[k] = (t.point[k + 1] as number) * (1 + GAP_MARGIN);
  }
  for (let b = 0; b <= GAP_BUCKETS; b++) {
    const top = Math.min(1, (b + 1) / GAP_BUCKETS);
    const k = Math.max(0, Math.floor(Math.log(top) / logKeep));
    t.bucketGap[b] = k < steps ? k : -1;
  }
  t.rate = rate;
  t.logKeep = logKeep;
  t.steps = steps;
  return t;
}

/** floor(ln q / ln(1 − rate)), the same number as computed with the logarithm. */
function gapOf(q: number, t: GapTable): number {
  let k = t.bucketGap[(q * GAP_BUCKETS) | 0] ?? -1;
  if (k >= 0) {
    // a bucket holds at most one step point where steps are wider than a bucket
    if (q <= (t.point[k + 1] as number)) k++;
    if (k <= t.steps && q < (t.above[k] as number) && q > (t.below[k] as number)) return k;
  }
  return Math.floor(Math.log(q) / t.logKeep);
}

/**
 * The network's mutation (each of w1, b1, w2, b2 in turn, every element chosen with probability `rate`,
 * a chosen one moved by a standard normal draw × sigma), with the gaps between chosen elements drawn
 * from the geometric distribution instead of one draw per element: the same odds for a fraction of
 * the draws.
 */
export function mutateNetwork(net: NeuralNetwork, rate: number, sigma: number): void {
  if (!(rate > 0)) return;
  const arrays = [net.w1, net.b1, net.w2, net.b2];
  if (rate >= 1) {
    for (const arr of arrays) {
      for (let i = 0; i < arr.length; i++) arr[i] = (arr[i] as number) + normalDraw() * sigma;
    }
    return;
  }
  const gaps = gapTableFor(rate);
  // position in the four arrays taken end to end
  let pos = gapOf(1 - random(), gaps);
  let base = 0;
  for (const arr of arrays) {
    const end = base + arr.length;
    while (pos < end) {
      const i = pos - base;
      arr[i] = (arr[i] as number) + normalDraw() * sigma;
      pos += 1 + gapOf(1 - random(), gaps);
    }
    base = end;
  }
}

/** A child mixed element by element from two parents of the same sizes, written into `into` when it fits. */
export function crossoverInto(
  p1: NeuralNetwork,
  p2: NeuralNetwork,
  into: NeuralNetwork | undefined,
): NeuralNetwork {
  const child = sameShape(p1, into)
    ? into
    : new NeuralNetwork(p1.inputSize, p1.hiddenSize, p1.outputSize, false);
  mixInto(child.w1, p1.w1, p2.w1);
  mixInto(child.b1, p1.b1, p2.b1);
  mixInto(child.w2, p1.w2, p2.w2);
  mixInto(child.b2, p1.b2, p2.b2);
  child.fitness = p1.fitness;
  return child;
}

/** A child mixed element by element from two parents of the same sizes (a copy of parent1 to start). */
export function crossover(parent1: NeuralNetwork, parent2: NeuralNetwork): NeuralNetwork {
  return crossoverInto(parent1, parent2, undefined);
}
