/** The battle screen's controls: start / pause / resume, game speed, the in-battle menu, the button row. */
import { byId } from '../platform/dom.ts';
import { addFloat } from '../render/effects.ts';
import { frameDriver, type GameSpeed, resetFrameClock } from '../render/frame-driver.ts';
import { hideOv, isOverlayActive, showOv, showScr } from '../ui/screens.ts';
import { backToUpgrade, interruptMatch } from './lifecycle.ts';
import { cancelPlanning, isPlanning } from './plan-flow.ts';
import { cancelPrebattle, isPrebattleRunning } from './prebattle-flow.ts';
import { currentBattle, processedBattle } from './session.ts';

export type GameStateValue = 'home' | 'arena_prep' | 'arena_fight' | 'arena_ended';
export type { GameSpeed };

const SPEEDS: readonly GameSpeed[] = [1, 2, 5];

/** The battle screen's state, which decides the AI log and analysis buttons. It never returns to "home". */
export const GameState = {
  _state: 'home' as GameStateValue,
  get(): GameStateValue {
    return GameState._state;
  },
  set(value: GameStateValue): void {
    GameState._state = value;
    GameState.updateUI();
  },
  updateUI(): void {
    const s = GameState._state;
    const log = byId<HTMLButtonElement>('btn-ai-log');
    if (log) log.disabled = !(s === 'arena_ended' || s === 'arena_prep' || processedBattle() !== null);
    const analyze = byId('btn-analyze');
    if (analyze) analyze.hidden = currentBattle()?.state.phase !== 'idle';
  },
};

function button(id: string): HTMLButtonElement | null {
  return byId<HTMLButtonElement>(id);
}

function setStartText(text: string): void {
  const b = button('btn-start');
  if (b) b.textContent = text;
}

function show(id: string, on: boolean, enabled = true): void {
  const b = button(id);
  if (!b) return;
  b.hidden = !on;
  b.disabled = !enabled;
}

function updateRowLayout(): void {
  const row = byId('bat-controls');
  if (!row) return;
  const visible = [...row.querySelectorAll<HTMLElement>('button')].filter((b) => !b.hidden).length;
  row.dataset.count = String(visible);
}

/** The start button, by battle phase. */
export function onStartBtn(): void {
  // the start waits while the AI prepares for the round
  if (isOverlayActive() || isPrebattleRunning() || isPlanning()) return;
  const battle = currentBattle();
  if (!battle) return;
  switch (battle.state.phase) {
    case 'ended':
      return;
    case 'idle':
      battle.start();
      setStartText('⏸ Пауза');
      show('btn-surr', true);
      show('btn-back-arena', false);
      updateRowLayout();
      GameState.set('arena_fight');
      return;
    case 'fighting':
      battle.pause();
      setStartText('▶ Продолжить');
      GameState.updateUI();
      showOv('ov-pause');
      return;
    case 'paused':
      resumeBat();
      return;
  }
}

/** The pause overlay's "Продолжить": the paused time does not count as frame time. */
export function resumeBat(): void {
  hideOv('ov-pause');
  if (!currentBattle()?.resume()) return;
  resetFrameClock();
  setStartText('⏸ Пауза');
}

export function setSpd(s: GameSpeed): void {
  if (!SPEEDS.includes(s)) return;
  frameDriver.speed = s;
  for (const b of document.querySelectorAll<HTMLElement>('.spd-btn[data-spd]')) {
    b.classList.toggle('active', Number(b.dataset.spd) === s);
  }
  const st = currentBattle()?.state;
  if (st && st.phase === 'fighting') addFloat(st.width / 2, st.height - 20, s + 'x', '#ffcc00', 14);
}

/** "Меню": the in-battle menu; the fight goes on behind it. */
export function onSurrender(): void {
  if (isOverlayActive()) return;
  cancelPlanning();
  cancelPrebattle();
  showOv('ov-surrender');
}

/** A round's battle set up: the battle screen opens with the preparation row. */
export function setupBattleScreen(roundLabel: string): void {
  showScr('s-bat');
  const label = byId('bat-round');
  if (label) label.textContent = roundLabel;
  show('btn-start', true);
  setStartText('▶ Старт');
  show('btn-surr', true);
  show('btn-back-arena', true);
  const back = button('btn-back-arena');
  if (back) back.textContent = '← Назад';
  updateRowLayout();
}

/** Waiting form for the next battle (opening the stat upgrade screen). */
export function resetBattleButtons(): void {
  show('btn-start', true);
  setStartText('▶ Старт');
  show('btn-surr', true);
  updateRowLayout();
}

export function hideBackButton(): void {
  show('btn-back-arena', false, false);
  updateRowLayout();
}

export function showNextButton(): void {
  show('btn-back-arena', true);
  const back = button('btn-back-arena');
  if (back) back.textContent = 'Далее →';
  updateRowLayout();
}

/** The round's end processed: no start button, the menu still works. */
export function roundEndedControls(): void {
  show('btn-start', false);
  show('btn-surr', true);
  updateRowLayout();
  GameState.set('arena_ended');
}

/** A drawn round: the draw notice is the only way on. */
export function roundDrawnControls(): void {
  show('btn-start', false);
  show('btn-surr', false);
  show('btn-back-arena', false, false);
  updateRowLayout();
}

let wired = false;

/** Wires the header's and the pause overlay's speed groups, the button row and the in-battle menu; runs once. */
export function wireBattleControls(): void {
  if (wired) return;
  wired = true;
  button('btn-start')?.addEventListener('click', onStartBtn);
  button('btn-surr')?.addEventListener('click', onSurrender);
  button('btn-back-arena')?.addEventListener('click', () => {
    if (isOverlayActive()) return;
    backToUpgrade();
  });
  button('btn-resume')?.addEventListener('click', resumeBat);
  button('btn-surr-back')?.addEventListener('click', () => hideOv('ov-surrender'));
  button('btn-surr-quit')?.addEventListener('click', interruptMatch);
  for (const b of document.querySelectorAll<HTMLElement>('.spd-btn[data-spd]')) {
    const s = Number(b.dataset.spd) as GameSpeed;
    b.addEventListener('click', () => setSpd(s));
  }
  setSpd(frameDriver.speed);
}
