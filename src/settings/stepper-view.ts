/** The "−" value "+" group of the editors and upgrade screens; both buttons repeat while held. */
import { el } from '../platform/dom.ts';
import { addHoldEventCb } from '../ui/hold.ts';
import { steppedValue, typedValue } from './editor-fields.ts';

export function stepper(middle: HTMLElement, onStep: (dir: -1 | 1) => void): HTMLElement {
  const dec = el('button', { class: 'btn step-btn', type: 'button', text: '−', 'aria-label': 'Меньше' });
  const inc = el('button', { class: 'btn step-btn', type: 'button', text: '+', 'aria-label': 'Больше' });
  addHoldEventCb(dec, () => onStep(-1));
  addHoldEventCb(inc, () => onStep(1));
  return el('div', { class: 'stepper' }, [dec, middle, inc]);
}

/** A labelled number row of the stat and ability editors: stepped or typed, bounded, then handed to `apply`. */
export function editorNumberRow(
  input: HTMLInputElement,
  field: { label: string; min: number; max: number; step: number },
  apply: (v: number) => void,
): HTMLElement {
  const store = (v: number) => {
    input.value = String(v);
    apply(v);
  };
  input.addEventListener('change', () => store(typedValue(input.value, field)));
  return el('div', { class: 'param-row' }, [
    el('label', { class: 'param-label', for: input.id, text: field.label }),
    stepper(input, (dir) => store(steppedValue(input.value, field, dir))),
  ]);
}
