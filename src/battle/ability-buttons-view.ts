/** The ability row's buttons: the player's trigger abilities, the AI's only show its timers. */
import './ability-buttons.css';
import { ABILITIES } from '../rules/abilities.ts';
import { activateAbility } from './abilities.ts';
import { type AbilityButtonState, setBattleHooks } from './hooks.ts';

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

/** Wires the player's buttons and installs the buttons' refresh into the battle; call once at start-up. */
export function initAbilityButtons(): void {
  parts.length = 0;
  for (let k = 0; k < 6; k++) parts.push(find(buttonId(k)));
  for (let i = 0; i < 3; i++) {
    parts[i]?.btn.addEventListener('click', (ev) => {
      ev.preventDefault();
      // while an overlay is shown the ability row does not react
      if (document.body.classList.contains('ov-active')) return;
      activateAbility(i);
    });
  }
  setBattleHooks({ showAbilityButtons });
}
