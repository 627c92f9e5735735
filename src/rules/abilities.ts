/** The ability catalogue (wall, heal, double damage) and the upgrade rule for ability points. */

export type AbilityId = 'wall' | 'heal' | 'double_damage';
export type BlockType = 'percent' | 'flat';

export interface AbilityRecord {
  id: AbilityId;
  name: string;
  icon: string;
  baseManaCost: number;
  baseCooldown: number;
  upgradeManaCostStep: number;
  upgradeCooldownStep: number;
  baseDuration: number;
  upgradeDurationStep: number;
  baseValue?: number;
  upgradeValueStep?: number;
  blockType?: BlockType;
  blockValue?: number;
  isPercent?: boolean;
  isPeriodic?: boolean;
}

export const WALL = 0;
export const HEAL = 1;
export const DOUBLE_DAMAGE = 2;

export function defaultAbilities(): AbilityRecord[] {
  return [
    {
      id: 'wall',
      name: 'Стена',
      icon: '🧱',
      baseManaCost: 30,
      baseCooldown: 20,
      upgradeManaCostStep: -2,
      upgradeCooldownStep: -1,
      baseDuration: 5,
      upgradeDurationStep: 0.5,
      blockType: 'percent',
      blockValue: 100,
    },
    {
      id: 'heal',
      name: 'Лечение',
      icon: '💚',
      baseManaCost: 40,
      baseCooldown: 15,
      upgradeManaCostStep: -3,
      upgradeCooldownStep: -0.5,
      baseDuration: 0,
      upgradeDurationStep: 0,
      baseValue: 50,
      upgradeValueStep: 10,
      isPercent: false,
      isPeriodic: false,
    },
    {
      id: 'double_damage',
      name: 'Двойной урон',
      icon: '⚔️',
      baseManaCost: 50,
      baseCooldown: 25,
      upgradeManaCostStep: -5,
      upgradeCooldownStep: -1,
      baseDuration: 5,
      upgradeDurationStep: 0.5,
      baseValue: 100,
      upgradeValueStep: 20,
    },
  ];
}

/** The one mutable catalogue, shared by both fighters; always three records in the order above. */
export const ABILITIES: AbilityRecord[] = defaultAbilities();

/** Field-by-field copy of one record (absent fields stay absent). */
export function copyAbility(a: AbilityRecord): AbilityRecord {
  return { ...a };
}

export function copyAbilities(list: readonly AbilityRecord[] = ABILITIES): AbilityRecord[] {
  return list.map(copyAbility);
}

/** Writes saved copies back into the live records, keeping the records' identity. */
export function restoreAbilities(saved: readonly AbilityRecord[]): void {
  for (let i = 0; i < ABILITIES.length; i++) {
    const src = saved[i];
    const dst = ABILITIES[i];
    if (!src || !dst) continue;
    for (const key of Object.keys(dst) as (keyof AbilityRecord)[]) {
      if (!(key in src)) delete dst[key];
    }
    Object.assign(dst, src);
  }
}

export function resetAbilities(): void {
  restoreAbilities(defaultAbilities());
}

export type UpgradableField = 'baseManaCost' | 'baseCooldown' | 'baseDuration' | 'baseValue' | 'blockValue';

/** Points the player put into each ability's fields on the ability upgrade screen. */
export type AbilityPoints = Partial<Record<UpgradableField, number>>[];

/** The change per point of an upgradable field (a missing change counts as 0). */
export function upgradeStep(a: AbilityRecord, field: UpgradableField): number {
  switch (field) {
    case 'baseManaCost':
      return a.upgradeManaCostStep ?? 0;
    case 'baseCooldown':
      return a.upgradeCooldownStep ?? 0;
    case 'baseDuration':
      return a.upgradeDurationStep ?? 0;
    case 'baseValue':
      return a.upgradeValueStep ?? 0;
    case 'blockValue':
      return 1;
  }
}

/** The fields an ability offers on the upgrade screen: only those the record has. */
export function upgradableFields(a: AbilityRecord): UpgradableField[] {
  const out: UpgradableField[] = ['baseManaCost', 'baseCooldown', 'baseDuration'];
  if (a.baseValue !== undefined) out.push('baseValue');
  if (a.blockValue !== undefined) out.push('blockValue');
  return out;
}

/** The value a field would have after `p` points; cost and cooldown never fall below 0. */
export function upgradedValue(a: AbilityRecord, field: UpgradableField, p: number): number | undefined {
  const old = a[field];
  if (old === undefined) return undefined;
  let v = old + p * upgradeStep(a, field);
  if ((field === 'baseManaCost' || field === 'baseCooldown') && v < 0) v = 0;
  return v;
}

/** Writes the upgraded values into the live catalogue; both fighters use them from this round on. */
export function applyAbilityUpgrades(points: AbilityPoints): void {
  ABILITIES.forEach((a, i) => {
    const per = points[i];
    if (!per) return;
    for (const field of upgradableFields(a)) {
      const p = per[field] ?? 0;
      if (!p) continue;
      const v = upgradedValue(a, field, p);
      if (v !== undefined) a[field] = v;
    }
  });
}
