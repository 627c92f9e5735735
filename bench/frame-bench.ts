/**
 * The benchmark page's handle: the arena frame at its busiest and the trainer's slices, measured in the page.
 * Built only by bench/vite.bench.config.ts; the shipped game never carries it.
 */
import '../src/ui/base.css';
import { type Battle, createBattle } from '../src/battle/battle.ts';
import { GlobalHistoryManager } from '../src/history/index.ts';
import {
  resetClock,
  resetRandomSource,
  seededRandom,
  setClock,
  setRandomSource,
} from '../src/platform/index.ts';
import { spawnScoreWorker } from '../src/platform/score-workers.ts';
import { workerPoolOf } from '../src/platform/worker-pool.ts';
import * as r from '../src/render/arena-view.ts';
import {
  addExplosionParticles,
  addFloat,
  effects,
  showBattleEvents,
  updateEffects,
} from '../src/render/effects.ts';
import { frameDriver, stopFrameDriver } from '../src/render/frame-driver.ts';
import { renderFrame, setupCvs } from '../src/render/index.ts';
import {
  type Allocation,
  computeSettingsHash,
  DOUBLE_DAMAGE,
  HEAL,
  liveRules,
  resetAbilities,
  resetMatchConfig,
  resetStats,
  WALL,
  withRules,
} from '../src/rules/index.ts';
import { DEFAULT_TRAINING_PARAMS, GeneticTrainer, installTrainer } from '../src/training/trainer.ts';
import { fullGroup } from './history-fixture.ts';

export interface FrameFigures {
  frames: number;
  /** Per frame: tick + drawing, the drawing flushed to pixels. */
  total: number[];
  tick: number[];
  draw: number[];
  /** Averages over the measured frames of the list lengths drawn. */
  bullets: number;
  floats: number;
  particles: number;
  cW: number;
  dpr: number;
}

const SPEED = 5;
const FRAME_S = 1 / 60;

// the page's trainer reads the global history, as the game's does
installTrainer();

/** Both fighters fire as fast as the catalogue allows and cannot fall, so the streams never stop. */
const GUN: Allocation = { attack_speed: 9, damage: 30, accuracy: 40, crit_chance: 40, mana: 20 };

function nextFrame(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => r()));
}

/** Keeps wall, heal and double damage running on both sides and the fighters standing. */
let battle: Battle | null = null;

function keepBusy(): void {
  if (!battle) return;
  const p = battle.state.P;
  const a = battle.state.A;
  for (const f of [p, a]) {
    f.abActive[WALL] = 5;
    f.abActive[HEAL] = 5;
    f.abActive[DOUBLE_DAMAGE] = 5;
    f.damageBuff = 1;
    f.hp = Math.max(f.hp, f.maxHp * 0.5);
  }
  // the busiest effect lists a round can hold: 30 floating texts, 100 particles
  const { floats, particles } = effects;
  while (floats.length < 30) addFloat(a.x, a.y, '-123', '#ffcc00', 12 + (floats.length % 3) * 2);
  while (particles.length < 100) addExplosionParticles(a.x - a.size, a.y, 5);
  if (particles.length > 100) particles.length = 100;
}

function ms(list: number[], q: number): number {
  const s = [...list].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
}

async function arenaFrames(frames: number, warm: number): Promise<FrameFigures> {
  resetStats();
  resetAbilities();
  resetMatchConfig();
  const b = createBattle({
    // a round without a time limit
    rules: withRules(liveRules(), { rtR: [0] }),
    round: 0,
    pAcc: { ...GUN },
    aAcc: { ...GUN },
    width: 336,
    seed: 11,
    watched: true,
  });
  battle = b;
  setupCvs(b);
  // the surface is laid out two frames after the set-up; then the game's own driver is stopped
  for (let i = 0; i < 4; i++) await nextFrame();
  stopFrameDriver();
  for (const f of [b.state.P, b.state.A]) {
    f.maxHp = 1e9;
    f.hp = 1e9;
  }
  b.start();
  frameDriver.speed = SPEED;
  const cvs = document.getElementById('bat-canvas') as HTMLCanvasElement;
  const ctx = cvs.getContext('2d') as CanvasRenderingContext2D;
  const out: FrameFigures = {
    frames,
    total: [],
    tick: [],
    draw: [],
    bullets: 0,
    floats: 0,
    particles: 0,
    cW: b.state.width,
    dpr: window.devicePixelRatio || 1,
  };
  // the pulsing glows read the wall clock: a steady 60 frames per second makes every run draw the same frames
  let now = 1_000_000;
  setClock({ monotonicMs: () => performance.now(), wallMs: () => now });
  for (let i = 0; i < warm + frames; i++) {
    now += FRAME_S * 1000;
    keepBusy();
    const t0 = performance.now();
    b.step(FRAME_S * SPEED);
    showBattleEvents(b.drainEvents());
    updateEffects(FRAME_S);
    const t1 = performance.now();
    renderFrame(b);
    // canvas commands are recorded and rasterised later: reading a pixel makes the frame's drawing happen now
    ctx.getImageData(0, 0, 1, 1);
    const t2 = performance.now();
    if (i >= warm) {
      out.tick.push(t1 - t0);
      out.draw.push(t2 - t1);
      out.total.push(t2 - t0);
      out.bullets += b.state.bullets.length / frames;
      out.floats += effects.floats.length / frames;
      out.particles += effects.particles.length / frames;
    }
    if (i % 20 === 0) await nextFrame();
  }
  resetClock();
  resetRandomSource();
  return out;
}

/** Milliseconds of each two-epoch slice with the default parameters, after some warm slices. */
function trainingSlices(fullHistory: boolean, slices: number, warm: number): number[] {
  resetStats();
  resetAbilities();
  resetMatchConfig();
  // the game's own unseeded source: swapping sources between runs makes the engine stop inlining draws
  resetRandomSource();
  GlobalHistoryManager.replaceData({
    version: '5.1',
    groups: fullHistory ? [{ hash: computeSettingsHash(), settings: {}, matches: fullGroup() }] : [],
  });
  GeneticTrainer.stopTraining();
  GeneticTrainer.beginTraining({ ...GeneticTrainer.params, epochs: 2 * (warm + slices) + 2 });
  const times: number[] = [];
  for (let i = 0; i < warm + slices; i++) {
    const t0 = performance.now();
    GeneticTrainer.runSlice();
    const dt = performance.now() - t0;
    if (i >= warm) times.push(dt);
  }
  GeneticTrainer.stopTraining();
  GlobalHistoryManager.replaceData({ version: '5.1', groups: [] });
  resetRandomSource();
  return times;
}

/** Per-layer drawing cost of the busiest frame, each layer flushed to pixels on its own. */
async function layerCosts(frames: number): Promise<Record<string, number>> {
  await arenaFrames(10, 60);
  const b = battle as Battle;
  const cvs = document.getElementById('bat-canvas') as HTMLCanvasElement;
  const ctx = cvs.getContext('2d') as CanvasRenderingContext2D;
  const layers: Record<string, () => void> = {
    flushOnly: () => {},
    backdrop: () => r.drawBackdrop(),
    fighters: () => {
      r.drawFighter(b.state.P);
      r.drawFighter(b.state.A);
    },
    abilities: () => {
      r.drawAbilityEffects(b.state.P);
      r.drawAbilityEffects(b.state.A);
    },
    bullets: () => r.drawBullets(),
    wallImpacts: () => r.drawWallImpacts(),
    particles: () => r.drawParticles(),
    floats: () => r.drawFloats(),
    timer: () => r.drawTimer(),
  };
  const sums: Record<string, number[]> = {};
  for (let i = 0; i < frames; i++) {
    keepBusy();
    b.step(FRAME_S * SPEED);
    showBattleEvents(b.drainEvents());
    updateEffects(FRAME_S);
    for (const [name, fn] of Object.entries(layers)) {
      const t0 = performance.now();
      fn();
      ctx.getImageData(0, 0, 1, 1);
      const list = sums[name] ?? [];
      list.push(performance.now() - t0);
      sums[name] = list;
    }
  }
  const med: Record<string, number> = {};
  for (const [k, v] of Object.entries(sums)) med[k] = ms(v, 0.5);
  return med;
}

export interface BattleTrainingFigures {
  epochs: number;
  workers: number;
  seconds: number;
  /** Intervals between the page's frames while the training ran, ms. */
  frames: number[];
  /** Milliseconds of each epoch, in order. */
  epochMs: number[];
}

/**
 * A training with the battle referee and the default parameters (but `epochs`) on `workers` scoring
 * workers, timed from the start to the completion, the page's frames timed meanwhile.
 */
async function battleTraining(epochs: number, workers: number): Promise<BattleTrainingFigures> {
  resetStats();
  resetAbilities();
  resetMatchConfig();
  // seeded, so that runs on different pools score the same networks
  setRandomSource(seededRandom(1));
  GlobalHistoryManager.replaceData({ version: '5.1', groups: [] });
  GeneticTrainer.stopTraining();
  const params = { ...DEFAULT_TRAINING_PARAMS, epochs, referee: 'battle' as const };
  const pool = workerPoolOf({ size: workers, spawn: spawnScoreWorker });
  const context = { workers: pool };
  const frames: number[] = [];
  let running = true;
  let last = performance.now();
  const tick = (t: number) => {
    frames.push(t - last);
    last = t;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame((t) => {
    last = t;
    requestAnimationFrame(tick);
  });
  const t0 = performance.now();
  const epochMs: number[] = [];
  let mark = t0;
  await GeneticTrainer.runAsync(params, context, () => {
    const now = performance.now();
    epochMs.push(now - mark);
    mark = now;
  });
  const seconds = (performance.now() - t0) / 1000;
  running = false;
  resetRandomSource();
  pool.close();
  GeneticTrainer.params = { ...DEFAULT_TRAINING_PARAMS };
  return { epochs, workers, seconds, frames, epochMs };
}

const handle = {
  arenaFrames,
  battleTraining,
  layerCosts,
  trainingSlices,
  quantile: ms,
  /** For experiments from the console. */
  battle: () => battle,
  canvas: () => document.getElementById('bat-canvas') as HTMLCanvasElement,
};

declare global {
  interface Window {
    torvelinBench?: typeof handle;
  }
}
window.torvelinBench = handle;
