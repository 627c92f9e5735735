/** The settings fingerprint that keys the histories and the AI's history features. */
import { G } from './state.ts';
import { SK, STATS } from './stats.ts';

export function settingsHashText(): string {
  let s = `${G.totalR}|${G.winR}|${G.ppR.join(',')}|${G.rtR.join(',')}`;
  for (const k of SK) {
    const st = STATS[k];
    s += `|${k}:${st.start}:${st.max}:${st.step}:${st.threshold ?? 0}`;
  }
  // only when on, so that every classic group keeps its fingerprint
  if (G.firstDeathLoses) s += '|firstDeathLoses';
  return s;
}

/** A signed 32-bit h × 31 + code hash of a text, written in base 36. */
export function hashText(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h.toString(36);
}

export function computeSettingsHash(): string {
  return hashText(settingsHashText());
}
