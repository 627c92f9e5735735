/*
 * Checks the network class and the code that changes its weights: construction, the forward pass
 * against a plain dense loop, cloning, mutation, the normal draws and the JSON record. Nearly all
 * comparisons are exact, so a faster pass or a round trip through text may not alter a single bit
 * of the output. The tests share one module-level random source, reseeded before each test and
 * reset after it, which makes weights and mutations repeatable whatever order the tests run in.
 * Pinned input weights and the kept normal draw are shared state too, so the tests that touch them
 * clear them themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NeuralNetwork, pinInputWeights } from '../../src/ai/index.ts';
import { resetRandomSource, seededRandom, setRandomSource } from '../../src/platform/index.ts';
import { mutateNetwork } from '../../src/training/genetics.ts';
import { NormalSampler, normalDraw, resetNormalDraw } from '../../src/training/normal-draw.ts';

/** A mostly-zero input like the game's, with some large values. */
function sparseInput(n: number, seed: number): Float32Array {
  // The values depend on n and seed alone, as this source is separate from the shared one. Each
  // element takes one draw to decide whether it is non-zero, and if so one for the value and one
  // for the scale: -0.3 to 0.7, or -15 to 35 for about a tenth of them.
  const u = seededRandom(seed);
  const v = new Float32Array(n);
  for (let i = 0; i < n; i++) if (u() < 0.35) v[i] = (u() - 0.3) * (u() < 0.1 ? 50 : 1);
  return v;
}

function zeroNetwork(): NeuralNetwork {
  // The false leaves the weights at zero instead of drawing them, so a test can set the output
  // sums through the biases alone.
  return new NeuralNetwork(210, 32, 15, false);
}

beforeEach(() => setRandomSource(seededRandom(2024)));
afterEach(() => resetRandomSource());

describe('a new network', () => {
  it('holds 7247 weights and biases, initialised in range with zero biases', () => {
    const net = new NeuralNetwork(210, 32, 15);
    // 210 × 32 = 6720 and 32 × 15 = 480 weights, plus one bias for each of the 32 hidden and 15
    // output units.
    expect([net.w1.length, net.b1.length, net.w2.length, net.b2.length]).toEqual([6720, 32, 480, 15]);
    expect(net.w1.length + net.b1.length + net.w2.length + net.b2.length).toBe(7247);
    // The bound shrinks with the number of inputs to a unit: about 0.098 for 210 inputs and 0.25
    // for 32.
    expect(Math.max(...net.w1.map(Math.abs))).toBeLessThanOrEqual(Math.sqrt(2 / 210));
    expect(Math.max(...net.w2.map(Math.abs))).toBeLessThanOrEqual(Math.sqrt(2 / 32));
    expect([...net.b1, ...net.b2].every((b) => b === 0)).toBe(true);
    expect(net.fitness).toBe(0);
  });
});

describe('forward', () => {
  it('gives 1/15 for every output of an all-zero network', () => {
    // With zero weights and biases the input has no effect: all 15 sums are equal, so each output
    // gets the same part of a total of 1.
    const out = zeroNetwork().forward(sparseInput(210, 1));
    for (const y of out) expect(y).toBeCloseTo(1 / 15, 7);
  });

  it('does not overflow on output sums of several hundred', () => {
    const net = zeroNetwork();
    // Weights and input are zero, so these biases are the output sums themselves. Math.exp(900) is
    // Infinity in a double, and dividing two such values would give NaN. The runner-up is 50
    // lower, a share of about 2e-22, which is why the first output can be exactly 1.
    net.b2.set([900, 850, -700]);
    const out = net.forward(new Float32Array(210));
    expect([...out].every(Number.isFinite)).toBe(true);
    expect(out[0]).toBe(1);
    expect(out.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 6);
  });

  it('returns its own output array and leaves the hidden activations behind', () => {
    const net = new NeuralNetwork(210, 32, 15);
    const out = net.forward(sparseInput(210, 2));
    // Identity, not equality: the caller gets the network's own buffer. A result that must outlast
    // another pass has to be copied first, as the Array.from calls in the next tests do.
    expect(out).toBe(net._output);
    expect(net._hidden.some((h) => h !== 0)).toBe(true);
  });

  it.each([
    [210, 32, 15],
    [210, 13, 15],
    [37, 5, 3],
    [20, 8, 9],
    [1, 1, 1],
  ])('matches the dense loop bit for bit (%i-%i-%i)', (nIn, nHidden, nOut) => {
    const net = new NeuralNetwork(nIn, nHidden, nOut);
    // A new network has zero biases, so without this step the comparison would not exercise them.
    // The rate of 0.5 alters about half of the elements.
    mutateNetwork(net, 0.5, 0.3);
    for (let s = 0; s < 20; s++) {
      const v = sparseInput(nIn, s);
      // Both results are copied before forwardDense runs on the same network; otherwise the later
      // checks could compare a buffer with itself. toEqual on numbers allows no tolerance.
      const fast = Array.from(net.forward(v));
      const fastHidden = Array.from(net._hidden);
      expect(Array.from(net.forwardDense(v))).toEqual(fast);
      expect(Array.from(net._hidden)).toEqual(fastHidden);
    }
  });

  it('a pinned network passes as the dense loop does; unpinned, it reads its weights again', () => {
    const a = new NeuralNetwork(210, 32, 15);
    const b = new NeuralNetwork(210, 32, 15);
    const v = sparseInput(210, 7);
    pinInputWeights(a);
    try {
      expect(Array.from(a.forward(v))).toEqual(Array.from(a.forwardDense(v)));
      // only the pinned network reads the pinned copy
      expect(Array.from(b.forward(v))).toEqual(Array.from(b.forwardDense(v)));
    } finally {
      // The pin is module state, not part of the network, so it is released even when an
      // expectation above fails.
      pinInputWeights(null);
    }
    // The weights change only after unpinning. If the network still read the pinned copy, it would
    // give its old outputs instead of those of b. The biases need no copying, being zero in both
    // new networks.
    a.w1.set(b.w1);
    a.w2.set(b.w2);
    expect(Array.from(a.forward(v))).toEqual(Array.from(b.forward(v)));
  });
});

describe('clone and mutate', () => {
  it('clone shares nothing: mutating the clone leaves the source unchanged', () => {
    const src = new NeuralNetwork(210, 32, 15);
    src.fitness = 12.5;
    const before = JSON.stringify(src.toJSON());
    const copy = src.clone();
    expect(JSON.stringify(copy.toJSON())).toBe(before);
    mutateNetwork(copy, 1, 0.3);
    expect(JSON.stringify(src.toJSON())).toBe(before);
    expect(copy.w1).not.toBe(src.w1);
  });

  it.each([
    { rate: 0, changed: 0 },
    { rate: 1, changed: 7247 },
  ])('rate $rate changes $changed elements', ({ rate, changed }) => {
    const net = new NeuralNetwork(210, 32, 15);
    const before = net.clone();
    mutateNetwork(net, rate, 0.3);
    let n = 0;
    for (const key of ['w1', 'b1', 'w2', 'b2'] as const) {
      net[key].forEach((x, i) => {
        // Counts values that really differ, so at rate 1 each of the 7247 elements must have
        // moved, biases included.
        if (x !== before[key][i]) n++;
      });
    }
    expect(n).toBe(changed);
  });

  it('normalDraw draws again on a pair at the centre or outside the unit circle, and keeps the second draw', () => {
    // (0, 0), then (0.98, 0.98), then (0.5, 0): s = 0.25
    const draws = [0.5, 0.5, 0.99, 0.99, 0.75, 0.5];
    setRandomSource(() => draws.shift() ?? 0.5);
    // A second draw kept from earlier use would be returned first, without reading the list above.
    resetNormalDraw();
    // A uniform u becomes the coordinate 2u - 1. The accepted pair (0.5, 0) is scaled by one
    // common factor of about 3.33, giving 1.665 now and 0 for the next call.
    expect(normalDraw()).toBeCloseTo(0.5 * Math.sqrt((-2 * Math.log(0.25)) / 0.25), 12);
    expect(draws).toEqual([]);
    expect(normalDraw()).toBe(0);
    expect(draws).toEqual([]);
  });

  it('the single form (the pre-battle tactics) skips a zero, draws one normal per two uniforms and keeps none', () => {
    // The leading 0 is skipped because its logarithm is infinite. Then 0.25 sets the radius and
    // 0.5 the angle, half a turn, hence the minus sign. The last 0 is an angle, where zero is
    // valid: no turn, so a positive result.
    const draws = [0, 0.25, 0.5, 0.5, 0];
    const single = new NormalSampler(() => draws.shift() ?? 0.5, 'single');
    expect(single.next()).toBeCloseTo(-Math.sqrt(-2 * Math.log(0.25)), 12);
    expect(single.next()).toBeCloseTo(Math.sqrt(-2 * Math.log(0.5)), 12);
    expect([draws, single.kept().has]).toEqual([[], false]);
  });
});

describe('network record', () => {
  it('toJSON then fromJSON through text is bit-exact, forward included', () => {
    const net = new NeuralNetwork(210, 32, 15);
    mutateNetwork(net, 1, 0.7);
    net.fitness = 21.4;
    const rec = net.toJSON();
    expect(Object.keys(rec)).toEqual([
      'version',
      'inputSize',
      'hiddenSize',
      'outputSize',
      'w1',
      'b1',
      'w2',
      'b2',
      'fitness',
    ]);
    expect(rec.version).toBe('5.2');
    // A typed array would be written to JSON as an object with index keys, so the record has to
    // hold plain lists.
    expect(Array.isArray(rec.w1)).toBe(true);
    const back = NeuralNetwork.fromJSON(JSON.parse(JSON.stringify(rec)));
    expect(back).not.toBeNull();
    expect(back!.w1).toEqual(net.w1);
    expect(back!.w2).toEqual(net.w2);
    expect(back!.fitness).toBe(21.4);
    const v = sparseInput(210, 9);
    expect(Array.from(back!.forward(v))).toEqual(Array.from(net.forward(v)));
  });

  it('reads a record without fitness as fitness 0', () => {
    const { fitness: _drop, ...rec } = new NeuralNetwork(4, 3, 2).toJSON();
    expect(NeuralNetwork.fromJSON(rec)?.fitness).toBe(0);
  });

  // Builds a fresh valid record per call, with lists of 12, 3, 6 and 2 numbers, so that each row
  // below breaks just one thing. The rows are functions, so the record is made inside the test,
  // after the random source is seeded.
  const good = () => new NeuralNetwork(4, 3, 2).toJSON() as unknown as Record<string, unknown>;
  it.each([
    ['not an object', () => 'text'],
    ['null', () => null],
    ['a size of 0', () => ({ ...good(), hiddenSize: 0 })],
    ['a fractional size', () => ({ ...good(), inputSize: 4.5 })],
    ['a size given as text', () => ({ ...good(), outputSize: '2' })],
    ['a huge size', () => ({ ...good(), inputSize: 1e9 })],
    ['a short w1', () => ({ ...good(), w1: [1, 2, 3] })],
    ['b2 not a list', () => ({ ...good(), b2: { 0: 1, 1: 2 } })],
    ['a text weight', () => ({ ...good(), b1: [0, '1', 0] })],
    ['a null weight (NaN written as JSON)', () => ({ ...good(), b1: [0, null, 0] })],
  ])('refuses %s', (_name, make) => {
    expect(NeuralNetwork.fromJSON(make())).toBeNull();
  });
});
