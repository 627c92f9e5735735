/*
 * Waits for three whole trainings before printing their timings together.
 */
import { trainingTimes } from './battle.bench.ts';
for (const r of await trainingTimes()) console.log(`${r.name}: ${r.value.toFixed(2)} ${r.unit}`);
