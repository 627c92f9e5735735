/** In-memory diagnostic log: at most 500 lines, cut to the newest 250; never shown nor stored. */
import { isoNow } from '../platform/clock.ts';

const LOG_ENABLED = true;
const logLines: string[] = [];
/** Rounds fought only to weigh a choice (the AI's pre-battle preparation) keep their lines out of the log. */
let muted = false;

export function setLogMuted(on: boolean): boolean {
  const was = muted;
  muted = on;
  return was;
}

export function gameLog(message: string): void {
  if (!LOG_ENABLED || muted) return;
  try {
    logLines.push(`[${isoNow()}] ${message}`);
    if (logLines.length > 500) logLines.splice(0, logLines.length - 250);
  } catch {
    // a failed log line must never disturb the game
  }
}

export function clearLog(): void {
  logLines.length = 0;
}

export function getLog(): readonly string[] {
  return logLines;
}
