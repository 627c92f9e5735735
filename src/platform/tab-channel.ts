/** Word between open tabs of the game on this device: a tab that stored something tells the others. */
export type TabMessage = { kind: 'history' } | { kind: 'brain' };

export interface TabChannel {
  post(message: TabMessage): void;
  listen(listener: (message: TabMessage) => void): void;
}

export function isTabMessage(v: unknown): v is TabMessage {
  const kind = (v as { kind?: unknown } | null)?.kind;
  return kind === 'history' || kind === 'brain';
}

/** One tab alone: nothing to tell. */
export class SilentTabChannel implements TabChannel {
  post(): void {}
  listen(): void {}
}

let channel: TabChannel = new SilentTabChannel();
const listeners: ((message: TabMessage) => void)[] = [];

/** Installs the channel; listeners added before keep listening on the new one. */
export function setTabChannel(next: TabChannel): void {
  channel = next;
  next.listen((m) => {
    for (const l of listeners.slice()) {
      try {
        l(m);
      } catch {
        // one failing listener must not keep the others from hearing
      }
    }
  });
}

export function postToTabs(message: TabMessage): void {
  channel.post(message);
}

export function onTabMessage(listener: (message: TabMessage) => void): void {
  listeners.push(listener);
}
