/** Around the arena: the score, one dot per round, the live statistics panel and the stat table. */
import './arena.css';
import type { Battle } from '../battle/battle.ts';
import type { BattleState } from '../battle/fight.ts';
import { byId, el } from '../platform/dom.ts';
import {
  type CounterField,
  type Fighter,
  fmtBatStat,
  type Match,
  matchCounter,
  newMatch,
  SK,
  STATS,
} from '../rules/index.ts';
import { isOverlayActive } from '../ui/screens.ts';

/** Whether the stat table and the live statistics panel are open. */
export let tableExpanded = false;
export let liveStatsExpanded = false;

export const DOTS_PER_LINE = 20;

/** The match's battle on screen, as the match flow hands it out. */
let battleOf: () => Battle | null = () => null;

/** The match the panels show and its number of rounds, as the match flow hands them out. */
export interface ShownMatch {
  match: Match;
  totalR: number;
}

const noMatch: ShownMatch = { match: newMatch(), totalR: 0 };
let matchOf: () => ShownMatch = () => noMatch;

function shownState(): BattleState | null {
  return battleOf()?.state ?? null;
}

export function updateScoreDisp(): void {
  const box = byId('bat-score');
  if (!box) return;
  const { match } = matchOf();
  box.replaceChildren(
    el('span', { class: 'score-p', text: match.pWins }),
    ' : ',
    el('span', { class: 'score-a', text: match.aWins }),
  );
}

export function renderDots(): void {
  const box = byId('bat-dots');
  if (!box) return;
  const dots: HTMLElement[] = [];
  const { match, totalR } = matchOf();
  for (let i = 0; i < totalR; i++) {
    const res = match.results[i];
    const kind = res === 'player' ? 'dot-p' : res === 'ai' ? 'dot-a' : 'dot-open';
    dots.push(el('span', { class: `dot ${kind}` }));
    if ((i + 1) % DOTS_PER_LINE === 0 && i < totalR - 1) dots.push(el('span', { class: 'dot-break' }));
  }
  box.replaceChildren(...dots);
}

type Side = 'p' | 'a';
type Shown = 'both' | 'round';

/** Rows of the panel: id part, counter of the player's column, of the AI's, and how it is shown. */
const LIVE_ROWS: readonly { id: string; p: CounterField; a: CounterField; shown: Shown }[] = [
  { id: 'dmg', p: 'pDmg', a: 'aDmg', shown: 'both' },
  // what a side received is the health damage its opponent's hits dealt
  { id: 'recv', p: 'aDmg', a: 'pDmg', shown: 'both' },
  { id: 'crit', p: 'pCritDmg', a: 'aCritDmg', shown: 'round' },
  { id: 'hits', p: 'pHits', a: 'aHits', shown: 'both' },
  { id: 'miss', p: 'pMissAcc', a: 'aMissAcc', shown: 'both' },
  { id: 'healed', p: 'pHealed', a: 'aHealed', shown: 'round' },
  { id: 'shield', p: 'pShieldAbs', a: 'aShieldAbs', shown: 'round' },
  { id: 'wall', p: 'pWallBlock', a: 'aWallBlock', shown: 'round' },
  // what a side's own guards did: the shots it evaded, the damage its armour cut
  { id: 'evaded', p: 'aEvaded', a: 'pEvaded', shown: 'round' },
  { id: 'armour', p: 'aAbsorbed', a: 'pAbsorbed', shown: 'round' },
  { id: 'over', p: 'pOverkill', a: 'aOverkill', shown: 'round' },
];

function writeCell(b: BattleState, side: Side, id: string, field: CounterField, shown: Shown): void {
  const cell = byId(`ls-${side}-${id}`);
  if (!cell) return;
  const round = Math.round(b.counters[field] ?? 0);
  if (shown === 'round') {
    cell.textContent = String(round);
    return;
  }
  const match = Math.round(matchCounter(matchOf().match, field, b));
  cell.replaceChildren(
    el('span', { class: 'ls-match', text: match }),
    el('span', { class: 'ls-sep', text: ' | ' }),
    el('span', { class: 'ls-round', text: round }),
  );
}

function manaText(f: Fighter): string {
  return `${Math.round(f.mana)}/${f.maxMana}`;
}

/** Refreshes the live statistics panel while there is a battle. */
export function updateLiveInfo(): void {
  const b = shownState();
  if (!b) return;
  const { P, A } = b;
  try {
    for (const row of LIVE_ROWS) {
      writeCell(b, 'p', row.id, row.p, row.shown);
      writeCell(b, 'a', row.id, row.a, row.shown);
    }
    const pm = byId('ls-p-mana');
    const am = byId('ls-a-mana');
    if (pm) pm.textContent = manaText(P);
    if (am) am.textContent = manaText(A);
  } catch {
    // a refresh that fails leaves the last figures; the battle goes on
  }
}

let tableRows: HTMLCollectionOf<HTMLTableRowElement> | null = null;

/** Rebuilds the stat table from the current fighters. */
export function renderTable(): void {
  const table = byId<HTMLTableElement>('bat-table');
  if (!table) return;
  const head = el('tr', { class: 'bt-head' }, [
    el('th', { class: 'bt-p', text: 'Игрок' }),
    el('th', { class: 'bt-name', text: 'Характеристики' }),
    el('th', { class: 'bt-a', text: 'ИИ' }),
  ]);
  const b = shownState();
  const rows = SK.map((k) =>
    el('tr', {}, [
      el('td', { class: 'bt-p', text: fmtBatStat(k, b?.P ?? null) }),
      el('td', { class: 'bt-name', text: `${STATS[k].icon} ${STATS[k].name}` }),
      el('td', { class: 'bt-a', text: fmtBatStat(k, b?.A ?? null) }),
    ]),
  );
  table.replaceChildren(el('tbody', {}, [head, ...rows]));
  tableRows = table.rows;
}

/** Rewrites the value cells of the built table while both fighters exist. */
export function updateTableValues(): void {
  const b = shownState();
  if (!b) return;
  const { P, A } = b;
  if (!tableRows || tableRows.length !== SK.length + 1) {
    const table = byId<HTMLTableElement>('bat-table');
    if (!table || table.rows.length !== SK.length + 1) return;
    tableRows = table.rows;
  }
  for (let i = 0; i < SK.length; i++) {
    const k = SK[i]!;
    const row = tableRows[i + 1];
    const pc = row?.cells[0];
    const ac = row?.cells[2];
    if (pc) pc.textContent = fmtBatStat(k, P);
    if (ac) ac.textContent = fmtBatStat(k, A);
  }
}

function setToggle(btnId: string, open: boolean): void {
  const btn = byId(btnId);
  btn?.classList.toggle('open', open);
  btn?.setAttribute('aria-expanded', String(open));
}

function showTable(open: boolean): void {
  const table = byId('bat-table');
  if (table) table.hidden = !open;
  setToggle('btn-tog-table', open);
}

function showLiveStats(open: boolean): void {
  const wrap = byId('live-stats-wrap');
  if (wrap) {
    wrap.hidden = !open;
    wrap.style.maxHeight = open ? `${Math.max(120, window.innerHeight - 300)}px` : '';
  }
  setToggle('btn-tog-stats', open);
}

export function toggleTable(): void {
  // while an overlay is shown the battle screen's toggles do not react
  if (isOverlayActive()) return;
  tableExpanded = !tableExpanded;
  showTable(tableExpanded);
}

export function toggleLiveStats(): void {
  if (isOverlayActive()) return;
  liveStatsExpanded = !liveStatsExpanded;
  showLiveStats(liveStatsExpanded);
}

/** Closes both panels; each battle opens with them closed. */
export function collapseBattlePanels(): void {
  tableExpanded = false;
  liveStatsExpanded = false;
  showTable(false);
  showLiveStats(false);
}

/** Wires the two toggles and takes the getters of the match's battle and of the match; run once at start-up. */
export function wireLiveStats(getBattle: () => Battle | null, getMatch: () => ShownMatch): void {
  battleOf = getBattle;
  matchOf = getMatch;
  byId('btn-tog-table')?.addEventListener('click', toggleTable);
  byId('btn-tog-stats')?.addEventListener('click', toggleLiveStats);
}

/** Score, round dots, stat table and live panel, as after a decided round. */
export function refreshScorePanels(): void {
  updateScoreDisp();
  renderDots();
  updateTableValues();
  updateLiveInfo();
}
