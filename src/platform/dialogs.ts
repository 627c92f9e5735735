/** Blocking message boxes, the warning console and outside links, behind one interface. */
export interface Dialogs {
  alert(message: string): void;
  confirm(message: string): boolean;
  prompt(message: string, defaultValue: string): string | null;
  warn(...args: unknown[]): void;
  openUrl(url: string): void;
}

/**
 * Answers at once from preset fields and logs calls in arrays, so nothing blocks or needs a
 * window.
 */
export class RecordingDialogs implements Dialogs {
  readonly alerts: string[] = [];
  readonly warnings: unknown[][] = [];
  readonly opened: string[] = [];
  confirmAnswer = true;
  promptAnswer: string | null = null;
  alert(message: string): void {
    this.alerts.push(message);
  }
  confirm(): boolean {
    return this.confirmAnswer;
  }
  prompt(_message: string, defaultValue: string): string | null {
    // Only null falls back to the default; an empty string counts as an answer and is returned.
    return this.promptAnswer ?? defaultValue;
  }
  warn(...args: unknown[]): void {
    // One entry per call: warn('a', 1) adds ['a', 1].
    this.warnings.push(args);
  }
  openUrl(url: string): void {
    this.opened.push(url);
  }
}

/**
 * Until installBrowserPlatform calls setDialogs, messages are only recorded here.
 */
let dialogs: Dialogs = new RecordingDialogs();

export function setDialogs(next: Dialogs): void {
  dialogs = next;
}

export function getDialogs(): Dialogs {
  return dialogs;
}
