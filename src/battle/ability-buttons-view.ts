/** The ability row's buttons: the player's trigger abilities, the AI's only show its timers. */
import './ability-buttons.css';
import { ABILITIES } from '../rules/abilities.ts';
import { type AbilityButtonState, abilityButtonStates, writeAbilityButtons } from './abilities.ts';
import type { Battle } from './battle.ts';

interface ButtonParts {
  btn: HTMLElement;
  icon: HTMLElement | null;
  veil: HTMLElement | null;
}

const parts: (ButtonParts | null)[] = [];

function find(id: string): ButtonParts | null {
  const btn = document.getElementById(id);
  if (!btn) return null;
  return {
    btn,
    icon: btn.querySelector<HTMLElement>('.ab-icon'),
    veil: btn.querySelector<HTMLElement>('.ab-ov'),
  };
}

function buttonId(k: number): string {
  return k < 3 ? 'btn-ab-' + k : 'btn-ab-ai-' + (k - 3);
}

/** Writes the six buttons from the engine's states; icons follow the (editable) catalogue as plain text. */
export function showAbilityButtons(states: readonly AbilityButtonState[]): void {
  for (let k = 0; k < 6; k++) {
    const p = parts[k];
    const st = states[k];
    if (!p || !st) continue;
    const icon = ABILITIES[k % 3]?.icon ?? '';
    if (p.icon && p.icon.textContent !== icon) p.icon.textContent = icon;
    const opacity = st.dimmed ? '0.4' : '';
    if (p.btn.style.opacity !== opacity) p.btn.style.opacity = opacity;
    const v = p.veil;
    if (!v) continue;
    if (st.veil === '') {
      if (!v.hidden) v.hidden = true;
      continue;
    }
    v.hidden = false;
    v.classList.toggle('ab-ov-cd', st.veil === 'cd');
    v.classList.toggle('ab-ov-active', st.veil === 'active');
    if (v.textContent !== st.text) v.textContent = st.text;
  }
}

const states = abilityButtonStates();

/** Refreshes the six buttons from both fighters' timers. */
export function refreshAbilityButtons(battle: Battle | null): void {
  if (battle) showAbilityButtons(writeAbilityButtons(battle.state, states));
}

/** Wires the player's buttons to the match's battle of the moment; call once at start-up. */
export function initAbilityButtons(battleOf: () => Battle | null): void {
  parts.length = 0;
  for (let k = 0; k < 6; k++) parts.push(find(buttonId(k)));
  for (let i = 0; i < 3; i++) {
    parts[i]?.btn.addEventListener('click', (ev) => {
      ev.preventDefault();
      // while an overlay is shown the ability row does not react
      if (document.body.classList.contains('ov-active')) return;
      battleOf()?.press(i);
    });
  }
}
