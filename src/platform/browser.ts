/** Browser implementations of the platform services; `installBrowserPlatform` wires them at start-up. */
import { type Dialogs, setDialogs } from './dialogs.ts';
import { type FileService, setFileService } from './files.ts';
import { BrowserKeyValueStore, setKeyValueStore } from './kvstore.ts';
import { IndexedObjectDatabase, setObjectDatabase } from './objectdb.ts';
import { setSoundService, WebAudioSound } from './sound.ts';
import { BroadcastTabChannel, setTabChannel } from './tab-channel.ts';

export class BrowserFileService implements FileService {
  pickJsonText(): Promise<string | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = '.json,application/json';
      input.style.display = 'none';
      let settled = false;
      const done = (v: string | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(v);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return done(null);
        file.text().then(done, () => done(null));
      });
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  }

  download(name: string, text: string): void {
    const blob = new Blob([text], { type: 'application/json' });
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}

export const browserDialogs: Dialogs = {
  alert: (m) => window.alert(m),
  confirm: (m) => window.confirm(m),
  prompt: (m, d) => window.prompt(m, d),
  warn: (...args) => console.warn(...args),
  openUrl: (url) => {
    window.open(url, '_blank', 'noopener');
  },
};

export function installBrowserPlatform(): void {
  setKeyValueStore(new BrowserKeyValueStore());
  setObjectDatabase(new IndexedObjectDatabase());
  setFileService(new BrowserFileService());
  setDialogs(browserDialogs);
  setSoundService(new WebAudioSound());
  setTabChannel(new BroadcastTabChannel());
}
