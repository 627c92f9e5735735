// Names the rest of the game (the chunk of src/app/init.ts) in the built index.html as a module to
// preload, so that it downloads beside the home screen's script instead of after it has run. The link
// carries data-chunk="game": the home screen's retry after a failed download finds the chunk's URL there.
import type { Plugin } from 'vite';

export const GAME_MODULE = 'src/app/init.ts';

export function gamePreloadPlugin(): Plugin {
  let base = './';
  return {
    name: 'torvelin-game-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) =>
            c.type === 'chunk' && (c.facadeModuleId ?? '').split('\\').join('/').endsWith(`/${GAME_MODULE}`),
        );
        // a build without it would leave "СТАРТ" waiting on a chunk nobody asked for early: say so at once
        if (!chunk) throw new Error(`no chunk of its own for ${GAME_MODULE}`);
        const href = (base === '' || base === './' ? './' : base) + chunk.fileName;
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href, 'data-chunk': 'game' },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
