// Puts the page's Content-Security-Policy into the built index.html: scripts, styles, workers and
// connections only from the page's own origin, no eval and no inline code. The development server
// keeps its own injected styles and live-reload connection, so the policy is added to the build only.
import type { Plugin } from 'vite';

export const CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "worker-src 'self'",
  "connect-src 'self'",
  "img-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

export function contentPolicyPlugin(): Plugin {
  return {
    name: 'torvelin-content-policy',
    apply: 'build',
    // right after the charset, before every script and style the build links
    transformIndexHtml(html) {
      const tag = `<meta http-equiv="Content-Security-Policy" content="${CONTENT_POLICY}" />`;
      const charset = /<meta charset="[^"]*" \/>/i;
      return charset.test(html)
        ? html.replace(charset, (m) => `${m}\n    ${tag}`)
        : html.replace('<head>', `<head>\n    ${tag}`);
    },
  };
}
