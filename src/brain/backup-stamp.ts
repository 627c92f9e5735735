/** The timestamp of a stored backup text, or null. */
import { isRecord } from '../rules/helpers.ts';
export function backupStamp(text: string | undefined): string | null {
  if (!text) return null;
  const m = /^\{"version":"[^"]*","timestamp":"([^"]*)"/.exec(text.slice(0, 120));
  if (m) return m[1] ?? null;
  try {
    const v: unknown = JSON.parse(text);
    const ts = isRecord(v) ? v.timestamp : null;
    return typeof ts === 'string' ? ts : null;
  } catch {
    return null;
  }
}
