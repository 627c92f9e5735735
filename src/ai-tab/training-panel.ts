/** The "ИИ" sub-tab: training parameters, start and stop, progress, chart, results and the store buttons. */
import { nnState } from '../ai/state.ts';
import { brainInfo, loadAIBrainFile, setBrainStorageHooks } from '../brain/brain-storage.ts';
import { GlobalHistoryManager } from '../history/global-history.ts';
import { getDialogs } from '../platform/dialogs.ts';
import { byId, clear, el } from '../platform/dom.ts';
import { networkReferee } from '../training/network-referee.ts';
import {
  fitnessHistory,
  GeneticTrainer,
  type RunContext,
  setTrainerHooks,
  TOOL_ARENA_WIDTH,
} from '../training/trainer.ts';
import { offerTrainedBrainFile, saveBrainOnRequest } from './brain-save.ts';
import { drawChartLabels } from './chart-labels-view.ts';
import { cancelComparison, comparisonFor } from './heuristic-comparison.ts';
import { cancelRating, ratingFor } from './test-stats.ts';
import {
  beginPanelTraining,
  endFailedPanelTraining,
  endUnadoptedPanelTraining,
  stopPanelTraining,
} from './train-control.ts';
import {
  AI_PARAM_ROWS,
  CHART_COLOUR,
  CHART_HEIGHT,
  CHART_WIDTH,
  comparisonRow,
  DECIDING_TEXT,
  DIAGNOSIS_COLOURS,
  diagnose,
  fitnessChartPlot,
  networkResultLines,
  normaliseTypedValue,
  notAdoptedText,
  OPPONENT_ROW,
  type ParamRow,
  PRE_PARAM_ROWS,
  panelStatus,
  REFEREE_ROW,
  ratingPendingText,
  ratingRefereeText,
  realWinPct,
  stepReal,
  stepWhole,
  TRAINING_FAILED_TEXT,
  testStatRows,
  UNTRAINED_HEADING,
  UNTRAINED_TEXT,
  UNTRAINED_TIPS,
} from './train-report.ts';
import './training-panel.css';

function field(id: string): HTMLInputElement | HTMLSelectElement | null {
  return byId<HTMLInputElement | HTMLSelectElement>(id);
}

/** "−" / "+" of a whole-number row. */
export function adjAIParam(id: string, step: number, min: number, max: number): void {
  const f = field(id);
  if (f) f.value = String(stepWhole(f.value, step, min, max));
}

/** "−" / "+" of "Мутация" and "Элитизм": two decimals. */
export function adjAIParamFloat(id: string, step: number, min: number, max: number): void {
  const f = field(id);
  if (f) f.value = String(stepReal(f.value, step, min, max));
}

const SVG_NS = 'http://www.w3.org/2000/svg';

function svgPart(tag: string, attrs: Record<string, string | number>): SVGElement {
  const n = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) n.setAttribute(name, String(value));
  return n;
}

/**
 * The "ⓘ" after a label that has a hint: a circled "i" drawn as shapes in the label's colour and one text
 * size, so that it shows on every system, with or without a font that has the glyph.
 */
function infoMark(): SVGElement {
  const mark = svgPart('svg', {
    class: 'tp-info',
    viewBox: '0 0 16 16',
    'aria-hidden': 'true',
    focusable: 'false',
  });
  mark.append(
    svgPart('circle', { cx: 8, cy: 8, r: 7.1, fill: 'none', stroke: 'currentColor', 'stroke-width': 1.3 }),
    svgPart('circle', { cx: 8, cy: 4.7, r: 1.1, fill: 'currentColor' }),
    svgPart('rect', { x: 7.15, y: 6.6, width: 1.7, height: 5.4, rx: 0.5, fill: 'currentColor' }),
  );
  return mark;
}

function rowLabel(row: { label: string; hint?: string }, hintNode: HTMLElement | null): HTMLElement {
  const label = el('span', { class: 'tp-label', text: row.label });
  if (row.hint) label.append(infoMark());
  if (hintNode) {
    // phones have no hover: a tap on the label shows the hint as well
    label.setAttribute('role', 'button');
    label.tabIndex = 0;
    label.addEventListener('click', () => {
      hintNode.hidden = !hintNode.hidden;
    });
  }
  return label;
}

function numberRow(row: ParamRow, withButtons: boolean): HTMLElement {
  const input = el('input', {
    id: row.id,
    class: 'tp-input',
    type: 'number',
    inputmode: row.real ? 'decimal' : 'numeric',
    min: row.min,
    max: row.max,
    step: row.step,
    value: row.initial,
    'aria-label': row.label,
  });
  const hint = row.hint ? el('p', { class: 'tp-hint', text: row.hint, hidden: true }) : null;
  const ctl = el('div', { class: 'tp-ctl' });
  if (withButtons) {
    const adj = row.real ? adjAIParamFloat : adjAIParam;
    const minus = el('button', {
      class: 'btn tp-step',
      type: 'button',
      text: '−',
      'aria-label': `${row.label} −`,
    });
    const plus = el('button', {
      class: 'btn tp-step',
      type: 'button',
      text: '+',
      'aria-label': `${row.label} +`,
    });
    minus.addEventListener('click', () => adj(row.id, -row.step, row.min, row.max));
    plus.addEventListener('click', () => adj(row.id, row.step, row.min, row.max));
    ctl.append(minus, input, plus);
  } else {
    // typed values are brought into bounds at once; the training rows are only checked at the start
    input.addEventListener('change', () => {
      input.value = String(normaliseTypedValue(input.value, row));
    });
    ctl.append(input);
  }
  const line = el('div', { class: 'tp-row-line' }, [rowLabel(row, hint), ctl]);
  const wrap = el('div', { class: 'tp-row', title: row.hint }, [line, hint]);
  return wrap;
}

interface SelectRow {
  id: string;
  label: string;
  hint: string;
  options: readonly { value: string; text: string }[];
}

function selectRow(row: SelectRow, initial: string): HTMLElement {
  const select = el('select', { id: row.id, class: 'tp-select', 'aria-label': row.label });
  for (const o of row.options) select.append(el('option', { value: o.value, text: o.text }));
  select.value = initial;
  const hint = el('p', { class: 'tp-hint', text: row.hint, hidden: true });
  return el('div', { class: 'tp-row', title: row.hint }, [
    el('div', { class: 'tp-row-line' }, [rowLabel(row, hint), el('div', { class: 'tp-ctl' }, [select])]),
    hint,
  ]);
}

/** Empties a hidden file field and opens the picker on it; its change handler is wired at start-up. */
function openPicker(id: string): void {
  const input = byId<HTMLInputElement>(id);
  if (!input) return;
  input.value = '';
  input.click();
}

let built = false;

/** What the panel asks of the game; the start-up installs the match flow's answers. */
export interface TrainingPanelSetup {
  /** Whether a match has started (its first round committed). */
  matchStarted(): boolean;
  /** What a training started now runs with: the player's arena width, the page's workers. */
  runContext(): RunContext;
}

let setup: TrainingPanelSetup = { matchStarted: () => false, runContext: () => ({}) };

/** A training that failed: the brain from before it is back, and the player is told. */
function onTrainingFailed(): void {
  endFailedPanelTraining();
  updateAITrainUI();
  getDialogs().alert(TRAINING_FAILED_TEXT);
}

/** A training whose network real matches found weaker: the AI stays as it was, the file is offered. */
function onTrainingNotAdopted(net: Parameters<typeof offerTrainedBrainFile>[0]): void {
  endUnadoptedPanelTraining();
  offerTrainedBrainFile(net);
}

/** The word that the last training's network did not become the AI's, until the next training. */
function notAdoptedNotice(box: HTMLElement): void {
  const v = GeneticTrainer.lastVerdict;
  if (v && !v.adopted && !GeneticTrainer.training)
    box.append(line(notAdoptedText(v), 'tp-res-line tp-not-adopted'));
}

/** Builds the parameter rows and wires the buttons once; every entry point calls it. */
function ensureBuilt(): void {
  if (built) return;
  const rows = byId('ai-param-rows');
  if (!rows) return;
  built = true;
  setTrainerHooks({
    updateAITrainUI,
    trainingFailed: onTrainingFailed,
    trainingNotAdopted: onTrainingNotAdopted,
  });
  const showBrainInfo = (text: string) => {
    const info = byId('ai-brain-info');
    if (info) info.textContent = text;
  };
  setBrainStorageHooks({ showBrainInfo });
  showBrainInfo(brainInfo.text);
  for (const r of AI_PARAM_ROWS) rows.append(numberRow(r, true));
  rows.append(selectRow(OPPONENT_ROW, 'random'), selectRow(REFEREE_ROW, 'predictor'));
  const pre = byId('pre-param-rows');
  if (pre) for (const r of PRE_PARAM_ROWS) pre.append(numberRow(r, false));
  const click = (id: string, fn: () => void) => byId(id)?.addEventListener('click', fn);
  click('btn-ai-train', onAITrainStart);
  click('btn-ai-stop', onAITrainStop);
  click('btn-history-import', () => openPicker('file-history-load'));
  click('btn-history-export', () => GlobalHistoryManager.exportToFile());
  click('btn-brain-load', () => void loadAIBrainFile());
  click('btn-brain-save', saveBrainOnRequest);
}

export function onAITrainStart(): void {
  ensureBuilt();
  const values: Record<string, string> = {};
  for (const r of AI_PARAM_ROWS) values[r.id] = field(r.id)?.value ?? '';
  const fields = {
    values,
    opponent: field(OPPONENT_ROW.id)?.value ?? '',
    referee: field(REFEREE_ROW.id)?.value ?? '',
  };
  if (!beginPanelTraining(fields, setup.matchStarted(), setup.runContext())) return;
  // the brain being rated is no longer the AI's
  cancelRating();
  cancelComparison();
  const results = byId('ai-train-results');
  if (results) {
    results.textContent = 'Идёт тренировка...';
    clearRatingMarks(results);
  }
  updateAITrainUI();
}

export function onAITrainStop(): void {
  ensureBuilt();
  if (!stopPanelTraining()) return;
  drawFitnessChart();
  updateAITrainUI();
}

/** Draws the best fitness of every finished epoch; hidden until two epochs are recorded. */
export function drawFitnessChart(): void {
  const cv = byId<HTMLCanvasElement>('ai-fitness-chart');
  if (!cv) return;
  const plot = fitnessChartPlot(fitnessHistory);
  cv.hidden = plot === null;
  const dpr = Math.max(1, window.devicePixelRatio || 1);
  const wantW = Math.round(CHART_WIDTH * dpr);
  const wantH = Math.round(CHART_HEIGHT * dpr);
  if (cv.width !== wantW || cv.height !== wantH) {
    cv.width = wantW;
    cv.height = wantH;
  }
  const ctx = cv.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, CHART_WIDTH, CHART_HEIGHT);
  if (!plot) return;
  ctx.globalAlpha = 1;
  ctx.strokeStyle = CHART_COLOUR;
  ctx.lineWidth = 2;
  ctx.beginPath();
  plot.points.forEach(([x, y], i) => {
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  });
  ctx.stroke();
  drawChartLabels(ctx, cv.clientWidth, plot.highLabel, plot.lowLabel);
}

function line(text: string, cls = 'tp-res-line'): HTMLElement {
  return el('div', { class: cls, text });
}

/** The results area's marks of who rated the network and whether the rating is in, for tests and tools. */
function clearRatingMarks(box: HTMLElement): void {
  delete box.dataset.ratedBy;
  delete box.dataset.rating;
}

function resultRow(label: string, value: string): HTMLElement {
  return el('div', { class: 'tp-res-row' }, [
    el('span', { text: label }),
    el('span', { class: 'tp-res-val', text: value }),
  ]);
}

function renderTrainedResults(box: HTMLElement): void {
  clear(box);
  clearRatingMarks(box);
  notAdoptedNotice(box);
  const net = nnState.network;
  const p = GeneticTrainer.params;
  let figures: ReturnType<typeof comparisonFor> = null;
  if (net) {
    const lines = networkResultLines(net, {
      populationSize: p.populationSize,
      virtualMatches: p.virtualMatches,
      totalEpochs: GeneticTrainer.totalEpochs,
      bestFitness: GeneticTrainer.bestFitness,
    });
    for (const l of lines) box.append(line(l));
    // the AI against the heuristic in real matches: the training's verdict, or played now for a loaded brain
    figures = comparisonFor(net, setup.runContext().arenaWidth ?? TOOL_ARENA_WIDTH, () => {
      if (nnState.network === net && nnState.trained) updateAITrainUI();
    });
    const [label, value] = comparisonRow(figures);
    const row = resultRow(label, value);
    row.classList.add('tp-vs-heuristic');
    row.dataset.comparison = figures ? 'done' : 'pending';
    box.append(row);
  }
  const best = GeneticTrainer.bestNetwork;
  if (!best) return;
  // the AI is rated by its real matches against the heuristic's opponents, not by the virtual ones
  const real = best === net ? figures : null;
  // only real battles need the arena's width, and reading it lays the page out at once
  const width =
    networkReferee(best) === 'battle'
      ? (setup.runContext().arenaWidth ?? TOOL_ARENA_WIDTH)
      : TOOL_ARENA_WIDTH;
  // the test matches go where the training ran; a brain loaded or restored is rated here, a slice at a time
  const workers = GeneticTrainer.workersOf(best);
  // the rating comes in a while later: the panel is refreshed then, if it still shows this network
  const rating = ratingFor(
    best,
    p.opponentStyle || 'random',
    width,
    () => {
      if (GeneticTrainer.bestNetwork === best && nnState.trained) updateAITrainUI();
    },
    workers,
  );
  const shares = rating.shares;
  box.append(line('Статистика обучения:', 'tp-res-head'));
  const rows: [string, string][] = [
    ratingRefereeText(rating.referee),
    ...(shares ? testStatRows(shares, real) : []),
  ];
  for (const [label, value] of rows) box.append(resultRow(label, value));
  box.dataset.ratedBy = rating.referee;
  box.dataset.rating = shares ? 'done' : 'pending';
  if (!shares) {
    box.append(line(ratingPendingText(rating.referee), 'tp-res-line tp-rating'));
    return;
  }
  box.append(line('Диагностика и причины:', 'tp-res-head'));
  const list = el('div', { class: 'tp-diag' });
  for (const d of diagnose({
    totalEpochs: GeneticTrainer.totalEpochs,
    populationSize: p.populationSize,
    virtualMatches: p.virtualMatches,
    winPct: real ? realWinPct(real) : null,
    ...(real ? { real } : {}),
  })) {
    const node = el('div', { class: `tp-diag-line tp-diag-${d.level}`, 'data-level': d.level, text: d.text });
    node.style.color = DIAGNOSIS_COLOURS[d.level];
    list.append(node);
  }
  box.append(list);
}

function renderUntrainedResults(box: HTMLElement): void {
  clear(box);
  clearRatingMarks(box);
  notAdoptedNotice(box);
  box.append(line(UNTRAINED_TEXT), line(UNTRAINED_HEADING, 'tp-res-head'));
  for (const t of UNTRAINED_TIPS) box.append(line(t));
}

/** Brings the status, buttons, progress bar, chart, results and history line up to date. */
export function updateAITrainUI(): void {
  ensureBuilt();
  const status = byId('ai-status-text');
  if (!status) return;
  const historyInfo = byId('ai-history-info');
  if (historyInfo) historyInfo.textContent = `Матчей в истории: ${GlobalHistoryManager.getMatchCount()}`;
  const st = panelStatus({
    nnTrained: nnState.trained,
    nnTraining: nnState.training,
    nnProgress: nnState.progress,
    trainerTraining: GeneticTrainer.training,
    trainerProgress: GeneticTrainer.progress,
  });
  status.textContent = st.text;
  status.className = `tp-status tp-${st.state}`;
  const train = byId<HTMLButtonElement>('btn-ai-train');
  if (train) train.disabled = st.state === 'training' || setup.matchStarted();
  const stop = byId('btn-ai-stop');
  if (stop) stop.hidden = st.state !== 'training';
  const bar = byId('ai-progress-bar');
  if (bar) bar.style.width = `${st.bar}%`;
  const results = byId('ai-train-results');
  if (results && st.state === 'training' && GeneticTrainer._deciding) {
    results.textContent = DECIDING_TEXT;
    clearRatingMarks(results);
  } else if (results && st.state === 'trained') renderTrainedResults(results);
  else if (results && st.state === 'untrained') renderUntrainedResults(results);
  drawFitnessChart();
}

/** Builds the panel and wires it, so that the slices of a training refresh it from the first one on. */
export function installTrainingPanel(panelSetup: TrainingPanelSetup): void {
  setup = panelSetup;
  ensureBuilt();
}
