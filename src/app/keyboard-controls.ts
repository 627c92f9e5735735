/**
 * Desktop keys that press the screen's own buttons, overlay focus (taken on open, given back on close),
 * accessible names the markup lacks, and the keys named on a desktop (the result is read out by round-announce).
 */
import '../ui/a11y.css';
import { BATTLE_KEYS_LINE, UPGRADE_KEYS_LINE } from '../info/key-help.ts';
import { matchFlags } from '../match/lifecycle.ts';
import { repeatUpg } from '../match/upgrade-screen.ts';
import { el } from '../platform/dom.ts';
import { isOverlayActive } from '../ui/screens.ts';
import { liveRegion, syncAnnouncement } from './round-announce.ts';
import { isArrow, moveUpgradeFocus } from './upgrade-keys.ts';

type GameKey = 'space' | 'ability0' | 'ability1' | 'ability2' | 'escape' | 'enter' | SpeedKey;
type SpeedKey = 'speed1' | 'speed2' | 'speed5';

/** The speed buttons' keys by their place on the keyboard, so the Russian layout's Я Ч С work alike. */
const SPEED_CODES: Readonly<Record<string, SpeedKey>> = { KeyZ: 'speed1', KeyX: 'speed2', KeyC: 'speed5' };
const SPEED_SHORTCUTS: Readonly<Record<string, string>> = { '1': 'Z', '2': 'X', '5': 'C' };

function isSpeedKey(key: GameKey): key is SpeedKey {
  return key.startsWith('speed');
}

/** Everything that opens above the screens; later in the page lies above earlier. */
const OVERLAY_SELECTOR = '.overlay, #patch-overlay';
const FOCUSABLE =
  'input:not([type="hidden"]), select, textarea, button, a[href], [tabindex]:not([tabindex="-1"])';
const NON_TEXT_INPUTS = new Set(['button', 'submit', 'reset', 'checkbox', 'radio', 'file', 'color', 'image']);
const INTERACTIVE = 'button, a[href], input, select, textarea, summary, [role="button"], [role="tab"]';
/** The boxes that only inform: Escape presses their close button, as it closes the in-battle menu. */
const ESCAPE_CLOSES: Readonly<Record<string, string>> = {
  'ov-surrender': '#btn-surr-back',
  'ov-help': '#btn-help-close',
  'ov-info': '#btn-info-close',
  'patch-overlay': '#btn-patch-close',
  'ov-ai-log': '.ai-close',
  'ov-ai-analysis': '.ai-close',
};

const KEY_SHORTCUTS: readonly (readonly [string, string])[] = [
  ['btn-start', 'Space'],
  ['btn-ab-0', '1'],
  ['btn-ab-1', '2'],
  ['btn-ab-2', '3'],
  ['btn-surr', 'Escape'],
  ['btn-upg-ready', 'Enter Control+Enter'],
  ['btn-abupg-ready', 'Enter Control+Enter'],
  ['btn-back-arena', 'Enter'],
  ['btn-settings-next', 'Enter'],
];

function gameKey(ev: KeyboardEvent): GameKey | null {
  if (ev.key === ' ' || ev.code === 'Space') return 'space';
  if (ev.key === 'Escape') return 'escape';
  if (ev.key === 'Enter') return 'enter';
  if (ev.key === '1') return 'ability0';
  if (ev.key === '2') return 'ability1';
  if (ev.key === '3') return 'ability2';
  return SPEED_CODES[ev.code] ?? null;
}

function isRendered(n: HTMLElement): boolean {
  return !n.hidden && n.getClientRects().length > 0;
}

function screenShown(id: string): boolean {
  const n = document.getElementById(id);
  return !!n && isRendered(n);
}

/** The button only when a player could press it now: shown and enabled. */
function pressable(id: string): HTMLButtonElement | null {
  const b = document.getElementById(id);
  if (!(b instanceof HTMLButtonElement) || b.disabled || !isRendered(b)) return null;
  return b;
}

/** The speed button of s in a box (the battle's header or the pause box), when it can be pressed. */
function speedButton(box: string, key: SpeedKey): HTMLButtonElement | null {
  const b = document.querySelector(`${box} .spd-btn[data-spd="${key.slice(5)}"]`);
  if (!(b instanceof HTMLButtonElement) || b.disabled || !isRendered(b)) return null;
  return b;
}

function isSpeedButton(n: Element | null): boolean {
  return n instanceof HTMLElement && n.matches('.spd-btn');
}

function isTextField(n: Element | null): boolean {
  if (!(n instanceof HTMLElement)) return false;
  if (n instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(n.type);
  return n instanceof HTMLTextAreaElement || n instanceof HTMLSelectElement || n.isContentEditable;
}

/** How the focus last arrived: a control reached by the keyboard keeps its own Space and Enter. */
let lastInput: 'keyboard' | 'pointer' = 'pointer';
let keyboardFocused: Element | null = null;

function keyboardFocusedControl(n: Element | null): boolean {
  return !!n && n === keyboardFocused && n !== document.body && n.matches(INTERACTIVE);
}

function shownOverlays(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(OVERLAY_SELECTOR)].filter(isRendered);
}

function overlayOpen(): boolean {
  return isOverlayActive() || shownOverlays().length > 0;
}

/** The button a game key stands for on the screen shown, or null when the key means nothing there. */
function targetButton(key: GameKey): HTMLButtonElement | null {
  if (screenShown('s-bat')) {
    if (key === 'space') return pressable('btn-start');
    if (key === 'escape') return pressable('btn-surr');
    if (isSpeedKey(key)) return speedButton('#s-bat', key);
    if (key === 'enter') {
      const next = pressable('btn-back-arena');
      return next && next.textContent?.trim() === 'Далее →' && !matchFlags.transitionLock ? next : null;
    }
    return pressable('btn-ab-' + key.slice(-1));
  }
  if (key !== 'enter') return null;
  if (screenShown('s-upg')) return matchFlags.readyLock ? null : pressable('btn-upg-ready');
  if (screenShown('s-abupg')) return matchFlags.readyLock ? null : pressable('btn-abupg-ready');
  if (screenShown('s-settings')) return pressable('btn-settings-next');
  return null;
}

/** True when the key belongs to the game on the screen shown (so the page must not scroll or press). */
function keyOwnedByScreen(key: GameKey): boolean {
  if (screenShown('s-bat')) return true;
  return key === 'enter' && (screenShown('s-upg') || screenShown('s-abupg') || screenShown('s-settings'));
}

/** Tab and Shift+Tab wrap around inside the topmost open overlay. */
function trapTab(ev: KeyboardEvent): void {
  const top = stack.at(-1);
  if (!top || !isRendered(top.el)) return;
  const all = focusables(top.el);
  const i = all.indexOf(document.activeElement as HTMLElement);
  const next = ev.shiftKey ? (i <= 0 ? all.at(-1) : null) : i < 0 || i === all.length - 1 ? all[0] : null;
  if (all.length === 0 || next) ev.preventDefault();
  next?.focus();
}

function closeButton(overlay: HTMLElement | undefined): HTMLButtonElement | null {
  const selector = overlay ? ESCAPE_CLOSES[overlay.id] : undefined;
  const b = selector ? overlay?.querySelector(selector) : null;
  return b instanceof HTMLButtonElement && !b.disabled && isRendered(b) ? b : null;
}

/**
 * While an overlay is open the keys reach nothing behind it. Only two keys still act, and only while their
 * overlay lies on top: Escape closes the in-battle menu, the help, the information box, the patch notes and
 * the AI's two views; in the pause box Z X C choose its speeds and Space resumes as the start button would
 * (a control the player reached by keyboard inside the pause box keeps its own Space, but a speed button).
 */
function overlayKey(ev: KeyboardEvent, key: GameKey, focused: Element | null): void {
  const topOverlay = shownOverlays().at(-1);
  const top = topOverlay?.id;
  let target: HTMLButtonElement | null = null;
  if (key === 'escape') target = closeButton(topOverlay);
  else if (isSpeedKey(key) && top === 'ov-pause') target = speedButton('#ov-pause', key);
  else if (key === 'space' && top === 'ov-pause') {
    const resume = pressable('btn-resume');
    // a speed button chosen by the keyboard is pressed by Enter; Space still resumes
    if (focused !== resume && !isSpeedButton(focused) && keyboardFocusedControl(focused)) return;
    target = resume;
  }
  if (!target) return;
  ev.preventDefault();
  if (!ev.repeat) target.click();
}

/** The upgrade screen shown, if any: the arrows and R belong to it. */
function upgradeScreen(): string | null {
  if (screenShown('s-upg')) return 's-upg';
  if (screenShown('s-abupg')) return 's-abupg';
  return null;
}

/**
 * Keys of the upgrade screens beyond the buttons': Ctrl+Enter is "Готов" / "В бой!" (or "Далее →") from
 * wherever the focus stands, the arrows walk the cards' buttons, R repeats the last round's spending.
 * True when the key was taken.
 */
function upgradeKey(ev: KeyboardEvent): boolean {
  if (ev.altKey || ev.shiftKey || ev.isComposing) return false;
  const mod = ev.ctrlKey || ev.metaKey;
  if (mod && ev.key === 'Enter') {
    if (!keyOwnedByScreen('enter')) return false;
    ev.preventDefault();
    if (!ev.repeat && !matchFlags.transitionLock) targetButton('enter')?.click();
    return true;
  }
  const screen = mod ? null : upgradeScreen();
  if (!screen) return false;
  if (isArrow(ev.key)) {
    if (moveUpgradeFocus(screen, ev.key)) ev.preventDefault();
    return true;
  }
  if (ev.code === 'KeyR' && screen === 's-upg') {
    ev.preventDefault();
    if (!ev.repeat) repeatUpg();
    return true;
  }
  return false;
}

export function onKeyDown(ev: KeyboardEvent): void {
  if (ev.key === 'Tab' && !ev.ctrlKey && !ev.altKey && !ev.metaKey) {
    trapTab(ev);
    return;
  }
  if (ev.defaultPrevented) return;
  const focused = document.activeElement;
  if (isTextField(focused)) return;
  if (!overlayOpen() && upgradeKey(ev)) return;
  if (ev.ctrlKey || ev.altKey || ev.metaKey || ev.shiftKey || ev.isComposing) return;
  const key = gameKey(ev);
  if (!key) return;
  if (overlayOpen()) {
    overlayKey(ev, key, focused);
    return;
  }
  // a speed button reached by the keyboard keeps Enter; Space stays the start button's
  const ownKey = key === 'enter' || (key === 'space' && !isSpeedButton(focused));
  if (ownKey && keyboardFocusedControl(focused)) return;
  if (!keyOwnedByScreen(key)) return;
  ev.preventDefault();
  if (ev.repeat || matchFlags.transitionLock) return;
  targetButton(key)?.click();
}

// ---- overlays: dialog semantics, focus taken on open and given back on close

interface OpenOverlay {
  el: HTMLElement;
  returnTo: HTMLElement | null;
}

let stack: OpenOverlay[] = [];

function canFocus(n: HTMLElement | null): n is HTMLElement {
  if (!n?.isConnected || !isRendered(n)) return false;
  if ((n instanceof HTMLButtonElement || n instanceof HTMLInputElement) && n.disabled) return false;
  return !n.closest('[hidden], [inert]');
}

/** A text field first (the save dialog's file name), else the main button, else the first control. */
function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(canFocus);
}

function firstControl(box: HTMLElement): HTMLElement | null {
  const all = focusables(box);
  return all.find(isTextField) ?? all.find((n) => n.classList.contains('btn-gold')) ?? all[0] ?? null;
}

function labelDialog(ov: HTMLElement): void {
  const dialog = ov.querySelector<HTMLElement>('[role="dialog"]') ?? ov;
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  if (dialog.hasAttribute('aria-labelledby') || dialog.hasAttribute('aria-label')) return;
  const title = dialog.querySelector<HTMLElement>('h1, h2, h3');
  if (!title) return;
  if (!title.id) title.id = (ov.id || 'overlay') + '-title';
  dialog.setAttribute('aria-labelledby', title.id);
}

function focusInto(ov: HTMLElement): void {
  const target = firstControl(ov);
  if (target) {
    target.focus({ preventScroll: true });
    return;
  }
  if (!ov.hasAttribute('tabindex')) ov.setAttribute('tabindex', '-1');
  ov.focus({ preventScroll: true });
}

function syncOverlays(): void {
  const shown = shownOverlays();
  const closed = stack.filter((o) => !shown.includes(o.el));
  if (closed.length > 0) {
    stack = stack.filter((o) => shown.includes(o.el));
    const focused = document.activeElement;
    const focusLost = !(focused instanceof HTMLElement) || focused === document.body || !canFocus(focused);
    const lostInside = closed.some((o) => o.el.contains(focused));
    if (focusLost || lostInside) {
      // the lowest closed overlay remembers where the player was before any of them opened
      const back = closed[0]?.returnTo ?? null;
      const top = stack.at(-1);
      if (top) focusInto(top.el);
      else if (canFocus(back)) back.focus({ preventScroll: true });
      else if (lostInside && focused instanceof HTMLElement) focused.blur();
    }
  }
  for (const ov of shown) {
    if (stack.some((o) => o.el === ov)) continue;
    labelDialog(ov);
    const focused = document.activeElement;
    stack.push({
      el: ov,
      returnTo: focused instanceof HTMLElement && focused !== document.body ? focused : null,
    });
    focusInto(ov);
  }
}

/** Keeps keyboard focus inside the topmost open overlay. */
function onFocusIn(ev: FocusEvent): void {
  keyboardFocused = lastInput === 'keyboard' && ev.target instanceof Element ? ev.target : null;
  const top = stack.at(-1);
  if (!top || !(ev.target instanceof Node) || top.el.contains(ev.target)) return;
  if (!isRendered(top.el)) return;
  focusInto(top.el);
}

// ---- names and states the markup leaves to the page

function mirrorStates(): void {
  for (const b of document.querySelectorAll<HTMLElement>('.spd-btn[data-spd]')) {
    b.setAttribute('aria-pressed', String(b.classList.contains('active')));
  }
  for (const b of document.querySelectorAll<HTMLElement>('[role="tablist"] [data-subtab]')) {
    b.setAttribute('aria-selected', String(b.classList.contains('active')));
  }
}

function labelControls(): void {
  for (const [id, keys] of KEY_SHORTCUTS)
    document.getElementById(id)?.setAttribute('aria-keyshortcuts', keys);
  for (const b of document.querySelectorAll<HTMLElement>('.spd-btn[data-spd]')) {
    b.setAttribute('aria-label', 'Скорость ' + b.dataset.spd + 'x');
    const key = SPEED_SHORTCUTS[b.dataset.spd ?? ''];
    if (key) b.setAttribute('aria-keyshortcuts', key);
  }
  for (const b of document.querySelectorAll<HTMLElement>('[role="tablist"] [data-subtab]')) {
    b.setAttribute('role', 'tab');
    b.setAttribute('aria-controls', 'panel-' + b.dataset.subtab);
  }
  for (const b of document.querySelectorAll<HTMLElement>('.ab-btn')) {
    const name = b.querySelector('.ab-label')?.textContent?.trim();
    if (name) b.setAttribute('aria-label', b.classList.contains('ab-ai') ? 'ИИ: ' + name : name);
    // the cooldown or running time on the button is read as its description
    const state = b.querySelector<HTMLElement>('.ab-ov');
    if (state && b.id) {
      state.id ||= b.id + '-state';
      b.setAttribute('aria-describedby', state.id);
    }
  }
  const canvas = document.getElementById('bat-canvas');
  if (canvas) {
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-label', 'Арена боя');
  }
  for (const ov of document.querySelectorAll<HTMLElement>(OVERLAY_SELECTOR)) labelDialog(ov);
  mirrorStates();
}

/** The keys, named where a desktop player looks: under the battle's buttons and above "Готов". */
function addKeyLines(): void {
  const line = (text: string) => el('p', { class: 'keys-line', text });
  document.getElementById('bat-controls')?.after(line(BATTLE_KEYS_LINE));
  document.querySelector('#s-upg .screen-foot')?.before(line(UPGRADE_KEYS_LINE));
}

let installed = false;

/** Installs the keys, the overlay focus and the result announcement; runs once. */
export function initKeyboardControls(): void {
  if (installed) return;
  installed = true;
  labelControls();
  addKeyLines();
  liveRegion();
  document.addEventListener('pointerdown', () => (lastInput = 'pointer'), true);
  document.addEventListener('keydown', () => (lastInput = 'keyboard'), true);
  document.addEventListener('keydown', onKeyDown);
  document.addEventListener('focusin', onFocusIn);
  const onChange = () => {
    syncOverlays();
    syncAnnouncement();
  };
  new MutationObserver(onChange).observe(document.body, {
    subtree: true,
    attributes: true,
    attributeFilter: ['hidden'],
  });
  // views that open as new elements (the forecast and the AI log)
  const added = new MutationObserver(onChange);
  added.observe(document.body, { childList: true });
  const root = document.getElementById('ai-views-root');
  if (root) added.observe(root, { childList: true });
  const states = new MutationObserver(mirrorStates);
  for (const b of document.querySelectorAll('.spd-btn[data-spd], [role="tablist"] [data-subtab]')) {
    states.observe(b, { attributes: true, attributeFilter: ['class'] });
  }
  syncOverlays();
}
