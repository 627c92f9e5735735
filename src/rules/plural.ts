/** Russian nouns after a number: 1 матч, 2 матча, 5 матчей, 21 матч, 11 матчей. */

/** The noun's forms for one, for two to four, and for five and more (also for 11 to 14). */
export type PluralForms = readonly [one: string, few: string, many: string];

export function ruPlural(n: number, forms: PluralForms): string {
  const whole = Math.abs(Math.trunc(n));
  const last2 = whole % 100;
  const last = whole % 10;
  if (!Number.isInteger(n)) return forms[1];
  if (last2 >= 11 && last2 <= 14) return forms[2];
  if (last === 1) return forms[0];
  if (last >= 2 && last <= 4) return forms[1];
  return forms[2];
}

/** "5 матчей": the number and its noun. */
export function countText(n: number, forms: PluralForms): string {
  return `${n} ${ruPlural(n, forms)}`;
}

export const MATCH_FORMS: PluralForms = ['матч', 'матча', 'матчей'];
