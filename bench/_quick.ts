/*
 * Prints three rounds of named benchmark figures, two decimals each, without units.
 */
import { quick } from './battle.bench.ts';
for (let i = 0; i < 3; i++) console.log(quick().map((r) => `${r.name}: ${r.value.toFixed(2)}`).join('\n'));
