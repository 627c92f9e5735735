/** The round's ability-point spending: budget with the carry, the points per field, the values shown. */
import {
  ABILITIES,
  type AbilityPoints,
  applyAbilityUpgrades,
  fmtNum,
  type Match,
  type UpgradableField,
  upgradableFields,
  upgradedValue,
  upgradeStep,
} from '../rules/index.ts';
import { sessionMatch, sessionRules } from './session.ts';

export const AB_UPG_FIELDS: readonly { key: UpgradableField; label: string }[] = [
  { key: 'baseManaCost', label: 'Манакост' },
  { key: 'baseCooldown', label: 'Кулдаун' },
  { key: 'baseDuration', label: 'Длительность' },
  { key: 'baseValue', label: 'Значение' },
  { key: 'blockValue', label: 'Блок. урон' },
];

/** Points per ability index and field for the round being spent; a missing entry counts as 0. */
export const pAbUpg: AbilityPoints = [{}, {}, {}];

export function clearAbUpg(): void {
  for (let i = 0; i < pAbUpg.length; i++) pAbUpg[i] = {};
}

export function abPoints(i: number, field: UpgradableField): number {
  return pAbUpg[i]?.[field] ?? 0;
}

export function getAbAvail(): number {
  const match = sessionMatch();
  return (sessionRules().apR[match.curR] ?? 0) + match.abCarry;
}

export function getAbSpent(): number {
  let s = 0;
  for (const per of pAbUpg) for (const v of Object.values(per)) s += v ?? 0;
  return s;
}

export function getAbRem(): number {
  return Math.max(0, getAbAvail() - getAbSpent());
}

/** The fields an ability's card offers, in display order: only those its record has. */
export function abUpgFieldsOf(i: number): { key: UpgradableField; label: string }[] {
  const a = ABILITIES[i];
  if (!a) return [];
  const have = new Set(upgradableFields(a));
  return AB_UPG_FIELDS.filter((f) => have.has(f.key) && a[f.key] !== undefined);
}

/** "+": one more point on the field while points remain. Returns whether anything changed. */
export function abUpgPlus(i: number, field: UpgradableField): boolean {
  const per = pAbUpg[i];
  if (!per || getAbRem() <= 0) return false;
  per[field] = (per[field] ?? 0) + 1;
  return true;
}

/** "−": one point back from the field, if it has any. */
export function abUpgMinus(i: number, field: UpgradableField): boolean {
  const per = pAbUpg[i];
  const p = per?.[field] ?? 0;
  if (!per || p <= 0) return false;
  if (p === 1) delete per[field];
  else per[field] = p - 1;
  return true;
}

export interface AbUpgShown {
  text: string;
  points: number;
}

/**
 * The text of a field on the card: its value at 0 points; with points, the value it will take and
 * the points in brackets. A field whose step is 0 or missing keeps showing its unchanged value.
 */
export function abUpgShown(i: number, field: UpgradableField): AbUpgShown {
  const a = ABILITIES[i];
  const cur = a?.[field];
  if (!a || cur === undefined) return { text: '', points: 0 };
  const p = abPoints(i, field);
  if (p === 0) return { text: fmtNum(cur, 2), points: 0 };
  const v = upgradeStep(a, field) ? (upgradedValue(a, field, p) ?? cur) : cur;
  return { text: `${fmtNum(v, 2)} (${p})`, points: p };
}

/** The commit's part: apply the points to the shared catalogue, carry the rest in the match, start afresh. */
export function commitAbUpg(match: Match): void {
  match.abCarry = getAbRem();
  applyAbilityUpgrades(pAbUpg);
  clearAbUpg();
}
