/** An in-memory stand-in for the tools' console and files. */
import type { ToolIO } from '../../scripts/cli/headless-game.ts';

export interface MemoryIO {
  io: ToolIO;
  files: Record<string, string>;
  out: () => string;
  err: () => string;
}

/** Paths under /ro/ cannot be written; a missing path cannot be read; a folder lists the files under it. */
export function memoryIO(files: Record<string, string> = {}, isTTY = false): MemoryIO {
  const out: string[] = [];
  const err: string[] = [];
  return {
    files,
    out: () => out.join(''),
    err: () => err.join(''),
    io: {
      out: (t) => out.push(t),
      err: (t) => err.push(t),
      isTTY,
      readText: (p) => {
        const t = files[p];
        if (t === undefined) throw new Error(`ENOENT: no such file or directory, open '${p}'`);
        return t;
      },
      listFiles: (dir) => {
        const prefix = dir.endsWith('/') ? dir : dir + '/';
        const names = Object.keys(files)
          .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
          .map((p) => p.slice(prefix.length));
        if (names.length === 0) throw new Error(`ENOENT: no such file or directory, scandir '${dir}'`);
        return names;
      },
      writeText: (p, t) => {
        files[p] = t;
      },
      checkWritable: (p) => {
        if (p.startsWith('/ro/')) throw new Error(`EACCES: permission denied, access '${p}'`);
      },
    },
  };
}

/** Three short rounds, two wins needed: small enough for many matches in a test. */
export const SHORT_SETTINGS = JSON.stringify({ totalR: 3, winR: 2, ppR: [60, 60, 60], rtR: [30, 30, 30] });
