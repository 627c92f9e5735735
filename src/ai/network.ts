/** The AI's strategy network: one hidden layer with a leaky rectifier, a softmax over fifteen outputs. */

import * as randomSource from '../platform/random.ts';

// bound once: some module loaders turn every use of an imported name into a getter call
const { random } = randomSource;

import { GAME_VERSION } from '../rules/index.ts';

/** The JSON form of a network, as stored in the brain file and the brain backup. */
export interface NetworkRecord {
  version: string;
  inputSize: number;
  hiddenSize: number;
  outputSize: number;
  w1: number[];
  b1: number[];
  w2: number[];
  b2: number[];
  fitness: number;
}

/** Upper bound on any layer width read from a file, so a hostile record cannot ask for huge arrays. */
const MAX_LAYER = 1 << 16;

function isLayerSize(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= MAX_LAYER;
}

/** True when every weight is a finite number (a step that left the float range makes one infinite). */
export function allFinite(a: Float32Array): boolean {
  for (let i = 0; i < a.length; i++) if (!Number.isFinite(a[i])) return false;
  return true;
}

/** A list of finite numbers of exactly `length` entries, as a float32 array; null otherwise. */
function readList(list: unknown, length: number): Float32Array | null {
  if (!Array.isArray(list) || list.length !== length) return null;
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    const v: unknown = list[i];
    if (typeof v !== 'number' || !Number.isFinite(v)) return null;
    out[i] = v;
  }
  return out;
}

/**
 * The non-zero inputs of a pass (value, first weight of the row) for networks of up to this many inputs.
 * Shared by all networks (one pass runs at a time) and fixed for good, which lets the compiled loops
 * address them directly.
 */
const SHARED_INPUTS = 1024;
const sharedX = new Float64Array(SHARED_INPUTS);
const sharedRow = new Int32Array(SHARED_INPUTS);
/** The same for the layers after: hidden activations (as 32-bit numbers, like `_hidden`) and output sums. */
const SHARED_HIDDEN = 1024;
const SHARED_OUTPUTS = 256;
const sharedHidden = new Float32Array(SHARED_HIDDEN);
const sharedSums = new Float64Array(SHARED_OUTPUTS);

/** Lists the non-zero inputs without a branch per input; returns their count. */
function gatherShared(input: ArrayLike<number>, nIn: number, H: number): number {
  const xs = sharedX;
  const rows = sharedRow;
  let n = 0;
  for (let i = 0; i < nIn; i++) {
    const x = input[i] as number;
    xs[n] = x;
    rows[n] = i * H;
    n += x !== 0 ? 1 : 0;
  }
  return n;
}

/** Hidden layer for a width that is a multiple of 8: eight sums in locals, fixed lane offsets. */
function hiddenBy8(n: number, H: number, w1: Float32Array, b1: Float32Array): void {
  const hidden = sharedHidden;
  const xs = sharedX;
  const rows = sharedRow;
  for (let h0 = 0; h0 < H; h0 += 8) {
    let s0 = b1[h0] as number;
    let s1 = b1[h0 + 1] as number;
    let s2 = b1[h0 + 2] as number;
    let s3 = b1[h0 + 3] as number;
    let s4 = b1[h0 + 4] as number;
    let s5 = b1[h0 + 5] as number;
    let s6 = b1[h0 + 6] as number;
    let s7 = b1[h0 + 7] as number;
    for (let k = 0; k < n; k++) {
      const x = xs[k] as number;
      const b = (rows[k] as number) + h0;
      s0 += x * (w1[b] as number);
      s1 += x * (w1[b + 1] as number);
      s2 += x * (w1[b + 2] as number);
      s3 += x * (w1[b + 3] as number);
      s4 += x * (w1[b + 4] as number);
      s5 += x * (w1[b + 5] as number);
      s6 += x * (w1[b + 6] as number);
      s7 += x * (w1[b + 7] as number);
    }
    hidden[h0] = s0 > 0 ? s0 : 0.01 * s0;
    hidden[h0 + 1] = s1 > 0 ? s1 : 0.01 * s1;
    hidden[h0 + 2] = s2 > 0 ? s2 : 0.01 * s2;
    hidden[h0 + 3] = s3 > 0 ? s3 : 0.01 * s3;
    hidden[h0 + 4] = s4 > 0 ? s4 : 0.01 * s4;
    hidden[h0 + 5] = s5 > 0 ? s5 : 0.01 * s5;
    hidden[h0 + 6] = s6 > 0 ? s6 : 0.01 * s6;
    hidden[h0 + 7] = s7 > 0 ? s7 : 0.01 * s7;
  }
}

/**
 * One network's input weights copied into fixed storage, which the compiled loop addresses directly: the
 * trainer pins each network while it plays its virtual matches, during which its weights do not change.
 */
const PINNED_WEIGHTS = 1 << 14;
const pinnedW1 = new Float32Array(PINNED_WEIGHTS);
const pinned = { net: null as NeuralNetwork | null };

/**
 * Pins `net` (null unpins): until the next call, its forward passes read the copy taken now, so its `w1`
 * must not change meanwhile. A network with more input weights than the storage holds is not pinned.
 */
export function pinInputWeights(net: NeuralNetwork | null): void {
  if (net && net.w1.length <= PINNED_WEIGHTS) {
    pinnedW1.set(net.w1);
    pinned.net = net;
  } else {
    pinned.net = null;
  }
}

/** `hiddenBy8` over the pinned copy of the input weights. */
function hiddenBy8Pinned(n: number, H: number, b1: Float32Array): void {
  const w1 = pinnedW1;
  const hidden = sharedHidden;
  const xs = sharedX;
  const rows = sharedRow;
  for (let h0 = 0; h0 < H; h0 += 8) {
    let s0 = b1[h0] as number;
    let s1 = b1[h0 + 1] as number;
    let s2 = b1[h0 + 2] as number;
    let s3 = b1[h0 + 3] as number;
    let s4 = b1[h0 + 4] as number;
    let s5 = b1[h0 + 5] as number;
    let s6 = b1[h0 + 6] as number;
    let s7 = b1[h0 + 7] as number;
    for (let k = 0; k < n; k++) {
      const x = xs[k] as number;
      const b = (rows[k] as number) + h0;
      s0 += x * (w1[b] as number);
      s1 += x * (w1[b + 1] as number);
      s2 += x * (w1[b + 2] as number);
      s3 += x * (w1[b + 3] as number);
      s4 += x * (w1[b + 4] as number);
      s5 += x * (w1[b + 5] as number);
      s6 += x * (w1[b + 6] as number);
      s7 += x * (w1[b + 7] as number);
    }
    hidden[h0] = s0 > 0 ? s0 : 0.01 * s0;
    hidden[h0 + 1] = s1 > 0 ? s1 : 0.01 * s1;
    hidden[h0 + 2] = s2 > 0 ? s2 : 0.01 * s2;
    hidden[h0 + 3] = s3 > 0 ? s3 : 0.01 * s3;
    hidden[h0 + 4] = s4 > 0 ? s4 : 0.01 * s4;
    hidden[h0 + 5] = s5 > 0 ? s5 : 0.01 * s5;
    hidden[h0 + 6] = s6 > 0 ? s6 : 0.01 * s6;
    hidden[h0 + 7] = s7 > 0 ? s7 : 0.01 * s7;
  }
}

/** Output sums in double precision, eight at a time; past the last whole block the spare lanes repeat lane 0. */
function outputSums(
  hidden: Float32Array,
  sums: Float64Array,
  H: number,
  O: number,
  w2: Float32Array,
  b2: Float32Array,
): void {
  for (let o0 = 0; o0 < O; o0 += 8) {
    const r = O - o0;
    const c1 = r > 1 ? 1 : 0;
    const c2 = r > 2 ? 2 : 0;
    const c3 = r > 3 ? 3 : 0;
    const c4 = r > 4 ? 4 : 0;
    const c5 = r > 5 ? 5 : 0;
    const c6 = r > 6 ? 6 : 0;
    const c7 = r > 7 ? 7 : 0;
    let s0 = b2[o0] as number;
    let s1 = b2[o0 + c1] as number;
    let s2 = b2[o0 + c2] as number;
    let s3 = b2[o0 + c3] as number;
    let s4 = b2[o0 + c4] as number;
    let s5 = b2[o0 + c5] as number;
    let s6 = b2[o0 + c6] as number;
    let s7 = b2[o0 + c7] as number;
    for (let h = 0, b = o0; h < H; h++, b += O) {
      const a = hidden[h] as number;
      s0 += a * (w2[b] as number);
      s1 += a * (w2[b + c1] as number);
      s2 += a * (w2[b + c2] as number);
      s3 += a * (w2[b + c3] as number);
      s4 += a * (w2[b + c4] as number);
      s5 += a * (w2[b + c5] as number);
      s6 += a * (w2[b + c6] as number);
      s7 += a * (w2[b + c7] as number);
    }
    sums[o0 + c7] = s7;
    sums[o0 + c6] = s6;
    sums[o0 + c5] = s5;
    sums[o0 + c4] = s4;
    sums[o0 + c3] = s3;
    sums[o0 + c2] = s2;
    sums[o0 + c1] = s1;
    sums[o0] = s0;
  }
}

/** Softmax of `sums` into `out`, the largest sum subtracted first so large sums cannot overflow. */
function softmax(sums: Float64Array, O: number, out: Float32Array): Float32Array {
  let max = Number.NEGATIVE_INFINITY;
  for (let o = 0; o < O; o++) {
    const s = sums[o] as number;
    if (s > max) max = s;
  }
  let total = 0;
  for (let o = 0; o < O; o++) {
    const e = Math.exp((sums[o] as number) - max);
    sums[o] = e;
    total += e;
  }
  for (let o = 0; o < O; o++) out[o] = (sums[o] as number) / total;
  return out;
}

export class NeuralNetwork {
  readonly inputSize: number;
  readonly hiddenSize: number;
  readonly outputSize: number;
  w1: Float32Array;
  b1: Float32Array;
  w2: Float32Array;
  b2: Float32Array;
  fitness = 0;
  /** Hidden activations of the latest forward pass (read by the fine-tuning). */
  _hidden: Float32Array;
  /** Outputs of the latest forward pass; forward returns this very array. */
  _output: Float32Array;
  /** Scratch of the forward pass: output sums in double precision, the non-zero inputs and their rows. */
  private readonly _sums: Float64Array;
  private readonly _nzValue: Float64Array;
  private readonly _nz: Int32Array;

  /** Sizes must be positive whole numbers; `randomInit` false leaves every weight at 0. */
  constructor(inputSize: number, hiddenSize: number, outputSize: number, randomInit = true) {
    this.inputSize = inputSize;
    this.hiddenSize = hiddenSize;
    this.outputSize = outputSize;
    this.w1 = new Float32Array(inputSize * hiddenSize);
    this.b1 = new Float32Array(hiddenSize);
    this.w2 = new Float32Array(hiddenSize * outputSize);
    this.b2 = new Float32Array(outputSize);
    this._hidden = new Float32Array(hiddenSize);
    this._output = new Float32Array(outputSize);
    this._sums = new Float64Array(outputSize);
    this._nzValue = new Float64Array(inputSize);
    this._nz = new Int32Array(inputSize);
    if (randomInit) {
      const s1 = Math.sqrt(2 / inputSize);
      for (let i = 0; i < this.w1.length; i++) this.w1[i] = (random() * 2 - 1) * s1;
      const s2 = Math.sqrt(2 / hiddenSize);
      for (let i = 0; i < this.w2.length; i++) this.w2[i] = (random() * 2 - 1) * s2;
    }
  }

  /**
   * Runs the network on `input` (at least inputSize numbers) and returns `_output`, overwritten by the
   * next pass. Skips zero inputs and keeps eight sums in locals; every sum still adds its bias and then
   * its terms in index order, so the result equals the plain dense loop (`forwardDense`) bit for bit.
   */
  forward(input: ArrayLike<number>): Float32Array {
    const nIn = this.inputSize;
    const H = this.hiddenSize;
    const O = this.outputSize;
    if (nIn <= SHARED_INPUTS && H % 8 === 0 && H <= SHARED_HIDDEN && O <= SHARED_OUTPUTS) {
      const n = gatherShared(input, nIn, H);
      if (pinned.net === this) hiddenBy8Pinned(n, H, this.b1);
      else hiddenBy8(n, H, this.w1, this.b1);
      const own = this._hidden;
      for (let h = 0; h < H; h++) own[h] = sharedHidden[h] as number;
      outputSums(sharedHidden, sharedSums, H, O, this.w2, this.b2);
      return softmax(sharedSums, O, this._output);
    }
    this._hiddenAnyWidth(this._gather(input));
    outputSums(this._hidden, this._sums, H, O, this.w2, this.b2);
    return softmax(this._sums, O, this._output);
  }

  /** gatherShared into the network's own lists, for networks wider than the shared ones. */
  private _gather(input: ArrayLike<number>): number {
    const nIn = this.inputSize;
    const H = this.hiddenSize;
    const nz = this._nz;
    const xs = this._nzValue;
    let n = 0;
    for (let i = 0; i < nIn; i++) {
      const x = input[i] as number;
      xs[n] = x;
      nz[n] = i * H;
      n += x !== 0 ? 1 : 0;
    }
    return n;
  }

  /** Hidden layer for any width: past the last whole block of eight the spare lanes repeat lane 0. */
  private _hiddenAnyWidth(n: number): void {
    const H = this.hiddenSize;
    const w1 = this.w1;
    const b1 = this.b1;
    const hidden = this._hidden;
    const nz = this._nz;
    const xs = this._nzValue;
    // the spare lanes are written before lane 0, which thus keeps its own sum
    for (let h0 = 0; h0 < H; h0 += 8) {
      const r = H - h0;
      const c1 = r > 1 ? 1 : 0;
      const c2 = r > 2 ? 2 : 0;
      const c3 = r > 3 ? 3 : 0;
      const c4 = r > 4 ? 4 : 0;
      const c5 = r > 5 ? 5 : 0;
      const c6 = r > 6 ? 6 : 0;
      const c7 = r > 7 ? 7 : 0;
      let s0 = b1[h0] as number;
      let s1 = b1[h0 + c1] as number;
      let s2 = b1[h0 + c2] as number;
      let s3 = b1[h0 + c3] as number;
      let s4 = b1[h0 + c4] as number;
      let s5 = b1[h0 + c5] as number;
      let s6 = b1[h0 + c6] as number;
      let s7 = b1[h0 + c7] as number;
      for (let k = 0; k < n; k++) {
        const x = xs[k] as number;
        const b = (nz[k] as number) + h0;
        s0 += x * (w1[b] as number);
        s1 += x * (w1[b + c1] as number);
        s2 += x * (w1[b + c2] as number);
        s3 += x * (w1[b + c3] as number);
        s4 += x * (w1[b + c4] as number);
        s5 += x * (w1[b + c5] as number);
        s6 += x * (w1[b + c6] as number);
        s7 += x * (w1[b + c7] as number);
      }
      hidden[h0 + c7] = s7 > 0 ? s7 : 0.01 * s7;
      hidden[h0 + c6] = s6 > 0 ? s6 : 0.01 * s6;
      hidden[h0 + c5] = s5 > 0 ? s5 : 0.01 * s5;
      hidden[h0 + c4] = s4 > 0 ? s4 : 0.01 * s4;
      hidden[h0 + c3] = s3 > 0 ? s3 : 0.01 * s3;
      hidden[h0 + c2] = s2 > 0 ? s2 : 0.01 * s2;
      hidden[h0 + c1] = s1 > 0 ? s1 : 0.01 * s1;
      hidden[h0] = s0 > 0 ? s0 : 0.01 * s0;
    }
  }

  /** The plain dense loops over every weight: the reference the fast pass is measured and checked against. */
  forwardDense(input: ArrayLike<number>): Float32Array {
    const nIn = this.inputSize;
    const H = this.hiddenSize;
    const O = this.outputSize;
    for (let h = 0; h < H; h++) {
      let s = this.b1[h] as number;
      for (let i = 0; i < nIn; i++) s += (input[i] as number) * (this.w1[i * H + h] as number);
      this._hidden[h] = s > 0 ? s : 0.01 * s;
    }
    for (let o = 0; o < O; o++) {
      let s = this.b2[o] as number;
      for (let h = 0; h < H; h++) s += (this._hidden[h] as number) * (this.w2[h * O + o] as number);
      this._sums[o] = s;
    }
    return softmax(this._sums, O, this._output);
  }

  clone(): NeuralNetwork {
    return new NeuralNetwork(this.inputSize, this.hiddenSize, this.outputSize, false).copyFrom(this);
  }

  /** Takes the weights and fitness of `src`, a network of the same sizes; returns this network. */
  copyFrom(src: NeuralNetwork): this {
    this.w1.set(src.w1);
    this.b1.set(src.b1);
    this.w2.set(src.w2);
    this.b2.set(src.b2);
    this.fitness = src.fitness;
    return this;
  }

  /** Plain number lists: every float32 widens exactly to a double, whose shortest text reads back the same. */
  toJSON(): NetworkRecord {
    return {
      version: GAME_VERSION,
      inputSize: this.inputSize,
      hiddenSize: this.hiddenSize,
      outputSize: this.outputSize,
      w1: Array.from(this.w1),
      b1: Array.from(this.b1),
      w2: Array.from(this.w2),
      b2: Array.from(this.b2),
      fitness: this.fitness,
    };
  }

  /**
   * Builds a network from a record read from a file or storage. Returns null (never throws) when the
   * record is not an object, a size is not a whole number in 1..65536, or a weight list is not a list of
   * finite numbers of the length its sizes require. The version is not examined; a missing or non-finite
   * fitness reads as 0. Callers still check inputSize and outputSize against what they need.
   */
  static fromJSON(record: unknown): NeuralNetwork | null {
    if (typeof record !== 'object' || record === null) return null;
    const r = record as Record<string, unknown>;
    const { inputSize, hiddenSize, outputSize } = r;
    if (!isLayerSize(inputSize) || !isLayerSize(hiddenSize) || !isLayerSize(outputSize)) return null;
    const w1 = readList(r.w1, inputSize * hiddenSize);
    const b1 = readList(r.b1, hiddenSize);
    const w2 = readList(r.w2, hiddenSize * outputSize);
    const b2 = readList(r.b2, outputSize);
    if (!w1 || !b1 || !w2 || !b2) return null;
    const net = new NeuralNetwork(inputSize, hiddenSize, outputSize, false);
    net.w1 = w1;
    net.b1 = b1;
    net.w2 = w2;
    net.b2 = b2;
    const fit = r.fitness;
    net.fitness = typeof fit === 'number' && Number.isFinite(fit) ? fit : 0;
    return net;
  }
}
